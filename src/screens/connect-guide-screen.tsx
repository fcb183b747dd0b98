/*
 * Draws a fixed list of connection steps as cards that fade and slide in, under a header with a
 * back button. The steps are plain data: a body or tip is a list of strings and commands, which
 * ProseText turns into text. ConnectGuideScreen hands each step with its index to StepCard, and
 * the index sets the printed number, the test ids and the entrance delay. The screen starts no
 * connection itself.
 */
import { Animated, Easing, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fonts, palette, withOpacity } from '@/theme';
import { AccentGradient } from '@/widgets/ui/accent-gradient';
import { ButtonBase } from '@/widgets/ui/button';
import { useInks } from '@/widgets/ui/contrast';
import { Icon, type IconName } from '@/widgets/ui/icon';
import { useEntrance } from '@/widgets/ui/use-entrance';
import { raisedSurface, useLook } from '@/widgets/ui/use-look';

import type { ScreenProps } from './routes';

/** A text with the commands to type in it, each of which is shown in one piece. */
type Prose = readonly (string | { command: string })[];

/**
 * A step that has no tip leaves `tip` out, and StepCard then draws no tip box rather than an empty
 * one.
 */
type GuideStep = { icon: IconName; title: string; body: Prose; tip?: Prose };

/**
 * The order here is the order on screen and sets the printed numbers, so inserting a step
 * renumbers the ones after it and shifts their test ids. Blanks around a command belong to the
 * strings beside it, as in 'run: ' before ipconfig, because the pieces are set next to each other
 * with nothing added between them.
 */
const STEPS: readonly GuideStep[] = [
  {
    icon: 'monitor',
    // The computer runs Tavro; Kelvo is the app on the phone.
    title: 'Start Tavro on your computer',
    body: [
      'Download and run the Tavro app on your Mac or Windows PC. A browser window will open — that has your QR code.',
    ],
  },
  {
    icon: 'wifi',
    title: 'Same WiFi on both devices',
    body: [
      "Connect your phone and computer to the same home or office WiFi. They won't find each other if one is on mobile data.",
    ],
  },
  {
    icon: 'qrcode-scan',
    title: 'Scan the QR code',
    body: [
      'Tap "Scan QR code" on the home screen and point your phone camera at the QR code shown on your computer.',
    ],
    tip: ['The QR code appears automatically when you start Tavro on your computer.'],
  },
  {
    icon: 'link-variant',
    title: 'Or type in the address',
    body: [
      "If scanning doesn't work, tap 'Enter address'. On your Mac, open Terminal and run:  ",
      { command: 'ipconfig getifaddr en0' },
    ],
    tip: ['On Windows, open Command Prompt and run: ', { command: 'ipconfig' }, ' — look for IPv4 Address.'],
  },
  {
    icon: 'mouse',
    title: "You're connected — start using it",
    body: [
      'Slide your finger to move the cursor. Tap to click. Two fingers to scroll. Long press then slide to drag.',
    ],
  },
];

