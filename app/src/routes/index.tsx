/*
 * Draws the shared empty screen at the root address "/".
 */
import { EmptyScreen } from '../ui/EmptyScreen';

export default function ChatScreen() {
  return <EmptyScreen />;
}
