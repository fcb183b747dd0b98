import { Pressable, StyleSheet } from 'react-native';

/**
 * The dimmed area around an overlay, all of it one control: a tap anywhere on it closes the
 * overlay. It covers the screen, so no finger can be on another control beside it: React Native's
 * own press serves.
 */
export function DismissArea({
  onPress,
  accessibilityLabel,
}: {
  onPress: () => void;
  accessibilityLabel: string;
}) {
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    />
  );
}
