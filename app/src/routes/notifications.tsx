import { EmptyScreen } from '../ui/EmptyScreen';

export default function NotificationsScreen() {
  return <EmptyScreen />;
}
