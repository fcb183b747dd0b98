import { Pressable, Text } from 'react-native';

import { ConnectGuideScreen } from '@/screens/connect-guide-screen';
import type { ScreenProps } from '@/screens/routes';

import { TestApp } from './navigation';

function Opener({ navigation }: ScreenProps<'Discover'>) {
  return (
    <Pressable onPress={() => navigation.navigate('ConnectGuide')}>
      <Text>open guide</Text>
    </Pressable>
  );
}

/** A discover screen stand-in that opens the guide on top of itself. */
export function DiscoverScreenMarker() {
  return <TestApp screens={{ Discover: Opener, ConnectGuide: ConnectGuideScreen }} initial="Discover" />;
}
