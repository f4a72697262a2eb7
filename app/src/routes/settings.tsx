/*
 * Draws the shared empty screen at "/settings", under the layout's header.
 */
import { EmptyScreen } from '../ui/EmptyScreen';

export default function SettingsScreen() {
  return <EmptyScreen />;
}
