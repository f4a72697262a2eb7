import './src/platform/gestureSetup';
import { readCacheEarly } from './src/chat/earlyCache';
import 'expo-router/entry';

void readCacheEarly();
