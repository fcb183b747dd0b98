import { Animated, Platform, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { palette, withOpacity } from '@/theme';
import { AccentGradient } from '@/widgets/ui/accent-gradient';
import { glow } from '@/widgets/ui/glow';
import { Icon } from '@/widgets/ui/icon';
import { useEntrance } from '@/widgets/ui/use-entrance';

const RADAR_SIZE = 180;
const ORB_SIZE = 240;
const CENTRE_SIZE = 72;
const FADE_IN_MS = 400;

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

/**
 * The radar: three faint circles and a quarter-circle sweep from straight up to the right,
 * turned about the centre by `turn` (0 to 1) of a full circle.
 */
export function RadarPainter({ turn }: { turn: Animated.Value }) {
  const r = RADAR_SIZE / 2;
  const ringColour = withOpacity(palette.accentGreen, 0.06);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={[styles.radar, { transform: [{ rotate }] }]} pointerEvents="none">
      <Svg width={RADAR_SIZE} height={RADAR_SIZE}>
        {[0.4, 0.7, 1].map((f) => (
          <Circle
            key={f}
            cx={r}
            cy={r}
            r={Math.min(f * r, r - 0.5)}
            stroke={ringColour}
            strokeWidth={1}
            fill="none"
          />
        ))}
        {/* The sweep's gradient ends before this sector begins, so it shows in its end colour. */}
        <Path
          d={`M ${r} ${r} L ${r} 0 A ${r} ${r} 0 0 1 ${RADAR_SIZE} ${r} Z`}
          fill={palette.accentGreen}
          fillOpacity={0.15}
        />
      </Svg>
    </Animated.View>
  );
}

/** The pulse rings for i = 0, 1, 2: each grows with its own lag and fades as it grows. */
function PulseRings({ pulse }: { pulse: Animated.Value }) {
  const c = ORB_SIZE / 2;
  return (
    <View style={styles.rings} pointerEvents="none">
      <Svg width={ORB_SIZE} height={ORB_SIZE}>
        {[0, 1, 2].map((i) => (
          <PulseRing key={i} index={i} pulse={pulse} centre={c} />
        ))}
      </Svg>
    </View>
  );
}

function PulseRing({ index, pulse, centre }: { index: number; pulse: Animated.Value; centre: number }) {
  const lag = 0.33 * index;
  const largest = 80 + 20 * index;
  // t = clamp(v − lag, 0, 1); r and opacity follow t linearly.
  const range = { inputRange: [lag, lag + 1], extrapolate: 'clamp' as const };
  return (
    <AnimatedCircle
      cx={centre}
      cy={centre}
      r={pulse.interpolate({ ...range, outputRange: [0, largest] })}
      stroke={palette.accentGreen}
      strokeOpacity={pulse.interpolate({ ...range, outputRange: [0.18, 0] })}
      strokeWidth={1.5}
      fill="none"
    />
  );
}

/** The centre: an accent-gradient disc with a soft glow and the searching glyph. */
function OrbCentre() {
  return (
    <View style={[styles.centre, glow(palette.accentGreen)]}>
      <AccentGradient style={styles.centreFill}>
        <Icon name="bluetooth-audio" size={30} color="#FFFFFF" />
      </AccentGradient>
    </View>
  );
}

/** The scan orb; fades in once when it first shows. */
export function ScanOrb({ pulse, turn }: { pulse: Animated.Value; turn: Animated.Value }) {
  const opacity = useEntrance({ durationMs: FADE_IN_MS, useNativeDriver: Platform.OS !== 'web' });
  return (
    <Animated.View
      style={[styles.orb, { opacity }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <RadarPainter turn={turn} />
      <PulseRings pulse={pulse} />
      <OrbCentre />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  orb: {
    alignSelf: 'center',
    width: ORB_SIZE,
    height: ORB_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 8,
  },
  radar: { position: 'absolute', width: RADAR_SIZE, height: RADAR_SIZE },
  rings: { position: 'absolute', left: 0, top: 0 },
  centre: { width: CENTRE_SIZE, height: CENTRE_SIZE, borderRadius: CENTRE_SIZE / 2 },
  centreFill: {
    flex: 1,
    borderRadius: CENTRE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
