import { useState, type ReactNode } from 'react';
import { Pressable, type AccessibilityRole, type StyleProp, type ViewStyle } from 'react-native';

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

/**
 * The app's pressable control: touch-down sets `pressed` and shows the pressed look, a completed
 * tap clears it and then runs the action, a cancelled touch clears it and runs nothing.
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
  return (
    <Pressable
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityRole}
      accessibilityState={accessibilityState}
      disabled={disabled}
      hitSlop={hitSlop}
      unstable_pressDelay={0}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={() => {
        setPressed(false);
        onPress();
      }}
      style={style?.(pressed)}
    >
      {children(pressed)}
    </Pressable>
  );
}
