// Gesture handling must be set up before the router's root registers.
import 'react-native-gesture-handler';
