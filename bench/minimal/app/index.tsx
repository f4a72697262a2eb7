import { Text, View } from 'react-native';

// The smallest screen of the same stack: one route, one text.
export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>爷爷, 您好</Text>
    </View>
  );
}
