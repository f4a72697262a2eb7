// The app's root in a browser: what expo-router's entry does, less the transition (and the splash
// screen, which a browser does not have). React renders a transition in slices of 5 ms, handing
// the page back to the browser between them; nothing else runs at that point, and the first
// picture waits for every hand-back. A plain render draws the first screen in one go.
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';
import { App } from 'expo-router/build/qualified-entry';

registerRootComponent(App);
