import { StyleSheet } from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';

import { TVKeyEvent, type TVKeyName } from '@/models/event';
import { haptics } from '@/platform/haptics';

import type { TcpLink } from './keyboard/tcp-link';
import { DPad } from './tv-remote/d-pad';
import { mediaRow, navigationRow, volumeRow } from './tv-remote/keys';
import { ButtonRow } from './tv-remote/remote-button';

export type TVRemoteWidgetProps = { connection: TcpLink };

/** The remote for a TV host: a D-pad with OK, then the media, navigation and volume rows. */
export function TVRemoteWidget({ connection }: TVRemoteWidgetProps) {
  const send = (key: TVKeyName) => {
    haptics.play('medium');
    connection.sendTcp(new TVKeyEvent(key));
  };
  return (
    // Gesture-handler's scroll view, so that a scroll cancels the press of the key it started on.
    // The keys press through gesture-handler, which React Native's scroll view cannot see: unless
    // it leaves every tap alone, it takes a tap while the phone keyboard is up and drops the
    // keyboard (or, for its default, eats the first key).
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="always"
    >
      <DPad send={send} />
      {[mediaRow, navigationRow, volumeRow].map((row, index) => (
        <ButtonRow key={index} buttons={row} onPress={(button) => send(button.key)} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 24, paddingVertical: 20 },
});
