import { POINTER_SPEED_MAX, POINTER_SPEED_MIN } from '@/services/preferences';

/** The slider's 22 divisions between 0.3 and 2.5: steps of 0.1. */
export const SPEED_DIVISIONS = 22;
export const SPEED_STEP = 0.1;

export type SpeedPresetLabel = 'Slow' | 'Normal' | 'Fast' | 'Max';
export type SpeedRangeName = 'Slow' | 'Normal' | 'Fast' | 'Very Fast';

export const speedPresets: readonly { label: SpeedPresetLabel; value: number }[] = [
  { label: 'Slow', value: 0.5 },
  { label: 'Normal', value: 1.0 },
  { label: 'Fast', value: 1.7 },
  { label: 'Max', value: 2.5 },
];

/** The name of the range a speed falls in. */
export function label(val: number): SpeedRangeName {
  if (val < 0.7) return 'Slow';
  if (val < 1.3) return 'Normal';
  if (val < 1.9) return 'Fast';
  return 'Very Fast';
}

/** The factor as the readout writes it, e.g. "(1.0×)". */
export const factorText = (val: number): string => `(${val.toFixed(1)}×)`;

/** A slider position snapped to its step (one decimal) and kept within the range. */
export function toStep(raw: number): number {
  const snapped = Math.round(raw * 10) / 10;
  return Math.min(POINTER_SPEED_MAX, Math.max(POINTER_SPEED_MIN, snapped));
}

// 0.6 − 0.5 comes out just under 0.1 in binary floating point; the margin keeps the
// neighbouring step from counting as the preset.
const NEAR_MARGIN = 1e-9;

/** A preset counts as chosen when the sheet's speed lies within 0.1 of it. */
export const isPresetSelected = (sheetValue: number, value: number): boolean =>
  Math.abs(sheetValue - value) < SPEED_STEP - NEAR_MARGIN;
