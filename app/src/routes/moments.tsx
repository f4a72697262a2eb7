/*
 * Puts the shared empty screen at the moments route.
 */
import { EmptyScreen } from '../ui/EmptyScreen';

export default function MomentsScreen() {
  return <EmptyScreen />;
}
