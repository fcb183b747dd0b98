/*
 * Draws the host list with its search status, setup help while the list is empty, and a bottom bar
 * with the other ways to connect. Hosts, the search flag and the address being connected come from
 * the DiscoverController's snapshot; taps go to the controller, which answers through the
 * openTrackpad and showError callbacks. Which sheet is up is state of the screen itself, set by
 * buttons, by showError and by another screen covering this one. Focus decides whether the
 * animations run and when a lost connection is reported.
 */
import { useIsFocused } from '@react-navigation/native';
import { useContext, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Animated, Easing, FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fonts, palette, surfaces } from '@/theme';
import { DeviceCard } from '@/widgets/device-card';
import { AccentGradient } from '@/widgets/ui/accent-gradient';
import { Button, ButtonBase } from '@/widgets/ui/button';
import { useInks } from '@/widgets/ui/contrast';
import { glow } from '@/widgets/ui/glow';
import { Icon, type IconName } from '@/widgets/ui/icon';
import { useSnackClearOf } from '@/widgets/ui/snack';
import { useEntrance } from '@/widgets/ui/use-entrance';

import { AppServicesContext } from './app-services';
import { DiscoverController } from './discover/discover-controller';
import { ErrorSheet } from './discover/error-sheet';
import { ManualConnectSheet } from './discover/manual-connect-sheet';
import { RadarPainter } from './discover/radar';
import { lostConnectionText, takeLostHost } from './lost-host';
import type { ScreenProps } from './routes';
import { putSession } from './session-store';
import { useScreenController } from './use-screen-controller';

/**
 * Array order is the order on screen. `number` is both the printed digit and the React key, so it
 * must stay unique and be changed by hand when steps move.
 */
const SETUP_STEPS: readonly { number: string; icon: IconName; text: string }[] = [
  { number: '1', icon: 'monitor', text: 'Run the Tavro app on your computer' },
  { number: '2', icon: 'wifi', text: 'Make sure your phone and computer are on the same WiFi' },
  { number: '3', icon: 'qrcode', text: 'Scan the QR code that appears on your computer screen' },
];

/** "1 device found", "3 devices found". */
export function deviceCountText(count: number): string {
  // Only 1 takes the singular; 0 would read "0 devices found", but StatusLine asks only for counts
  // above 0.
  return `${count} device${count === 1 ? '' : 's'} found`;
}

/**
 * A single value rather than a flag for each sheet, so both can't be visible together: setting
 * 'error' also hides 'manual'.
 */
type Sheet = 'none' | 'manual' | 'error';

