import { EmptyScreen } from '../ui/EmptyScreen';

export default function ForwardScreen() {
  return <EmptyScreen />;
}
