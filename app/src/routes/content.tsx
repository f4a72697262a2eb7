import { EmptyScreen } from '../ui/EmptyScreen';

export default function ContentScreen() {
  return <EmptyScreen />;
}