/** The screen after onboarding: lists the hosts found on the network and offers the other ways in. */
export function DiscoverScreen({ navigation }: ScreenProps<'Discover'>) {
  const services = useContext(AppServicesContext);
  const [sheet, setSheet] = useState<Sheet>('none');
  // Attached to the bar below, where collapsable={false} keeps a native view behind the ref on
  // Android.
  const bottomBar = useRef<View>(null);
  const showSnack = useSnackClearOf(bottomBar);
  // Back from a trackpad whose host went away: say so.
  const sayIfLost = useEffectEvent(() => {
    const lost = takeLostHost();
    if (lost) showSnack(lostConnectionText(lost));
  });
  const [{ hosts, connectingAddress, searching }, controller] = useScreenController(
    () =>
      new DiscoverController({
        discovery: services.makeDiscovery(),
        connection: services.makeConnection(),
        // The device and its live connection go into the session store and the route carries just
        // the key, because navigation params should stay plain serializable data.
        openTrackpad: (device, connection) =>
          navigation.navigate('Trackpad', {
            sessionKey: putSession({ device, connection, btService: null }),
          }),
        // For typed text that names no host, this runs in a microtask after the sheet's onConnect
        // handler has finished, so 'error' lands after that handler's 'none' and wins.
        showError: () => setSheet('error'),
      }),
    // Its sheets go when another screen covers it.
    { onCovered: () => setSheet('none') },
  );

  const openQr = () => navigation.navigate('QRScan');
  // Animations run while the screen is in view, not under the trackpad, QR or guide screen.
  const inView = useIsFocused();
  // Runs on mount and whenever focus changes, so coming back from another screen checks again.
  // sayIfLost is an effect event: it sees the current showSnack and must stay out of the
  // dependency list.
  useEffect(() => {
    if (inView) sayIfLost();
  }, [inView]);

  // `ip` is both the list key and what marks a card as connecting, so two hosts sharing one would
  // clash as keys and both show the attempt.
  return (
    <View style={styles.screen}>
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <FlatList
          data={hosts}
          keyExtractor={(device) => device.ip}
          contentContainerStyle={styles.scroll}
          bounces
          alwaysBounceVertical
          overScrollMode="always"
          // Above the body, so that Refresh's touch area reaches over the body's top edge.
          ListHeaderComponentStyle={styles.headerCell}
          ListHeaderComponent={
            <View style={styles.header}>
              <Wordmark />
              <StatusLine
                count={hosts.length}
                searching={searching}
                running={inView}
                onRefresh={() => controller.refreshFromChip()}
              />
            </View>
          }
          ListEmptyComponent={<EmptyState searching={searching} running={inView} />}
          ItemSeparatorComponent={CardGap}
          renderItem={({ item: device }) => (
            <DeviceCard
              device={device}
              connecting={device.ip === connectingAddress}
              onTap={() => void controller.connect(device)}
            />
          )}
        />
        <View ref={bottomBar} style={styles.bottomBar} collapsable={false}>
          <View style={styles.row}>
            <Button
              variant="primary"
              label="Scan QR code on your computer"
              icon="qrcode-scan"
              onPress={openQr}
            />
          </View>
          <View style={styles.row}>
            <Button
              variant="outline"
              label="Enter address"
              icon="keyboard-outline"
              onPress={() => setSheet('manual')}
            />
            <Button
              variant="outline"
              label="How to connect"
              icon="help-circle-outline"
              onPress={() => navigation.navigate('ConnectGuide')}
            />
          </View>
        </View>
      </SafeAreaView>
      <ManualConnectSheet
        visible={sheet === 'manual'}
        onDismiss={() => setSheet('none')}
        onConnect={(text) => {
          // False means blank text or an attempt already running: the sheet stays up, so the user
          // can correct the text or press Connect again.
          if (!controller.connectTyped(text)) return false;
          setSheet('none');
          return true;
        }}
      />
      <ErrorSheet
        visible={sheet === 'error'}
        onDismiss={() => setSheet('none')}
        onTryAgain={() => {
          // "Try again" repeats the search, not the failed connection: the list is emptied and
          // discovery restarted. It calls refresh() directly, so unlike the Refresh chip it also
          // works while a search is running.
          setSheet('none');
          void controller.refresh();
        }}
        onScanQr={() => {
          setSheet('none');
          openQr();
        }}
      />
    </View>
  );
}

/**
 * As the list's separator it appears only between cards, so the first and last cards get no extra
 * space.
 */
function CardGap() {
  return <View style={styles.cardGap} />;
}

/**
 * Gives an animated value to use as opacity. The wordmark takes the defaults; the setup card
 * passes 150 to come in slightly later.
 */
function useFadeIn(delayMs = 0, durationMs = 400) {
  return useEntrance({ durationMs, delayMs });
}

function Wordmark() {
  const opacity = useFadeIn();
  const inks = useInks();
  return (
    <Animated.View style={[styles.wordmark, { opacity }]}>
      <AccentGradient style={styles.logo}>
        <Icon name="arrow-all" size={22} color="#FFFFFF" />
      </AccentGradient>
      <View>
        <Text style={styles.brand} accessibilityRole="header">
          Tavro
        </Text>
        <Text style={[styles.tagline, { color: inks.dimText }]}>Your phone. Your remote.</Text>
      </View>
    </Animated.View>
  );
}

/**
 * Found hosts outrank the search flag: with count 1 and searching true the line reads "1 device
 * found" while Refresh is still dimmed.
 */
