import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function MyApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>栖衣</Text>
    </View>
  );
}

export function runApp(): void {
  registerRootComponent(MyApp);
}
