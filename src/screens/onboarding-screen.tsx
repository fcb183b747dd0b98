/*
 * Shows the introduction as a horizontal pager and, on Skip or the last page's button, stores that
 * it was seen and moves on to the discover screen. The scroll offset is the source of two things:
 * which pages are partly visible, which starts their entry animations, and which page is current,
 * which drives the bars and buttons. A finger's scroll updates both, whereas a slide started by
 * the button updates visibility on the way and the current page only at its end. The offset, the
 * running slide and the finishing flag live in refs, so callbacks read their latest values without
 * a render.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { openPreferences } from '@/services/preferences';
import { fonts, palette, withOpacity } from '@/theme';
import { Button, ButtonBase } from '@/widgets/ui/button';
import { useInks } from '@/widgets/ui/contrast';
import { Icon, type IconName } from '@/widgets/ui/icon';
import { useIsShown } from '@/widgets/ui/use-is-shown';

import type { ScreenProps } from './routes';

type OnboardingPage = { icon: IconName; title: string; body: string; accent: string };

/**
 * The order here is the swiping order. The bars, the last page and the visibility list all follow
 * this array's length, while the tests expect five entries.
 */
const PAGES: readonly OnboardingPage[] = [
  {
    icon: 'mouse',
    title: 'Your phone is now\na remote control',
    body: 'Move the cursor, click, scroll, and type — all from your phone. No extra hardware needed.',
    accent: palette.accentGreen,
  },
  {
    icon: 'wifi',
    title: 'Works over\nyour home WiFi',
    body: 'As long as your phone and computer are on the same network, they talk to each other instantly.',
    accent: palette.bluetoothBlue,
  },
  {
    icon: 'gesture-tap',
    title: 'Natural gestures\nyou already know',
    body: 'Slide one finger to move the cursor. Tap to click. Two fingers to scroll. Long press to drag.',
    accent: palette.accentGreen,
  },
  {
    icon: 'television',
    title: 'Controls your\nTV too',
    body: 'Switch to TV mode for a full remote — arrows, volume, play, pause, and a keyboard.',
    accent: palette.bluetoothBlue,
  },
  {
    icon: 'check-circle-outline',
    title: "You're all set.\nLet's connect.",
    body: "We'll help you find your computer in about 30 seconds. Make sure both devices are on the same WiFi.",
    accent: palette.accentGreen,
  },
];

const LAST_PAGE = PAGES.length - 1;

/** Which pages show at least a sliver at scroll offset `x` of a pager `width` wide. */
export function pagesInView(x: number, width: number): boolean[] {
  // A width of 0 would otherwise make the divisions below yield NaN or Infinity.
  const w = Math.max(1, width);
  // Half a pixel of slack: a settled pager may stop a fraction off a page's edge.
  const first = Math.floor((x + 0.5) / w);
  // At x = 750.3 and width 750, first is floor(750.8 / 750) = 1 and last is ceil(1499.8 / 750) - 1
  // = 1, so only page 1 counts. Without the slack, last would be 2 and page 2 would start its
  // entry unseen.
  const last = Math.ceil((x + w - 0.5) / w) - 1;
  // Overscroll needs no clamp: an index outside the pages matches no entry.
  return PAGES.map((_, i) => i >= first && i <= last);
}

/**
 * Both lists come from pagesInView and so have the same length; comparing by a's entries is
 * enough.
 */
const sameViews = (a: readonly boolean[], b: readonly boolean[]) => a.every((v, i) => v === b[i]);

