import { Text, View } from 'react-native';

import type { ScreenProps } from './routes';

// Replaced by the real screen as it lands.
export function OnboardingScreen(_props: ScreenProps<'Onboarding'>) {
  return (
    <View>
      <Text>OnboardingScreen</Text>
    </View>
  );
}
