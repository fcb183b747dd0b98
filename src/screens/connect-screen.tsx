import { Text, View } from 'react-native';

import type { ScreenProps } from './routes';

// Replaced by the real screen as it lands.
export function ConnectScreen(_props: ScreenProps<'Connect'>) {
  return (
    <View>
      <Text>ConnectScreen</Text>
    </View>
  );
}
