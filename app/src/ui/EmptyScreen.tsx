import { View } from 'react-native';
import { theme } from './theme';

/** Body of a screen whose content is not built yet: only its header shows. */
export function EmptyScreen() {
  return <View style={{ flex: 1, backgroundColor: theme.bg }} />;
}
