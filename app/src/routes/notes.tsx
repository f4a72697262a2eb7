/*
 * Draws the shared empty screen at "/notes", under the layout's header.
 */
import { EmptyScreen } from '../ui/EmptyScreen';

export default function NotesScreen() {
  return <EmptyScreen />;
}
