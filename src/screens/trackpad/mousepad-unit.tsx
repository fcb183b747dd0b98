import { StyleSheet, View } from 'react-native';

import type { BluetoothHidService } from '@/services/bluetooth-hid-service';
import type { ConnectionService } from '@/services/connection-service';
import { palette, surfaces } from '@/theme';
import { ClickRow } from '@/widgets/mousepad/click-row';
import { GestureBar } from '@/widgets/mousepad/gesture-bar';
import { TrackpadWidget } from '@/widgets/trackpad-widget';

export type MousepadUnitProps = {
  connection: ConnectionService;
  btService: BluetoothHidService | null;
  speed: number;
  platform: string;
};

/**
 * The trackpad card: the surface over the gesture bar and the click row, in one rounded card
 * that clips them. It keeps nothing, so a new speed or platform reaches the children at once.
 */
export function MousepadUnit({ connection, btService, speed, platform }: MousepadUnitProps) {
  return (
    <View style={styles.card}>
      <View style={styles.surface}>
        <TrackpadWidget connection={connection} btService={btService} speed={speed} platform={platform} />
      </View>
      <View style={styles.hairline} />
      <View style={styles.gestureBar}>
        <GestureBar connection={connection} platform={platform} />
      </View>
      <View style={styles.hairline} />
      <View style={styles.clickRow}>
        <ClickRow connection={connection} btService={btService} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...surfaces.card, flex: 1, overflow: 'hidden' },
  surface: { flex: 7 },
  hairline: { height: 1, backgroundColor: palette.outline },
  // The bar stays 46 high; over the hairlines beside it, its buttons' touch areas reach 48.
  gestureBar: { height: 46, zIndex: 1 },
  clickRow: { flex: 2 },
});