/** A read-only, step-by-step guide to connecting. */
export function ConnectGuideScreen({ navigation }: ScreenProps<'ConnectGuide'>) {
  // The ink colours are read at render time and come last in the style arrays, where they win over
  // the palette colour of the static style.
  const inks = useInks();
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <BackBtn onPress={() => navigation.goBack()} />
        <View>
          <Text style={styles.title} accessibilityRole="header">
            How to connect
          </Text>
          <Text style={[styles.subtitle, { color: inks.dimText }]}>Step by step guide</Text>
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {STEPS.map((step, i) => (
          <StepCard key={i} step={step} position={i} />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

function StepCard({ step, position }: { step: GuideStep; position: number }) {
  // The delay grows by 50 ms a card, from 0 for the first to 200 for the fifth, so the cards come
  // in from top to bottom.
  const entry = useEntrance({ durationMs: 300, delayMs: position * 50, easing: Easing.out(Easing.cubic) });
  const inks = useInks();

  // One value running from 0 to 1 drives both effects. At 0.5 the card is half opaque and sits 5
  // below its final place, and at 1 it rests there fully opaque.
  return (
    <Animated.View
      testID={`guide-step-${position + 1}`}
      style={[
        styles.card,
        {
          opacity: entry,
          transform: [{ translateY: entry.interpolate({ inputRange: [0, 1], outputRange: [10, 0] }) }],
        },
      ]}
    >
      <View style={styles.badges}>
        <AccentGradient style={styles.number}>
          <Text style={styles.numberText}>{position + 1}</Text>
        </AccentGradient>
        <View style={styles.iconBox}>
          <Icon name={step.icon} size={18} color={inks.secondaryText} />
        </View>
      </View>
      <View style={styles.texts}>
        <Text style={styles.stepTitle}>{step.title}</Text>
        <Text style={[styles.stepBody, { color: inks.dimText }]}>
          <ProseText prose={step.body} />
        </Text>
        {step.tip !== undefined && (
          <View style={styles.tip} testID={`guide-tip-${position + 1}`}>
            <Icon name="lightbulb-on-outline" size={16} color={palette.lightGreen} />
            <Text style={styles.tipText}>
              <ProseText prose={step.tip} />
            </Text>
          </View>
        )}
      </View>
    </Animated.View>
  );
}

// A line may break before or after a command, never inside it: its blanks do not break.
const NO_BREAK_SPACE = '\u00A0';

/**
 * Must be rendered inside a Text: the strings are returned bare, and a command inherits size and
 * colour from the text around it, changing the font family alone. 'ipconfig getifaddr en0' is
 * split into three words and joined again with two no-break spaces. The index is enough as a key
 * because the pieces of a step never move.
 */
function ProseText({ prose }: { prose: Prose }) {
  return prose.map((piece, i) =>
    typeof piece === 'string' ? (
      piece
    ) : (
      <Text key={i} style={styles.command}>
        {piece.command.split(' ').join(NO_BREAK_SPACE)}
      </Text>
    ),
  );
}

/**
 * The button shows an icon and no words, so the label is what screen readers announce and what
 * tests find it by. The pressed state arrives in a render callback, where hooks may not be called,
 * so the face that needs them is a component of its own.
 */
function BackBtn({ onPress }: { onPress: () => void }) {
  return (
    <ButtonBase onPress={onPress} accessibilityLabel="Back">
      {(pressed) => <BackFace pressed={pressed} />}
    </ButtonBase>
  );
}

function BackFace({ pressed }: { pressed: boolean }) {
  const look = useLook(pressed, 90);
  const inks = useInks();
  return (
    <Animated.View style={[styles.back, raisedSurface(look)]}>
      <Icon name="arrow-left" size={20} color={inks.secondaryText} />
    </Animated.View>
  );
}

/**
 * `texts` and `tipText` take the width left beside the badges and the bulb, so that long sentences
 * wrap inside the card instead of running past its edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 20, paddingVertical: 14 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  title: { fontFamily: fonts.bold, fontSize: 20, color: palette.text },
  subtitle: { fontFamily: fonts.regular, fontSize: 12, color: palette.dimText, marginTop: 2 },
  list: { paddingHorizontal: 20, paddingBottom: 32, gap: 12 },
  card: {
    flexDirection: 'row',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.outline,
  },
  badges: { gap: 8, alignItems: 'center' },
  number: { width: 30, height: 30, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  numberText: { fontFamily: fonts.extraBold, fontSize: 14, color: '#FFFFFF' },
  iconBox: {
    width: 30,
    height: 30,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.raisedSurface,
    borderWidth: 1,
    borderColor: palette.outline,
  },
  texts: { flex: 1, gap: 6 },
  stepTitle: { fontFamily: fonts.bold, fontSize: 15, color: palette.text },
  stepBody: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 19, color: palette.dimText },
  tip: {
    flexDirection: 'row',
    gap: 8,
    marginTop: 6,
    padding: 10,
    borderRadius: 10,
    backgroundColor: withOpacity(palette.accentGreen, 0.08),
    borderWidth: 1,
    borderColor: withOpacity(palette.accentGreen, 0.2),
  },
  command: { fontFamily: 'monospace' },
  tipText: { flex: 1, fontFamily: fonts.regular, fontSize: 12, lineHeight: 17, color: palette.lightGreen },
});
