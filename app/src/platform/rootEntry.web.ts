// The app's root in a browser: what expo-router's entry does, less one step. Its entry renders
// the root inside a transition, which React renders in slices of 5 ms, handing the page back to
// the browser between them; nothing else runs at that point, and the first picture waits for
// every hand-back. A plain render draws the first screen in one go.
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';
import { App } from 'expo-router/build/qualified-entry';

registerRootComponent(App);
