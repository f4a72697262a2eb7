/*
 * Runs the setup modules, then starts the cache read without waiting for it.
 */
import './src/platform/gestureSetup';
import './src/ui/textFont';
import './src/ui/focusRing';
import './src/platform/focusHistory';
import { readCacheEarly } from './src/chat/earlyCache';
import './src/platform/rootEntry';

void readCacheEarly();
