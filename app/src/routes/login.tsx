/*
 * Puts the shared empty screen at the login route.
 */
import { EmptyScreen } from '../ui/EmptyScreen';

export default function LoginScreen() {
  return <EmptyScreen />;
}
