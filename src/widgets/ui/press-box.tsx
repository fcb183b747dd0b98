import { type ReactNode, useLayoutEffect, useMemo, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type AccessibilityRole,
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { PressDetector, type PressSteps } from '@/platform/press';

export type PressBoxProps = {
  /** Runs once on a completed tap (release on the control); never on a cancelled touch. */
  onPress: () => void;
  accessibilityLabel: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityState?: { selected?: boolean; disabled?: boolean; busy?: boolean };
  /** Style for the idle and the pressed look. */
  style?: (pressed: boolean) => StyleProp<ViewStyle>;
  children: (pressed: boolean) => ReactNode;
  disabled?: boolean;
  testID?: string;
  hitSlop?: number;
};

/** The smallest area a finger can be sure to hit (Material's 48 × 48 dp). */
export const MIN_TOUCH_SIZE = 48;

type TouchReach = { horizontal: number; vertical: number };

/** How far a control's touch area reaches past its edges to be at least 48 × 48. */
export function touchReach(width: number, height: number): TouchReach {
  return {
    horizontal: Math.max(0, (MIN_TOUCH_SIZE - width) / 2),
    vertical: Math.max(0, (MIN_TOUCH_SIZE - height) / 2),
  };
}

const NO_REACH: TouchReach = { horizontal: 0, vertical: 0 };

const ACTIVATE = [{ name: 'activate' as const }];

type PressTargetProps = ViewProps & {
  /** The steps of the press cycle, run by the press detector (and by screen readers' activation). */
  onPressIn?: () => void;
  onPressOut?: () => void;
  onPress?: () => void;
};

/** The control's view. Its press cycle is named on it, where component tests look for it. */
function PressTarget({
  onPressIn: _in,
  onPressOut: _out,
  onPress,
  reach,
  children,
  ...view
}: PressTargetProps & { reach: TouchReach }) {
  // An absolute child is placed from the inner edge of its parent's border.
  const flat = StyleSheet.flatten(view.style) ?? {};
  const border = (side: number | undefined) => side ?? flat.borderWidth ?? 0;
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'activate') onPress?.();
  };
  const reaching = reach.horizontal > 0 || reach.vertical > 0;
  return (
    <View
      {...view}
      accessibilityActions={onPress ? ACTIVATE : undefined}
      onAccessibilityAction={onPress ? onAccessibilityAction : undefined}
    >
      {reaching && (
        // A transparent pad around the face: a finger on it lands in this view, in the browser
        // and (as a child overflowing its parent) in gesture-handler's Android hit testing.
        <View
          style={{
            position: 'absolute',
            left: -reach.horizontal - border(flat.borderLeftWidth),
            right: -reach.horizontal - border(flat.borderRightWidth),
            top: -reach.vertical - border(flat.borderTopWidth),
            bottom: -reach.vertical - border(flat.borderBottomWidth),
          }}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
      )}
      {children}
    </View>
  );
}

/** The press cycle of one control; the action is the one of its latest render. */
class PressCycle implements PressSteps {
  private _action: () => void = () => undefined;

  constructor(private readonly _setPressed: (pressed: boolean) => void) {}

  setAction(action: () => void): void {
    this._action = action;
  }

  readonly pressIn = () => this._setPressed(true);
  readonly pressOut = () => this._setPressed(false);
  readonly press = () => {
    this._setPressed(false);
    this._action();
  };
}

/**
 * The app's pressable control: touch-down sets `pressed` and shows the pressed look, a completed
 * tap clears it and then runs the action, a cancelled touch (it slid off the control, or another
 * gesture took it) clears it and runs nothing.
 *
 * Each control follows its own finger (`PressDetector`), so a thumb on one works while a finger
 * is on the trackpad.
 */
export function PressBox({
  onPress,
  accessibilityLabel,
  accessibilityRole = 'button',
  accessibilityState,
  style,
  children,
  disabled,
  testID,
  hitSlop,
}: PressBoxProps) {
  const [pressed, setPressed] = useState(false);
  const [cycle] = useState(() => new PressCycle(setPressed));
  useLayoutEffect(() => cycle.setAction(onPress));
  const [reach, setReach] = useState<TouchReach>(NO_REACH);
  // Faces smaller than a finger keep their look and get a larger touch area around them.
  const onLayout = (e: LayoutChangeEvent) => {
    const next = touchReach(e.nativeEvent.layout.width, e.nativeEvent.layout.height);
    setReach((current) =>
      current.horizontal === next.horizontal && current.vertical === next.vertical ? current : next,
    );
  };

  // Android's hit testing widens the view by this; in the browser the pad above takes the finger
  // and the detector keeps it within the same reach.
  const extra = hitSlop ?? 0;
  const pressReach = useMemo(
    () => ({ horizontal: extra + reach.horizontal, vertical: extra + reach.vertical }),
    [extra, reach],
  );

  const enabled = disabled !== true;
  return (
    <PressDetector steps={cycle} enabled={enabled} reach={pressReach} testID={testID}>
      <PressTarget
        testID={testID}
        accessible
        accessibilityLabel={accessibilityLabel}
        accessibilityRole={accessibilityRole}
        accessibilityState={disabled === undefined ? accessibilityState : { ...accessibilityState, disabled }}
        hitSlop={hitSlop}
        reach={reach}
        onLayout={onLayout}
        style={style?.(pressed)}
        onPressIn={enabled ? cycle.pressIn : undefined}
        onPressOut={enabled ? cycle.pressOut : undefined}
        onPress={enabled ? cycle.press : undefined}
      >
        {children(pressed)}
      </PressTarget>
    </PressDetector>
  );
}
