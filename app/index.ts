import './src/platform/gestureSetup';
import 'expo-router/entry';