/** The five introduction pages of the first launch. */
export function OnboardingScreen({ navigation }: ScreenProps<'Onboarding'>) {
  const { width } = useWindowDimensions();
  const inks = useInks();
  const [page, setPage] = useState(0);
  // A page plays its entry as it starts to come into view, not once the slide has ended.
  const [inView, setInView] = useState(() => pagesInView(0, width));
  // A horizontal pager does not hand its height to its pages; they are sized to it.
  const [pagerHeight, setPagerHeight] = useState(0);
  const scroller = useRef<ScrollView>(null);
  // The last reported offset, from which a slide by button starts.
  const scrollX = useRef(0);
  // Non-null exactly while a slide by button runs; onScroll relies on this to leave the current
  // page alone.
  const paging = useRef<Animated.CompositeAnimation | null>(null);
  const shown = useIsShown();
  // Never reset: once finishing has begun, the screen is on its way out.
  const finishing = useRef(false);

  useEffect(() => () => paging.current?.stop(), []);

  const showAt = (x: number) => {
    const next = pagesInView(x, width);
    // Returning the same array lets React skip the render, which matters as this runs for each
    // scroll event and animation frame.
    setInView((current) => (sameViews(current, next) ? current : next));
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollX.current = event.nativeEvent.contentOffset.x;
    showAt(scrollX.current);
    // The slide's own scrollTo calls also arrive here; its completion sets the page, so the label
    // and buttons do not change halfway.
    if (paging.current) return;
    // The nearest page wins: offset 1200 at width 750 is 1.6, so page 2. The clamp keeps a bounce
    // past either end within the pages.
    const index = Math.max(0, Math.min(LAST_PAGE, Math.round(scrollX.current / Math.max(1, width))));
    if (index !== page) setPage(index);
  };

  const finish = async () => {
    // "Skip" and the last page's button may both be tapped: the screen finishes once.
    if (finishing.current) return;
    finishing.current = true;
    const store = await openPreferences();
    // A failed write is swallowed, so the user still gets to the discover screen; the flag is then
    // simply not stored.
    await store.setBool('onboarding_done', true).catch(() => undefined);
    // The screen may have gone during the awaits above. Replacing, rather than pushing, leaves no
    // onboarding screen to go back to.
    if (shown.current) navigation.replace('Discover');
  };

  const goNext = () => {
    if (page >= LAST_PAGE) {
      void finish();
      return;
    }
    const target = page + 1;
    // Starting from the real offset, not from page * width, avoids a jump when the pager is
    // between pages.
    const progress = new Animated.Value(scrollX.current);
    const from = scrollX.current;
    const to = target * width;
    // The value itself draws nothing; this listener moves the pager frame by frame and marks the
    // incoming page visible without waiting for a scroll event.
    progress.addListener(({ value }) => {
      scroller.current?.scrollTo({ x: value, animated: false });
      showAt(value);
    });
    // Stopping runs the earlier slide's completion callback, which sets paging to null, so this
    // has to come before the new slide is stored.
    paging.current?.stop();
    paging.current = Animated.timing(progress, {
      toValue: to,
      duration: 320,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    // With no distance to cover, this still notifies the listener once, so the target's visibility
    // is brought up to date.
    if (from === to) progress.setValue(to);
    // Runs on a stop as well as on a normal end, hence the shown check before setting state. The
    // last scrollTo lands exactly on the page edge.
    paging.current.start(() => {
      progress.removeAllListeners();
      paging.current = null;
      scroller.current?.scrollTo({ x: to, animated: false });
      if (shown.current) setPage(target);
    });
  };

  // Until the first layout the pager height is 0, and the pages then get no explicit height
  // instead of a zero one. With page 2 current, bars 0 and 1 are accent green, bar 2 light green
  // and the rest outline.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.indicator} accessibilityLabel={`Page ${page + 1} of ${PAGES.length}`}>
        {PAGES.map((_, i) => (
          <View
            key={i}
            style={[
              styles.bar,
              {
                backgroundColor:
                  i < page ? palette.accentGreen : i === page ? palette.lightGreen : palette.outline,
              },
            ]}
          />
        ))}
      </View>
      <View style={styles.skipRow}>
        {page < LAST_PAGE && (
          <ButtonBase onPress={() => void finish()} accessibilityLabel="Skip">
            {() => <Text style={[styles.skip, { color: inks.dimText }]}>Skip</Text>}
          </ButtonBase>
        )}
      </View>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.pager}
        onLayout={(event) => setPagerHeight(event.nativeEvent.layout.height)}
        testID="onboarding-pages"
      >
        {PAGES.map((p, i) => (
          <View key={i} style={{ width, height: pagerHeight || undefined }}>
            <PageView page={p} inView={inView[i] ?? false} />
          </View>
        ))}
      </ScrollView>
      <View style={styles.footer}>
        <Button
          variant="primary"
          large
          label={page < LAST_PAGE ? 'Next' : 'Find my computer'}
          trailingIcon="arrow-right"
          onPress={goNext}
        />
      </View>
    </SafeAreaView>
  );
}

