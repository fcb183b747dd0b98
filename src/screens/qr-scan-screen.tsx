import { useIsFocused } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Device, UNNAMED_HOST_NAME } from '@/models/device';
import { QrCameraView, type QrCode, useCameraPermission } from '@/platform/camera';
import { useSnackClearOf } from '@/widgets/ui/snack';
import { useIsShown } from '@/widgets/ui/use-is-shown';

import { AppServicesContext } from './app-services';
import { parseQrPayload } from './qr/parse-qr-payload';
import { QrOverlay } from './qr/qr-overlay';
import type { ScreenProps } from './routes';
import { putSession } from './session-store';

const QR_FAILURE_TEXT = 'Could not connect. Make sure server is running.';

/**
 * Reads the QR code that the desktop companion shows and connects to that host in one step,
 * replacing itself with the trackpad screen on success.
 */
export function QRScanScreen({ navigation }: ScreenProps<'QRScan'>) {
  const services = useContext(AppServicesContext);
  const [connection] = useState(() => services.makeConnection());
  const permission = useCameraPermission();
  const focused = useIsFocused();
  const shown = useIsShown();
  const front = useRef(focused);
  useEffect(() => {
    front.current = focused;
  }, [focused]);
  // The failure message floats above the bottom card's texts, not over them.
  const card = useRef<View>(null);
  const showSnack = useSnackClearOf(card);
  // Detection reports can flood; the ref guards synchronously, the state shows the spinner.
  const handled = useRef(false);
  const [connecting, setConnecting] = useState(false);

  const onCodes = (codes: QrCode[]) => {
    if (handled.current) return;
    const text = codes[0]?.data;
    if (text === null || text === undefined) return;
    const target = parseQrPayload(text);
    if (!target) return;
    handled.current = true;
    setConnecting(true);
    const device = new Device(UNNAMED_HOST_NAME, target.host, target.port, 'pc', '');
    void connection.connect(device).then((ok) => {
      if (!shown.current || !front.current) {
        // Nobody took this connection over: close it rather than leave it running unused, or
        // replace whatever screen is in front. A failure there shows nothing.
        if (ok) void connection.disconnect();
        if (shown.current) {
          handled.current = false;
          setConnecting(false);
        }
        return;
      }
      if (ok) {
        navigation.replace('Trackpad', { sessionKey: putSession({ device, connection, btService: null }) });
        return;
      }
      handled.current = false;
      setConnecting(false);
      showSnack(QR_FAILURE_TEXT);
    });
  };

  return (
    <View style={styles.page}>
      {permission === 'granted' && focused && (
        <QrCameraView active={!connecting} onCodes={onCodes} style={StyleSheet.absoluteFill} />
      )}
      <QrOverlay connecting={connecting} onBack={() => navigation.goBack()} cardRef={card} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
});
