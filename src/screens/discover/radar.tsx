/*
 * Draws rings that grow from the centre and fade out behind a fixed badge. One looping progress
 * value drives all three; each ring derives its own offset position from it, and its radius and
 * opacity follow from that.
 */
import { useState } from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { palette } from '@/theme';
import { Icon } from '@/widgets/ui/icon';
import { useRepeating } from '@/widgets/ui/use-repeating';

/**
 * Lets the SVG circle take animated values for `r` and `strokeOpacity`.
 */
const AnimatedCircle = Animated.createAnimatedComponent(Circle);

/** Alpha (0..255) of a ring at progress t: a quarter opacity at the centre, nothing at the edge. */
function ringAlpha(t: number): number {
  // t = 0 gives 63.75, rounded to 64; t = 0.5 gives 32; t = 1 gives 0.
  return Math.round((1 - t) * 0.25 * 255);
}

/** The discover screen's radar: three rings a third of a period apart, growing every 3 s. */
export function RadarPainter({ height = 200, running = true }: { height?: number; running?: boolean }) {
  // Width is 0 until the first layout, so the radius is 0 and no rings are drawn before the real
  // size is known.
  const [size, setSize] = useState({ w: 0, h: height });
  const progress = useRepeating(3000, false, running);

  const onLayout = (event: LayoutChangeEvent) =>
    setSize({ w: event.nativeEvent.layout.width, h: event.nativeEvent.layout.height });
  // The shorter side sets the limit: an area of 320 by 200 gives 100.
  const radius = Math.min(size.w, size.h) / 2;

  return (
    <View style={[styles.area, { height }]} onLayout={onLayout} testID="discover-radar">
      {radius > 0 && (
        <View style={styles.canvas} pointerEvents="none">
          <Svg width={size.w} height={size.h}>
            {[0, 1, 2].map((ring) => {
              // t = (p + ring/3) mod 1, as a piecewise-linear map of the loop's progress.
              const wrap = 1 - ring / 3;
              // Ring 1 starts at 1/3, reaches 1 at p = 2/3, drops to 0 within 0.0001 and is back
              // at 1/3 when p = 1, so the loop has no seam. Ring 0 needs no drop, and its wrap +
              // 0.0001 would lie beyond 1.
              const t = progress.interpolate({
                inputRange: ring === 0 ? [0, 1] : [0, wrap, wrap + 0.0001, 1],
                outputRange: ring === 0 ? [0, 1] : [ring / 3, 1, 0, ring / 3],
              });
              return (
                <AnimatedCircle
                  key={ring}
                  cx={size.w / 2}
                  cy={size.h / 2}
                  r={Animated.multiply(t, radius)}
                  stroke={palette.accentGreen}
                  strokeWidth={1.5}
                  strokeOpacity={t.interpolate({ inputRange: [0, 1], outputRange: [ringAlpha(0) / 255, 0] })}
                  fill="none"
                />
              );
            })}
          </Svg>
        </View>
      )}
      <View style={styles.badge}>
        <Icon name="wifi-marker" size={30} color={palette.lightGreen} />
      </View>
    </View>
  );
}

/**
 * The canvas is positioned absolutely, so it takes no part in centring the badge, which is drawn
 * later and lies on top.
 */
const styles = StyleSheet.create({
  area: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  canvas: { position: 'absolute', left: 0, top: 0 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.raisedSurface,
    borderWidth: 1,
    borderColor: palette.strongOutline,
  },
});
