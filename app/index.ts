import './src/platform/gestureSetup';
import './src/ui/textFont';
import { readCacheEarly } from './src/chat/earlyCache';
import 'expo-router/entry';

void readCacheEarly();
