import { EmptyScreen } from '../ui/EmptyScreen';

export default function AboutScreen() {
  return <EmptyScreen />;
}
