import { cloneElement, type ReactElement, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import { DragSurface } from './drag-surface';
import { PointerPress, type PointerSample } from './pointer-press';
import type { PressDetectorProps } from './types';

export * from './drag-surface';
export * from './types';

// gesture-handler's pan starts at this travel in the browser (its touch slop): there a sheet's
// drag takes the finger from a control on it.
const SHEET_DRAG_START = 15;

type PointerEventLike = { nativeEvent: PointerSample; currentTarget: Element; target: unknown };
type Cancelable = { cancelable: boolean; preventDefault(): void };

// A browser follows a touch with a mouse-down and a click, after the press has already run: the
// mouse-down would take the focus (and with it the typing) from the field that has it, and the
// click would land on whatever the press just opened under the finger. A phone does neither.
// The end of a touch that lifts while another finger moves cannot be cancelled; no mouse-down
// or click follows it then.
const preventDefault = (e: Cancelable) => {
  if (e.cancelable) e.preventDefault();
};

/**
 * A control's press from its view's own pointer events. Each pointer is the browser's own, so a
 * thumb on a control is its own press beside a finger on the trackpad, as on the phone.
 * gesture-handler is not needed for it, and stays out of the first screen's bundle.
 */
export function PressDetector({ steps, enabled, reach, children }: PressDetectorProps) {
  const onDragSurface = useContext(DragSurface);
  const settings = { steps, reach, dragStart: onDragSurface ? SHEET_DRAG_START : undefined };
  const [press] = useState(() => new PointerPress(settings));
  useLayoutEffect(() => {
    press.configure(settings);
  });
  useEffect(() => {
    if (!enabled) press.cancel();
  }, [enabled, press]);

  const handlers = enabled
    ? {
        onPointerDown: (e: PointerEventLike) => {
          if (!press.down(e.nativeEvent)) return;
          try {
            // A mouse is followed off the view as a finger already is.
            e.currentTarget.setPointerCapture(e.nativeEvent.pointerId);
          } catch {
            // The pointer is already gone: its up or cancel follows.
          }
        },
        onPointerMove: (e: PointerEventLike) =>
          press.move(e.nativeEvent, () => e.currentTarget.getBoundingClientRect()),
        onPointerUp: (e: PointerEventLike) =>
          press.up(e.nativeEvent, () => e.currentTarget.getBoundingClientRect()),
        onPointerCancel: (e: PointerEventLike) => press.lost(e.nativeEvent),
        // The view lost the pointer without its up (a capture taken by another element, the
        // window losing it). A view inside losing it to this one is the capture taking hold.
        onLostPointerCapture: (e: PointerEventLike) => {
          if (e.target === e.currentTarget) press.lost(e.nativeEvent);
        },
      }
    : {};
  const target = children as ReactElement<Record<string, unknown>>;
  return cloneElement(target, {
    style: enabled ? [target.props.style, styles.pressable] : target.props.style,
    onMouseDown: preventDefault,
    onTouchEnd: preventDefault,
    ...handlers,
  });
}

// A press held on a control selects no text; a vertical pan that starts on one is the browser's
// scroll, which cancels the press as a scroll does on the phone. react-native-web takes the
// browser's touch-action as a style, which React Native's types lack.
const pressable = { userSelect: 'none', touchAction: 'pan-y' } as ViewStyle;
const styles = StyleSheet.create({ pressable });
