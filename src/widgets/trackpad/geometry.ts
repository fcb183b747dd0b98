/** A dot of the grid: its centre and its alpha, 0 to 255. */
export type Dot = { readonly x: number; readonly y: number; readonly alpha: number };

export const DOT_SPACING = 22;
export const DOT_RADIUS = 0.9;
export const RIPPLE_RADIUS = 55;
export const RIPPLE_OPACITY = 0.22;
export const RIPPLE_MS = 450;

/**
 * The dot grid of a w × h surface: every 22 pixels from 22 (none on the edges at 0), brightest
 * in the middle and fading to nothing on the ellipse that touches the middle of each edge.
 */
export function dotGrid(w: number, h: number): Dot[] {
  const dots: Dot[] = [];
  const hw = w / 2;
  const hh = h / 2;
  for (let x = DOT_SPACING; x < w; x += DOT_SPACING) {
    const c = (x - hw) / hw;
    for (let y = DOT_SPACING; y < h; y += DOT_SPACING) {
      const d = (y - hh) / hh;
      const e = Math.min(1, Math.max(0, c * c + d * d));
      dots.push({ x, y, alpha: Math.round((1 - e) * 0.55 * 255) });
    }
  }
  return dots;
}

/** The four corner brackets as SVG path data: two strokes of 18 meeting 14 in from both edges. */
export function cornerBrackets(w: number, h: number): string[] {
  const l = 14;
  const r = w - 14;
  const t = 14;
  const b = h - 14;
  return [
    `M${l} ${t + 18}L${l} ${t}L${l + 18} ${t}`,
    `M${r - 18} ${t}L${r} ${t}L${r} ${t + 18}`,
    `M${l} ${b - 18}L${l} ${b}L${l + 18} ${b}`,
    `M${r - 18} ${b}L${r} ${b}L${r} ${b - 18}`,
  ];
}

/** The ripple at progress p (0 to 1): it grows to 55 while fading from 22 % to nothing. */
export function rippleLook(p: number): { radius: number; opacity: number } {
  return { radius: p * RIPPLE_RADIUS, opacity: Math.min(1, Math.max(0, 1 - p)) * RIPPLE_OPACITY };
}

/** Linear progress of an animation of `duration` ms started at `start`, at time `now`. */
export function progressAt(start: number, now: number, duration = RIPPLE_MS): number {
  return Math.min(1, Math.max(0, (now - start) / duration));
}
