import { EmptyScreen } from '../ui/EmptyScreen';

export default function RenameScreen() {
  return <EmptyScreen />;
}