function StatusLine({
  count,
  searching,
  running,
  onRefresh,
}: {
  count: number;
  searching: boolean;
  running: boolean;
  onRefresh: () => void;
}) {
  // The lazy initializer makes one Animated.Value per mount; building it in the render body would
  // hand the views a new value at each render and lose the animation's progress.
  const [pulse] = useState(() => new Animated.Value(0));
  // Starts at the value that matches `searching`, so the first run of the fade effect below has no
  // visible change to make.
  const [refreshOpacity] = useState(() => new Animated.Value(searching ? 0.4 : 1));
  const inks = useInks();

  useEffect(() => {
    if (!running) return;
    // One cycle is 1400 ms up and 1400 ms down, 2.8 s in all. The linear easing keeps the colour
    // changing at an even rate.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 1400, easing: Easing.linear, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 0, duration: 1400, easing: Easing.linear, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Without this stop the loop would go on after the screen loses focus or unmounts.
    return () => loop.stop();
  }, [pulse, running]);

  // A timing animation starts from the current value, so when `searching` flips in mid-fade the
  // opacity turns back from where it is instead of jumping to 0.4 or 1.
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
  // A steady green once a host is found; otherwise the colour follows the pulse, so 0 gives
  // accentGreen, 0.5 the midpoint and 1 lightGreen.
  const dotColor = found
    ? palette.accentGreen
    : pulse.interpolate({ inputRange: [0, 1], outputRange: [palette.accentGreen, palette.lightGreen] });
  // With no hosts, the "Nothing found" text appears when the controller ends its search window, 30
  // seconds after discovery has started.
  const text = found
    ? deviceCountText(count)
    : searching
      ? 'Looking for computers nearby...'
      : 'Nothing found — try QR code below';
  // Dimming is only the visible side of the rule. What makes a press do nothing during a search is
  // the check in the controller's refreshFromChip.
  const refreshColor = searching ? inks.dimText : palette.lightGreen;

  return (
    <View style={styles.status}>
      <Animated.View style={[styles.dot, glow(palette.accentGreen, 0.5), { backgroundColor: dotColor }]} />
      <Text
        style={[styles.statusText, { color: found ? palette.accentGreen : inks.secondaryText }]}
        accessibilityLiveRegion="polite"
      >
        {text}
      </Text>
      <Animated.View style={{ opacity: refreshOpacity }}>
        <ButtonBase
          onPress={onRefresh}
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
        </ButtonBase>
      </Animated.View>
    </View>
  );
}

/**
 * Mounted only while the list is empty, so the card's fade plays again if hosts appear and a
 * refresh then clears them. When `searching` ends, just the radar goes; the card keeps its place
 * and does not fade again.
 */
function EmptyState({ searching, running }: { searching: boolean; running: boolean }) {
  const opacity = useFadeIn(150);
  return (
    <View>
      {searching && <RadarPainter running={running} />}
      <Animated.View style={[surfaces.card, styles.setup, { opacity }]}>
        <Text style={styles.setupHeading}>To get started</Text>
        {SETUP_STEPS.map((step) => (
          <SetupStep key={step.number} {...step} />
        ))}
      </Animated.View>
    </View>
  );
}

/**
 * The number and icon boxes have fixed widths, so the texts of all steps line up, and a long text
 * wraps within the space left over.
 */
function SetupStep({ number, icon, text }: { number: string; icon: IconName; text: string }) {
  const inks = useInks();
  return (
    <View style={styles.step}>
      <AccentGradient style={styles.stepNumber}>
        <Text style={styles.stepNumberText}>{number}</Text>
      </AccentGradient>
      <View style={styles.stepIcon}>
        <Icon name={icon} size={16} color={inks.secondaryText} />
      </View>
      <Text style={[styles.stepText, { color: inks.secondaryText }]}>{text}</Text>
    </View>
  );
}

/**
 * Colours set here for the tagline and step text are overridden in the views by the useInks
 * colours, because later entries in a style array win. Changing them here alone has no visible
 * effect.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  scroll: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 24 },
  header: { gap: 18, marginBottom: 18 },
  cardGap: { height: 12 },
  wordmark: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  logo: { width: 44, height: 44, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  brand: { fontFamily: fonts.extraBold, fontSize: 26, color: palette.text },
  tagline: { fontFamily: fonts.regular, fontSize: 12, color: palette.dimText },
  headerCell: { zIndex: 1 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 9, height: 9, borderRadius: 5 },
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
