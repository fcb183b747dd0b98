import { Text, View } from 'react-native';

import type { ScreenProps } from './routes';

// Replaced by the real screen as it lands.
export function DiscoverScreen(_props: ScreenProps<'Discover'>) {
  return (
    <View>
      <Text>DiscoverScreen</Text>
    </View>
  );
}
