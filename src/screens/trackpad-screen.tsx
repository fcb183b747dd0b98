import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { BackHandler, LayoutAnimation, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { parsePlatform } from '@/models/platform';
import { wifiLocks } from '@/platform/wifi-locks';
import {
  DEFAULT_PLATFORM,
  DEFAULT_POINTER_SPEED,
  openPreferences,
  readPlatform,
  readPointerSpeed,
  readTipSeen,
  writeInBackground,
} from '@/services/preferences';
import { fonts, palette } from '@/theme';
import { KeyboardToolbar } from '@/widgets/keyboard-toolbar';
import { TVRemoteWidget } from '@/widgets/tv-remote-widget';
import { BottomSheet } from '@/widgets/ui/bottom-sheet';
import { Button } from '@/widgets/ui/button';
import { useIsShown } from '@/widgets/ui/use-is-shown';

import { noteLostHost } from './lost-host';
import type { AppNavigation, ScreenProps } from './routes';
import { dropSession, getSession, type TrackpadSession } from './session-store';
import { HelpSheet } from './trackpad/help-sheet';
import { MousepadUnit } from './trackpad/mousepad-unit';
import { PlatformTab } from './trackpad/platform-tab';
import { SpeedSheet } from './trackpad/speed-sheet';
import { TipStrip } from './trackpad/tip-strip';
import { useKeyLink } from './trackpad/use-key-link';

const TIP_MS = 5000;
const tipRegionChange = LayoutAnimation.create(250, 'easeInEaseOut', 'opacity');

type SheetState = { open: boolean; value: number; opening: number };

/** Leaves the trackpad: back to the screen below, or a fresh connect screen when there is none. */
function leave(navigation: AppNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.replace('Connect');
}

/**
 * The screen the user works in once a host is reached: the host label, the platform tabs, the
 * trackpad card (or the TV remote) over the keyboard toolbar, the gesture guide and the speed
 * sheet. It closes when its Wi-Fi connection drops, and on closing ends that connection.
 */
export function TrackpadScreen({ navigation, route }: ScreenProps<'Trackpad'>) {
  const { sessionKey } = route.params;
  const [session] = useState(() => getSession(sessionKey));
  if (!session) return <LostSession navigation={navigation} />;
  return <TrackpadScreenState session={session} sessionKey={sessionKey} navigation={navigation} />;
}

// A reloaded preview page keeps the route but not the live session behind it.
function LostSession({ navigation }: { navigation: AppNavigation }) {
  useEffect(() => leave(navigation), [navigation]);
  return null;
}

function TrackpadScreenState({
  session: { device, connection, btService },
  sessionKey,
  navigation,
}: {
  session: TrackpadSession;
  sessionKey: string;
  navigation: AppNavigation;
}) {
  const [showTip, setShowTip] = useState(true);
  const [showHelp, setShowHelp] = useState(false);
  const [speed, setSpeed] = useState(DEFAULT_POINTER_SPEED);
  const [platform, setPlatform] = useState<string>(DEFAULT_PLATFORM);
  const [sheet, setSheet] = useState<SheetState>({ open: false, value: DEFAULT_POINTER_SPEED, opening: 0 });
  const closed = useRef(false);
  const toolbar = useRef<View>(null);
  const keyLink = useKeyLink(connection, btService, platform, toolbar);
  const shown = useIsShown();
  const insets = useSafeAreaInsets();

  // Back, a dropped link and the system back may race: the screen leaves once. The speed sheet
  // goes with it.
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    setSheet((current) => ({ ...current, open: false }));
    leave(navigation);
  }, [navigation]);
  const closeFromEffect = useEffectEvent(close);

  const hideTip = useCallback(() => {
    LayoutAnimation.configureNext(tipRegionChange);
    setShowTip(false);
  }, []);

  // The initial values stay on screen until the store has loaded.
  useEffect(() => {
    let tipTimer: ReturnType<typeof setTimeout> | undefined;
    openPreferences()
      .then((store) => {
        if (!shown.current) return;
        const tipSeen = readTipSeen(store);
        // A tip already seen goes as any tip does: its region shrinks over 250 ms.
        if (tipSeen) hideTip();
        setSpeed(readPointerSpeed(store));
        setPlatform(readPlatform(store));
        if (!tipSeen) {
          writeInBackground((s) => s.setBool('trackpad_tip_seen', true));
          tipTimer = setTimeout(() => {
            if (shown.current) hideTip();
          }, TIP_MS);
        }
      })
      .catch(() => undefined);
    return () => clearTimeout(tipTimer);
  }, [shown, hideTip]);

  // What the screen holds while it is shown, released when it goes: the state subscription, the
  // Wi-Fi connection (the Bluetooth link belongs to the app), the radio's low-latency mode and
  // the session entry.
  useEffect(() => {
    const releaseLock = wifiLocks.acquireLowLatency();
    const unsubscribe = connection.state.subscribe((state) => {
      if (state !== 'disconnected' || !shown.current) return;
      // The host went away: the screen below (or a fresh connect screen) says so.
      if (device && !closed.current) noteLostHost(device);
      closeFromEffect();
    });
    return () => {
      unsubscribe();
      releaseLock();
      void connection.disconnect();
      dropSession(sessionKey);
    };
  }, [connection, device, sessionKey, shown]);

  // Android ends the Bluetooth link while the app is in the background; the bridge brings this
  // screen's computer back when the user returns, for as long as the screen is there.
  useEffect(() => {
    const peer = btService?.connectedDevice;
    if (!btService || !peer) return;
    return btService.keepConnected(peer);
  }, [btService]);

  // The system back first closes the guide. Without a screen below it would leave the app; it
  // opens the connect screen instead.
  const onSystemBack = useEffectEvent((): boolean => {
    if (showHelp) {
      setShowHelp(false);
      return true;
    }
    if (navigation.canGoBack()) return false;
    close();
    return true;
  });
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', onSystemBack);
    return () => sub.remove();
  }, []);

  const onPlatformChange = useCallback((value: string) => {
    setPlatform(value);
    writeInBackground((s) => s.setText('platform', value));
  }, []);

  const onSpeedChanged = useCallback((value: number) => {
    setSpeed(value);
    writeInBackground((s) => s.setReal('pointer_speed', value));
  }, []);

  const showSpeedSheet = () =>
    setSheet((current) => ({ open: true, value: speed, opening: current.opening + 1 }));
  const hideSpeedSheet = useCallback(() => setSheet((current) => ({ ...current, open: false })), []);
  const hideHelp = useCallback(() => setShowHelp(false), []);

  // The guide and the speed sheet belong to this screen: they go when another one covers it.
  useFocusEffect(
    useCallback(
      () => () => {
        hideSpeedSheet();
        hideHelp();
      },
      [hideSpeedSheet, hideHelp],
    ),
  );

  const tv = parsePlatform(platform) === 'tv';

  return (
    <View style={styles.screen}>
      <View
        style={[
          styles.screen,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <View style={styles.topBar}>
          <Button variant="icon" icon="arrow-left" accessibilityLabel="Back" onPress={close} />
          <View style={styles.dot} />
          <Text style={styles.host} numberOfLines={1} ellipsizeMode="tail">
            {device?.displayName ?? 'Connected'}
          </Text>
          {!tv && (
            <>
              <Button
                variant="icon"
                icon="help"
                accessibilityLabel="Show gesture guide"
                onPress={() => setShowHelp(true)}
              />
              <Button
                variant="icon"
                icon="tune-variant"
                accessibilityLabel="Show pointer speed"
                onPress={showSpeedSheet}
              />
            </>
          )}
        </View>

        <View style={styles.tabs}>
          <PlatformTab platform={platform} onChange={onPlatformChange} />
        </View>

        {tv ? (
          <View style={styles.main}>
            <TVRemoteWidget connection={keyLink} />
          </View>
        ) : (
          <>
            {showTip && (
              <View style={styles.tip}>
                <TipStrip onHide={hideTip} />
              </View>
            )}
            <View style={styles.main}>
              <MousepadUnit connection={connection} btService={btService} speed={speed} platform={platform} />
            </View>
          </>
        )}
        <View ref={toolbar} collapsable={false}>
          <KeyboardToolbar connection={keyLink} tvMode={tv} />
        </View>

        {showHelp && <HelpSheet onClose={hideHelp} />}
      </View>

      <BottomSheet visible={sheet.open} onDismiss={hideSpeedSheet} accessibilityLabel="Pointer speed sheet">
        <SpeedSheet
          key={sheet.opening}
          value={sheet.value}
          onChanged={onSpeedChanged}
          onClose={hideSpeedSheet}
        />
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.accentGreen },
  host: { flex: 1, fontFamily: fonts.bold, fontSize: 16, color: palette.text },
  tabs: { paddingHorizontal: 14, paddingBottom: 8 },
  tip: { paddingHorizontal: 14, paddingBottom: 8 },
  main: { flex: 1, paddingHorizontal: 14, paddingBottom: 8 },
});
