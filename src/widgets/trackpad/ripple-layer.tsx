import { memo, useEffect, useState } from 'react';
import Svg, { Circle } from 'react-native-svg';

import { palette } from '@/theme';

import type { Point } from './engine';
import { progressAt, rippleLook } from './geometry';

function RipplePainter({ pos, progress }: { pos: Point; progress: number }) {
  const { radius, opacity } = rippleLook(progress);
  return (
    <Circle
      testID="trackpad-ripple"
      cx={pos.x}
      cy={pos.y}
      r={radius}
      fill={palette.accentGreen}
      fillOpacity={opacity}
    />
  );
}

type RippleLayerProps = {
  /** Where the ripple is drawn; no layer at all while null. */
  pos: Point | null;
  /** Bumped to run the animation again from progress 0. */
  run: number;
  width: number;
  height: number;
};

/** The tap ripple, redrawn on every display frame while its 450 ms run lasts. */
export const RippleLayer = memo(function RippleLayer({ pos, run, width, height }: RippleLayerProps) {
  const [progress, setProgress] = useState(0);

  useEffect(() => {
    if (run === 0) return;
    // Timed by the display's frame clock: the first frame of the run is progress 0.
    let start: number | null = null;
    let frame: number | null = null;
    const tick = (time: number) => {
      start ??= time;
      const p = progressAt(start, time);
      setProgress(p);
      frame = p < 1 ? requestAnimationFrame(tick) : null;
    };
    frame = requestAnimationFrame(tick);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [run]);

  if (pos === null) return null;
  return (
    <Svg width={width} height={height} style={[fill]}>
      <RipplePainter pos={pos} progress={progress} />
    </Svg>
  );
});

const fill = { position: 'absolute', left: 0, top: 0 } as const;
