import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Subscription } from '../lib/broadcaster';
import { Device } from '../models/device';
import { fonts, palette, surfaces } from '../theme';
import { DeviceCard } from '../widgets/device-card';
import { AccentGradient } from '../widgets/ui/accent-gradient';
import { Icon, type IconName } from '../widgets/ui/icon';
import { PressBox } from '../widgets/ui/press-box';
import { useIsShown } from '../widgets/ui/use-is-shown';
import { ConnectServicesContext } from './connect/connect-services';
import { _OutlineBtn, _PrimaryBtn } from './discover/buttons';
import { ErrorSheet } from './discover/error-sheet';
import { ManualConnectSheet } from './discover/manual-connect-sheet';
import { _RadarPainter } from './discover/radar';
import type { ScreenProps } from './routes';
import { putSession } from './session-store';

/** How long a start of discovery counts as searching. */
export const SEARCH_WINDOW_MS = 30_000;

const SETUP_STEPS: readonly { number: string; icon: IconName; text: string }[] = [
  { number: '1', icon: 'monitor', text: 'Run the Tavro app on your computer' },
  { number: '2', icon: 'wifi', text: 'Make sure your phone and computer are on the same WiFi' },
  { number: '3', icon: 'qrcode', text: 'Scan the QR code that appears on your computer screen' },
];

/** "1 device found", "3 devices found". */
export function deviceCountText(count: number): string {
  return `${count} device${count === 1 ? '' : 's'} found`;
}

type Sheet = 'none' | 'manual' | 'error';

/** The screen after onboarding: lists the hosts found on the network and offers the other ways in. */
export function DiscoverScreen({ navigation }: ScreenProps<'Discover'>) {
  const services = useContext(ConnectServicesContext);
  const [discovery] = useState(() => services.makeDiscovery());
  const [connection] = useState(() => services.makeConnection());
  const [hosts, setHosts] = useState<Device[]>([]);
  const [connectingAddress, setConnectingAddress] = useState<string | null>(null);
  const [searching, setSearching] = useState(true);
  const [sheet, setSheet] = useState<Sheet>('none');
  const hostSub = useRef<Subscription | null>(null);
  const windowEnd = useRef<ReturnType<typeof setTimeout> | null>(null);
  const attempt = useRef(false);
  const shown = useIsShown();

  const _startDiscovery = useCallback(async () => {
    setSearching(true);
    await discovery.start();
    if (!shown.current) return;
    hostSub.current?.cancel();
    hostSub.current = discovery.devices.listen((list) => {
      if (shown.current) setHosts(list);
    });
    // Every start gets its full window: a new start replaces the pending end of the previous one.
    if (windowEnd.current) clearTimeout(windowEnd.current);
    windowEnd.current = setTimeout(() => {
      windowEnd.current = null;
      if (shown.current) setSearching(false);
    }, SEARCH_WINDOW_MS);
  }, [discovery, shown]);

  const _refresh = useCallback(async () => {
    hostSub.current?.cancel();
    hostSub.current = null;
    await discovery.stop();
    if (!shown.current) return;
    setHosts([]);
    setSearching(true);
    await _startDiscovery();
  }, [discovery, shown, _startDiscovery]);

  useEffect(() => {
    void _startDiscovery();
    return () => {
      hostSub.current?.cancel();
      if (windowEnd.current) clearTimeout(windowEnd.current);
      discovery.dispose();
    };
  }, [discovery, _startDiscovery]);

  const _connect = async (device: Device) => {
    // One attempt at a time on the shared connection service.
    if (attempt.current) return;
    attempt.current = true;
    setConnectingAddress(device.ip);
    const ok = await connection.connect(device);
    attempt.current = false;
    if (!shown.current) return;
    setConnectingAddress(null);
    if (ok) {
      navigation.navigate('Trackpad', { sessionKey: putSession({ device, connection, btService: null }) });
    } else {
      setSheet('error');
    }
  };

  const _showManualConnect = () => setSheet('manual');
  const openQr = () => navigation.navigate('QRScan');

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.scroll} bounces alwaysBounceVertical overScrollMode="always">
        <_Wordmark />
        <_StatusLine count={hosts.length} searching={searching} onRefresh={() => void _refresh()} />
        {hosts.length === 0 ? (
          <_EmptyState searching={searching} />
        ) : (
          <View style={styles.list}>
            {hosts.map((device) => (
              <DeviceCard
                key={device.ip}
                device={device}
                connecting={device.ip === connectingAddress}
                onTap={() => void _connect(device)}
              />
            ))}
          </View>
        )}
      </ScrollView>
      <View style={styles.bottomBar}>
        <View style={styles.row}>
          <_PrimaryBtn label="Scan QR code on your computer" icon="qrcode-scan" onPress={openQr} />
        </View>
        <View style={styles.row}>
          <_OutlineBtn label="Enter address" icon="keyboard-outline" onPress={_showManualConnect} />
          <_OutlineBtn
            label="How to connect"
            icon="help-circle-outline"
            onPress={() => navigation.navigate('ConnectGuide')}
          />
        </View>
      </View>
      <ManualConnectSheet
        visible={sheet === 'manual'}
        onDismiss={() => setSheet('none')}
        onConnect={(address) => {
          setSheet('none');
          void _connect(new Device('My Computer', address, 5585, 'pc', ''));
        }}
      />
      <ErrorSheet
        visible={sheet === 'error'}
        onDismiss={() => setSheet('none')}
        onTryAgain={() => {
          setSheet('none');
          void _refresh();
        }}
        onScanQr={() => {
          setSheet('none');
          openQr();
        }}
      />
    </SafeAreaView>
  );
}

