import { act, type screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import type { RemoteEvent } from '@/models/event';
import { playedHaptics } from '@/platform/haptics/node';
import type { HapticKind } from '@/platform/haptics/types';

// Helpers for the input views' component tests.

type Control = ReturnType<typeof screen.getByRole>;

/** One message as the host would read it, with the haptics played up to the moment it was sent. */
export type SentMessage = { readonly message: unknown; readonly hapticsBefore: readonly HapticKind[] };

/** A connection that records each message in its wire form. */
export function recordingLink(): { sent: SentMessage[]; sendTcp(event: RemoteEvent): void } {
  const sent: SentMessage[] = [];
  return {
    sent,
    sendTcp(event) {
      sent.push({
        message: JSON.parse(new TextDecoder().decode(event.toBytes())),
        hapticsBefore: [...playedHaptics],
      });
    },
  };
}

/** Lets the look animations finish (fake timers). */
export function settle(): void {
  act(() => jest.advanceTimersByTime(500));
}

/** A #RRGGBB colour as the animations report it. */
export function rgba(hex: string): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 1)`;
}

/** The colour of a text shown inside a control. */
export function inkOf(control: Control, text: string): TextStyle['color'] {
  return StyleSheet.flatten<TextStyle>(within(control).getByText(text).props.style).color;
}

function firstStyled<K extends keyof ViewStyle>(control: Control, key: K): ViewStyle[K] | undefined {
  for (const view of control.findAll((node: Control) => typeof node.type === 'string')) {
    const value = StyleSheet.flatten<ViewStyle>(view.props.style)?.[key];
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The first fill drawn inside a control (its face). */
export const fillOf = (control: Control) => firstStyled(control, 'backgroundColor');

/** The width and height of a control's face. */
export const faceSizeOf = (control: Control) => [
  firstStyled(control, 'width'),
  firstStyled(control, 'height'),
];
