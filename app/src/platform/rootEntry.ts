// The app's root: expo-router's own entry.
import 'expo-router/entry';