function useFadeIn(delay = 0, duration = 400) {
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const animation = Animated.timing(value, { toValue: 1, duration, delay, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [value, delay, duration]);
  return value;
}

function _Wordmark() {
  const opacity = useFadeIn();
  return (
    <Animated.View style={[styles.wordmark, { opacity }]}>
      <AccentGradient style={styles.logo}>
        <Icon name="arrow-all" size={22} color="#FFFFFF" />
      </AccentGradient>
      <View>
        <Text style={styles.brand} accessibilityRole="header">
          Tavro
        </Text>
        <Text style={styles.tagline}>Your phone. Your remote.</Text>
      </View>
    </Animated.View>
  );
}

function _StatusLine({
  count,
  searching,
  onRefresh,
}: {
  count: number;
  searching: boolean;
  onRefresh: () => void;
}) {
  const pulse = useRef(new Animated.Value(0)).current;
  const refreshOpacity = useRef(new Animated.Value(searching ? 0.4 : 1)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 1400, easing: Easing.linear, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 0, duration: 1400, easing: Easing.linear, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  useEffect(() => {
    const fade = Animated.timing(refreshOpacity, {
      toValue: searching ? 0.4 : 1,
      duration: 200,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [searching, refreshOpacity]);

  const found = count > 0;
  const dotColor = found
    ? palette.accentGreen
    : pulse.interpolate({ inputRange: [0, 1], outputRange: [palette.accentGreen, palette.lightGreen] });
  const text = found
    ? deviceCountText(count)
    : searching
      ? 'Looking for computers nearby...'
      : 'Nothing found — try QR code below';
  const refreshColor = searching ? palette.dimText : palette.lightGreen;

  return (
    <View style={styles.status}>
      <Animated.View style={[styles.dot, { backgroundColor: dotColor, shadowColor: dotColor }]} />
      <Text
        style={[styles.statusText, { color: found ? palette.accentGreen : palette.secondaryText }]}
        accessibilityLiveRegion="polite"
      >
        {text}
      </Text>
      <Animated.View style={{ opacity: refreshOpacity }}>
        <PressBox
          onPress={() => {
            if (!searching) onRefresh();
          }}
          accessibilityLabel="Refresh"
          accessibilityState={{ disabled: searching }}
          style={() => [styles.refresh, { borderColor: searching ? palette.outline : palette.strongOutline }]}
        >
          {() => (
            <>
              <Icon name="refresh" size={14} color={refreshColor} />
              <Text style={[styles.refreshText, { color: refreshColor }]}>Refresh</Text>
            </>
          )}
        </PressBox>
      </Animated.View>
    </View>
  );
}

function _EmptyState({ searching }: { searching: boolean }) {
  const opacity = useFadeIn(150);
  return (
    <View>
      {searching && <_RadarPainter />}
      <Animated.View style={[surfaces.card, styles.setup, { opacity }]}>
        <Text style={styles.setupHeading}>To get started</Text>
        {SETUP_STEPS.map((step) => (
          <_SetupStep key={step.number} {...step} />
        ))}
      </Animated.View>
    </View>
  );
}

function _SetupStep({ number, icon, text }: { number: string; icon: IconName; text: string }) {
  return (
    <View style={styles.step}>
      <AccentGradient style={styles.stepNumber}>
        <Text style={styles.stepNumberText}>{number}</Text>
      </AccentGradient>
      <View style={styles.stepIcon}>
        <Icon name={icon} size={16} color={palette.secondaryText} />
      </View>
      <Text style={styles.stepText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  scroll: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 24, gap: 18 },
  wordmark: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  logo: { width: 44, height: 44, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  brand: { fontFamily: fonts.extraBold, fontSize: 26, color: palette.text },
  tagline: { fontFamily: fonts.regular, fontSize: 12, color: palette.dimText },
  status: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: {
    width: 9,
    height: 9,
    borderRadius: 5,
    shadowOpacity: 0.8,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
  },
  statusText: { flex: 1, fontFamily: fonts.medium, fontSize: 14 },
  refresh: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 1,
  },
  refreshText: { fontFamily: fonts.semiBold, fontSize: 12 },
  list: { gap: 12 },
  setup: { padding: 18, gap: 14 },
  setupHeading: { fontFamily: fonts.bold, fontSize: 15, color: palette.lightGreen },
  step: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  stepNumber: { width: 26, height: 26, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  stepNumberText: { fontFamily: fonts.bold, fontSize: 13, color: '#FFFFFF' },
  stepIcon: {
    width: 26,
    height: 26,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.raisedSurface,
  },
  stepText: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 18,
    color: palette.secondaryText,
  },
  bottomBar: {
    borderTopWidth: 1,
    borderTopColor: palette.outline,
    paddingHorizontal: 20,
    paddingTop: 14,
    paddingBottom: 10,
    gap: 10,
    backgroundColor: palette.background,
  },
  row: { flexDirection: 'row', gap: 10 },
});
