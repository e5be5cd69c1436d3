import { Text, View } from 'react-native';

export default function App() {
  return (
    <View style={{ flex: 1, backgroundColor: '#19192C' }}>
      <Text style={{ color: 'white' }}>Hushly</Text>
    </View>
  );
}
