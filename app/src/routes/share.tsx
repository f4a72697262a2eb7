import { EmptyScreen } from '../ui/EmptyScreen';

export default function ShareScreen() {
  return <EmptyScreen />;
}
