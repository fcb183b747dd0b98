import { Text, View } from 'react-native';

import type { ScreenProps } from './routes';

// Replaced by the real screen as it lands.
export function TrackpadScreen(_props: ScreenProps<'Trackpad'>) {
  return (
    <View>
      <Text>TrackpadScreen</Text>
    </View>
  );
}
