/*
 * Draws the connect screen from its controller's snapshot and turns taps into controller calls.
 * The Wi-Fi and Bluetooth entries become one flat list, and each row compares its entry key with
 * the snapshot's keys to show itself as connecting, connected or silent. A successful attempt
 * comes back through `openTrackpad`, which stores the session and replaces this screen, passing
 * only the session's key in the route. Whether the address sheet is open is kept here, since both
 * the views and the controller can close it.
 */
import { useIsFocused } from '@react-navigation/native';
import { useContext, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { haptics } from '@/platform/haptics';
import { palette } from '@/theme';
import { Button } from '@/widgets/ui/button';
import { useSnackClearOf } from '@/widgets/ui/snack';
import { useRepeating } from '@/widgets/ui/use-repeating';

import { AppServicesContext } from './app-services';
import { AddressSheet } from './connect/address-sheet';
import { ConnectController } from './connect/connect-controller';
import { DeviceRow } from './connect/device-row';
import { EmptyHint } from './connect/empty-hint';
import type { Entry } from './connect/entries';
import { RepairNote } from './connect/repair-note';
import { ScanOrb } from './connect/scan-orb';
import { SectionLabel } from './connect/section-label';
import { TopBar } from './connect/top-bar';
import { lostConnectionText, takeLostHost } from './lost-host';
import type { ScreenProps } from './routes';
import { putSession } from './session-store';
import { useScreenController } from './use-screen-controller';

const PULSE_MS = 2200;
const RADAR_MS = 4000;

// The list's rows, flattened: each section's label, then its entries.
type ListItem =
  | { kind: 'label'; key: string; label: string; icon: 'wifi' | 'bluetooth'; color: string }
  | { kind: 'row'; key: string; entry: Entry; index: number }
  | { kind: 'repairNote'; key: string };

/**
 * Two Wi-Fi entries and one Bluetooth entry give six items: label, two rows, label, one row, note.
 * With nothing found the result is an empty array, which is what makes the list show `EmptyHint`.
 */
function listItems(wifi: readonly Entry[], bluetooth: readonly Entry[]): ListItem[] {
  // `index` restarts at 0 in each section, so the first Bluetooth row has index 0 even below three
  // Wi-Fi rows. Both sections share one list, so a label's key is built from its icon, which
  // differs between them.
  const section = (
    entries: readonly Entry[],
    label: string,
    icon: 'wifi' | 'bluetooth',
    color: string,
  ): ListItem[] =>
    entries.length === 0
      ? []
      : [
          { kind: 'label', key: `label:${icon}`, label, icon, color },
          ...entries.map((entry, index): ListItem => ({ kind: 'row', key: entry.entryKey, entry, index })),
        ];
  // The note follows the Bluetooth rows and needs at least one of them. `as const` keeps its
  // `kind` a literal, as the union requires.
  return [
    ...section(wifi, 'On your WiFi', 'wifi', palette.accentGreen),
    ...section(bluetooth, 'Via Bluetooth', 'bluetooth', palette.bluetoothBlue),
    ...(bluetooth.length > 0 ? [{ kind: 'repairNote', key: 'note:bluetooth' } as const] : []),
  ];
}

/**
 * The home screen of every launch after onboarding: searches Wi-Fi and Bluetooth at once, lists
 * what it finds, and connects on a tap, by QR code or by a typed address.
 */
export function ConnectScreen({ navigation }: ScreenProps<'Connect'>) {
  const services = useContext(AppServicesContext);
  // Snacks float clear of the list: below "Scan QR" and "Enter IP" when there is room, else above them.
  const actions = useRef<View>(null);
  // The hook gets the ref rather than the view, which does not exist until the list's footer has
  // mounted. The footer sets `collapsable={false}` because Android may otherwise flatten a
  // layout-only view away and leave the ref nothing native to point at.
  const showSnack = useSnackClearOf(actions);
  // Opened by "Enter IP" and closed from three places: the sheet's own dismissal, the controller
  // after a failed address, and another screen covering this one.
  const [sheetOpen, setSheetOpen] = useState(false);
  const [{ wifi, bluetooth, connectingKey, connectedKey, addressBusy, silentKeys }, controller] =
    useScreenController(
      () =>
        new ConnectController({
          discovery: services.makeDiscovery(),
          connection: services.makeConnection(),
          // Passed as a function so that a second service is made only when needed: when a
          // Bluetooth link opens while a Wi-Fi attempt still holds `connection`.
          makeConnection: () => services.makeConnection(),
          btService: services.btService(),
          haptics,
          showSnack,
          // React keeps a state setter the same across renders, so this closure stays valid
          // however long the controller holds it.
          closeAddressSheet: () => setSheetOpen(false),
          openTrackpad: (session) =>
            navigation.replace('Trackpad', { sessionKey: putSession(session), fade: true }),
        }),
      {
        // Back from a trackpad whose host went away (or opened in its place): say so.
        onFront: (connect) => {
          // Needs a controller that is already open: `hostLost` returns at once on a closed one,
          // and neither the snack nor the silent mark would follow.
          const lost = takeLostHost();
          if (lost) connect.hostLost(lost, lostConnectionText(lost));
        },
        // Its sheet goes when another screen covers it.
        onCovered: () => setSheetOpen(false),
      },
    );
  // The pulse drives SVG radii, which no native driver can animate.
  // The orb runs while the screen is in view (not under the QR scan screen).
  const inView = useIsFocused();
  const pulse = useRepeating(PULSE_MS, false, inView);
  // Unlike the pulse, this value can run on the native driver, except on the web, which has none.
  const turn = useRepeating(RADAR_MS, Platform.OS !== 'web', inView);

  const openQr = () => navigation.navigate('QRScan');
  // This array and the inline `renderItem` are new on each render, so rows follow a change of
  // `connectingKey` or `silentKeys` alone. If both were memoised, the list would need those keys
  // as `extraData`.
  const items = listItems(wifi, bluetooth);

  // No row is disabled here while an attempt runs: `controller.connect` ignores a tap unless its
  // phase is idle.
  return (
    <View style={styles.page}>
      <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
        <TopBar onOpenQr={openQr} onRefresh={() => void controller.refresh()} />
        <FlatList
          data={items}
          keyExtractor={(item) => item.key}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          ListHeaderComponent={<ScanOrb pulse={pulse} turn={turn} />}
          ListEmptyComponent={EmptyHint}
          renderItem={({ item }) =>
            item.kind === 'label' ? (
              <SectionLabel label={item.label} icon={item.icon} color={item.color} />
            ) : item.kind === 'repairNote' ? (
              <RepairNote />
            ) : (
              <DeviceRow
                entry={item.entry}
                index={item.index}
                connecting={item.entry.entryKey === connectingKey}
                connected={item.entry.entryKey === connectedKey}
                silent={silentKeys.has(item.entry.entryKey)}
                onPress={() => void controller.connect(item.entry)}
              />
            )
          }
          ListFooterComponent={
            <View ref={actions} style={styles.actions} collapsable={false}>
              <View style={styles.alt}>
                <Button variant="tile" icon="qrcode-scan" label="Scan QR" onPress={openQr} />
              </View>
              <View style={styles.alt}>
                <Button
                  variant="tile"
                  icon="pencil-outline"
                  label="Enter IP"
                  onPress={() => setSheetOpen(true)}
                />
              </View>
            </View>
          }
        />
      </SafeAreaView>
      <AddressSheet
        visible={sheetOpen}
        busy={addressBusy}
        onDismiss={() => setSheetOpen(false)}
        onConnect={(text) => controller.connectAddress(text)}
      />
    </View>
  );
}

/**
 * `alt` splits the footer evenly. On a list 360 wide, each tile gets (360 - 2 × 20 - 12) / 2 =
 * 154.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  list: { paddingHorizontal: 20, paddingBottom: 24 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 20 },
  alt: { flex: 1 },
});
