import { useIsFocused } from '@react-navigation/native';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { haptics } from '../platform/haptics';
import { palette } from '../theme';
import { useSnack } from '../widgets/ui/snack';
import { useRepeating } from '../widgets/ui/use-repeating';
import { AppServicesContext } from './app-services';
import { AddressSheet } from './connect/address-sheet';
import { AltBtn } from './connect/alt-btn';
import { ConnectController } from './connect/connect-controller';
import { DeviceRow } from './connect/device-row';
import { EmptyHint } from './connect/empty-hint';
import type { Entry } from './connect/entries';
import { ScanOrb } from './connect/scan-orb';
import { SectionLabel } from './connect/section-label';
import { TopBar } from './connect/top-bar';
import type { ScreenProps } from './routes';
import { putSession } from './session-store';

const PULSE_MS = 2200;
const RADAR_MS = 4000;

/**
 * The home screen of every launch after onboarding: searches Wi-Fi and Bluetooth at once, lists
 * what it finds, and connects on a tap, by QR code or by a typed address.
 */
export function ConnectScreen({ navigation }: ScreenProps<'Connect'>) {
  const services = useContext(AppServicesContext);
  const snack = useSnack();
  const [controller] = useState(
    () =>
      new ConnectController({
        discovery: services.makeDiscovery(),
        connection: services.makeConnection(),
        makeConnection: () => services.makeConnection(),
        bridge: services.bridge(),
        haptics,
        showSnack: (text) => snack.show(text),
        openTrackpad: (session) =>
          navigation.replace('Trackpad', { sessionKey: putSession(session), fade: true }),
      }),
  );
  const { wifi, bluetooth, connectingKey } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );
  const [sheetOpen, setSheetOpen] = useState(false);
  // The pulse drives SVG radii, which no native driver can animate.
  // The orb runs while the screen is in view (not under the QR scan screen).
  const inView = useIsFocused();
  const pulse = useRepeating(PULSE_MS, false, inView);
  const turn = useRepeating(RADAR_MS, Platform.OS !== 'web', inView);

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  const openQr = () => navigation.navigate('QRScan');
  const rows = (entries: readonly Entry[]) =>
    entries.map((entry, index) => (
      <DeviceRow
        key={entry.entryKey}
        entry={entry}
        index={index}
        connecting={entry.entryKey === connectingKey}
        onPress={() => void controller.connect(entry)}
      />
    ));

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <TopBar onOpenQr={openQr} onRefresh={() => void controller.refresh()} />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <ScanOrb pulse={pulse} turn={turn} />
        {wifi.length > 0 && (
          <>
            <SectionLabel label="On your WiFi" icon="wifi" color={palette.accentGreen} />
            {rows(wifi)}
          </>
        )}
        {bluetooth.length > 0 && (
          <>
            <SectionLabel label="Via Bluetooth" icon="bluetooth" color={palette.bluetoothBlue} />
            {rows(bluetooth)}
          </>
        )}
        {wifi.length === 0 && bluetooth.length === 0 && <EmptyHint />}
        <View style={styles.actions}>
          <AltBtn icon="qrcode-scan" label="Scan QR" onPress={openQr} />
          <AltBtn icon="pencil-outline" label="Enter IP" onPress={() => setSheetOpen(true)} />
        </View>
      </ScrollView>
      <AddressSheet
        visible={sheetOpen}
        onDismiss={() => setSheetOpen(false)}
        onConnect={(text) => controller.connectAddress(text)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  list: { paddingHorizontal: 20, paddingBottom: 24 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 20 },
});
