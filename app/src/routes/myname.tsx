import { EmptyScreen } from '../ui/EmptyScreen';

export default function MyNameScreen() {
  return <EmptyScreen />;
}
