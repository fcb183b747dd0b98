import { Text, View } from 'react-native';

import type { ScreenProps } from './routes';

// Replaced by the real screen as it lands.
export function QRScanScreen(_props: ScreenProps<'QRScan'>) {
  return (
    <View>
      <Text>QRScanScreen</Text>
    </View>
  );
}
