/*
 * Draws the unchanging part of the pad as one SVG. Paint order matters: the opaque backdrop goes
 * first, then the dots, then the vignette that darkens both, and last the brackets, which stay
 * undimmed. The parent defines both gradients and hands the vignette's id to its painter, while
 * dots and brackets take their coordinates from the geometry functions.
 */
import { memo, useId } from 'react';
import Svg, { Circle, G, Path, RadialGradient, Rect, Stop } from 'react-native-svg';

import { palette } from '@/theme';

import { cornerBrackets, DOT_RADIUS, dotGrid } from './geometry';

const BACKDROP_CENTRE = '#0F0F26';
const DOT_COLOUR = '#2A2A48';

type Size = { width: number; height: number };

/**
 * Dots with alpha 0, on or outside the ellipse, get no element at all; the others have their 0 to
 * 255 alpha scaled to the 0 to 1 that fillOpacity takes.
 */
function DotGridPainter({ width, height }: Size) {
  const dots = dotGrid(width, height);
  return (
    <G fill={DOT_COLOUR}>
      {dots.map((d) =>
        d.alpha > 0 ? (
          <Circle key={`${d.x},${d.y}`} cx={d.x} cy={d.y} r={DOT_RADIUS} fillOpacity={d.alpha / 255} />
        ) : null,
      )}
    </G>
  );
}

function VignettePainter({ width, height, gradientId }: Size & { gradientId: string }) {
  return <Rect x={0} y={0} width={width} height={height} fill={`url(#${gradientId})`} />;
}

function CornerBracketPainter({ width, height }: Size) {
  return (
    <G
      stroke={palette.strongOutline}
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
    >
      {cornerBrackets(width, height).map((d) => (
        <Path key={d} d={d} />
      ))}
    </G>
  );
}

/**
 * Backdrop, dot grid, vignette and corner brackets. What they draw depends on the size alone,
 * so they render again only when the size changes.
 */
export const StaticLayers = memo(function StaticLayers({ width, height }: Size) {
  // Gradient ids are document-wide on web: keep them unique per surface and URL-safe.
  const id = useId().replace(/[^A-Za-z0-9_-]/g, '');
  // Both gradients share the one id, so the prefixes keep them apart.
  const backdrop = `trackpad-backdrop-${id}`;
  const vignette = `trackpad-vignette-${id}`;
  const cx = width / 2;
  const cy = height / 2;
  // Both radii follow the shorter side. On 360 × 420 they are 324 and 396, while a corner lies
  // about 277 from the centre, so neither gradient reaches its last stop there.
  const shorter = Math.min(width, height);
  return (
    <Svg width={width} height={height} style={[fill]}>
      <RadialGradient id={backdrop} cx={cx} cy={cy} r={shorter * 0.9} gradientUnits="userSpaceOnUse">
        <Stop offset={0} stopColor={BACKDROP_CENTRE} />
        <Stop offset={1} stopColor={palette.background} />
      </RadialGradient>
      <RadialGradient id={vignette} cx={cx} cy={cy} r={shorter * 1.1} gradientUnits="userSpaceOnUse">
        <Stop offset={0} stopColor="#000000" stopOpacity={0} />
        <Stop offset={1} stopColor="#000000" stopOpacity={0.28} />
      </RadialGradient>
      <Rect x={0} y={0} width={width} height={height} fill={`url(#${backdrop})`} />
      <DotGridPainter width={width} height={height} />
      <VignettePainter width={width} height={height} gradientId={vignette} />
      <CornerBracketPainter width={width} height={height} />
    </Svg>
  );
});

const fill = { position: 'absolute', left: 0, top: 0 } as const;