/** One page; its entry plays each time the page starts to come into view. */
function PageView({ page, inView }: { page: OnboardingPage; inView: boolean }) {
  const inks = useInks();
  // The initializer runs once, so the same animated value serves the page across renders.
  const [tile] = useState(() => new Animated.Value(0));
  const [title] = useState(() => new Animated.Value(0));
  const [body] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Leaving the view resets nothing; the values go back to 0 when the page next comes in.
    if (!inView) return;
    tile.setValue(0);
    title.setValue(0);
    body.setValue(0);
    const easeOut = Easing.out(Easing.cubic);
    // The three parts overlap: the tile runs from 0 to 400 ms, the title from 80 to 430 and the
    // body from 150 to 500.
    const entry = Animated.parallel([
      Animated.timing(tile, { toValue: 1, duration: 400, easing: easeOut, useNativeDriver: false }),
      Animated.timing(title, {
        toValue: 1,
        duration: 350,
        delay: 80,
        easing: easeOut,
        useNativeDriver: false,
      }),
      Animated.timing(body, { toValue: 1, duration: 350, delay: 150, useNativeDriver: false }),
    ]);
    entry.start();
    // Runs when the page leaves the view or unmounts, so an unfinished entry does not go on
    // unseen.
    return () => entry.stop();
  }, [inView, tile, title, body]);

  return (
    <View style={styles.page}>
      <Animated.View
        testID="onboarding-tile"
        style={[
          styles.tile,
          {
            backgroundColor: withOpacity(page.accent, 0.12),
            borderColor: withOpacity(page.accent, 0.25),
            opacity: tile,
            transform: [{ scale: tile.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1] }) }],
          },
        ]}
      >
        <Icon name={page.icon} size={40} color={page.accent} />
      </Animated.View>
      <Animated.Text
        accessibilityRole="header"
        style={[
          styles.title,
          {
            opacity: title,
            transform: [{ translateY: title.interpolate({ inputRange: [0, 1], outputRange: [7, 0] }) }],
          },
        ]}
      >
        {page.title}
      </Animated.Text>
      <Animated.Text style={[styles.body, { opacity: body, color: inks.secondaryText }]}>
        {page.body}
      </Animated.Text>
    </View>
  );
}

/**
 * The fixed height of skipRow keeps the pager in place when Skip disappears on the last page.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  indicator: { flexDirection: 'row', gap: 6, paddingHorizontal: 24, paddingTop: 16 },
  bar: { flex: 1, height: 3, borderRadius: 2 },
  skipRow: {
    // Above the pages, so that Skip's touch area reaches over their top edge.
    zIndex: 1,
    height: 44,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  skip: { fontFamily: fonts.semiBold, fontSize: 14, color: palette.dimText },
  pager: { flex: 1 },
  page: { flex: 1, justifyContent: 'center', paddingHorizontal: 32, alignItems: 'flex-start' },
  tile: {
    width: 84,
    height: 84,
    borderRadius: 24,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 32,
  },
  title: { fontFamily: fonts.extraBold, fontSize: 32, lineHeight: 40, color: palette.text, marginBottom: 16 },
  body: { fontFamily: fonts.regular, fontSize: 16, lineHeight: 24, color: palette.secondaryText },
  footer: { paddingHorizontal: 24, paddingBottom: 24 },
});
