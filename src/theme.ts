import { DarkTheme, type Theme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';

/** The raw palette, #RRGGBB, all opaque. */
export const palette = {
  background: '#05060E',
  surface: '#090A18',
  raisedSurface: '#0D0E20',
  outline: '#17193A',
  strongOutline: '#22254C',
  text: '#F0F0F8',
  secondaryText: '#8080A8',
  dimText: '#454568',
  accentGreen: '#00CF78',
  lightGreen: '#3DEBA0',
  teal: '#0AAFB8',
  bluetoothBlue: '#4F8EF7',
  alertRed: '#FF4466',
  alertFill: '#2A0010',
} as const;

export type PaletteColor = keyof typeof palette;

/** The colours of secondary and dim text, the two that change with the system's contrast setting. */
export type TextInks = { readonly secondaryText: string; readonly dimText: string };

/** The palette's own, for the look as designed. */
export const defaultInks: TextInks = { secondaryText: palette.secondaryText, dimText: palette.dimText };

/**
 * With Android's "High contrast text" on: at least 4.5:1 against every fill of the palette, the
 * strong outline included (dim 5.3:1 there, 6.9:1 on the raised surface; secondary 6.4:1 and
 * 8.3:1), dim still a step below secondary.
 */
export const highContrastInks: TextInks = { secondaryText: '#A8A8CC', dimText: '#9898BE' };

export function textInks(highContrast: boolean): TextInks {
  return highContrast ? highContrastInks : defaultInks;
}

/** A palette colour (#RRGGBB) at an opacity from 0 to 1, as #RRGGBBAA. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return hex + alpha.toString(16).padStart(2, '0').toUpperCase();
}

/** Accent gradient: accent green at the top-left corner to teal at the bottom-right. */
export const accentGradient = {
  colors: [palette.accentGreen, palette.teal] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};

/** Inter faces as loaded by the font loader; `fontFamily` names per weight. */
export const fonts = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  extraBold: 'Inter_800ExtraBold',
} as const;

/** Shared looks of cards and snack messages. */
export const surfaces = {
  card: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.outline,
  } satisfies ViewStyle,
  snack: {
    backgroundColor: palette.raisedSurface,
    borderRadius: 12,
  } satisfies ViewStyle,
  snackText: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: palette.text,
  } satisfies TextStyle,
};

/** The colour scheme of the app's single dark theme. */
export const colorScheme = {
  brightness: 'dark',
  primary: palette.accentGreen,
  onPrimary: '#000000',
  secondary: palette.bluetoothBlue,
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: palette.surface,
  onSurface: palette.text,
  outline: palette.outline,
} as const;

/** The app's theme, shared by every screen (navigation colours and fonts included). */
export const appTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: colorScheme.primary,
    background: palette.background,
    card: palette.surface,
    text: palette.text,
    border: palette.outline,
    notification: colorScheme.error,
  },
  fonts: {
    regular: { fontFamily: fonts.regular, fontWeight: '400' },
    medium: { fontFamily: fonts.medium, fontWeight: '500' },
    bold: { fontFamily: fonts.bold, fontWeight: '700' },
    heavy: { fontFamily: fonts.extraBold, fontWeight: '800' },
  },
};

/** Text styles over the platform's dark type scale, in Inter. */
export const type = {
  display: { fontFamily: fonts.extraBold, fontSize: 30, color: palette.text } satisfies TextStyle,
  title: { fontFamily: fonts.bold, fontSize: 20, color: palette.text } satisfies TextStyle,
  body: { fontFamily: fonts.regular, fontSize: 15, color: palette.text } satisfies TextStyle,
  label: { fontFamily: fonts.semiBold, fontSize: 13, color: palette.text } satisfies TextStyle,
  caption: { fontFamily: fonts.regular, fontSize: 12, color: palette.secondaryText } satisfies TextStyle,
};
