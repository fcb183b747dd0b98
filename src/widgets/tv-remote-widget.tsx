import { ScrollView, StyleSheet } from 'react-native';

import { TVKeyEvent, type TVKeyName } from '../models/event';
import { haptics } from '../platform/haptics';
import type { TcpLink } from './keyboard/tcp-link';
import { _DPad } from './tv-remote/d-pad';
import { mediaRow, navigationRow, volumeRow } from './tv-remote/keys';
import { _ButtonRow } from './tv-remote/remote-button';

export type TVRemoteWidgetProps = { connection: TcpLink };

/** The remote for a TV host: a D-pad with OK, then the media, navigation and volume rows. */
export function TVRemoteWidget({ connection }: TVRemoteWidgetProps) {
  const _send = (key: TVKeyName) => {
    haptics.play('medium');
    connection.sendTcp(new TVKeyEvent(key));
  };
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <_DPad send={_send} />
      {[mediaRow, navigationRow, volumeRow].map((row, index) => (
        <_ButtonRow key={index} buttons={row} onPress={(button) => _send(button.key)} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 24, paddingVertical: 20 },
});
