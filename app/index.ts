/*
 * Starts the app through side-effect imports in order, then begins the early cache read without
 * waiting for it.
 */
import './src/platform/gestureSetup';
import './src/ui/textFont';
import { readCacheEarly } from './src/chat/earlyCache';
import './src/platform/rootEntry';

void readCacheEarly();
