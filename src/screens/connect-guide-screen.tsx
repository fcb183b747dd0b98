import { Text, View } from 'react-native';

import type { ScreenProps } from './routes';

// Replaced by the real screen as it lands.
export function ConnectGuideScreen(_props: ScreenProps<'ConnectGuide'>) {
  return (
    <View>
      <Text>ConnectGuideScreen</Text>
    </View>
  );
}
