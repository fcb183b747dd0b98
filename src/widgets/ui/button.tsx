import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import {
  CellFace,
  IconFace,
  KeyCapFace,
  OutlineFace,
  PrimaryFace,
  TileFace,
  type CellLook,
  type KeyLegend,
} from './button-faces';
import { glow } from './glow';
import type { IconName } from './icon';
import { PressBox, type PressBoxProps } from './press-box';

export type { CellLook, KeyLegend } from './button-faces';

/**
 * The press behaviour every button of the app shares: a tap through `PressBox`, spoken as a
 * button under its label. A look too particular to be a variant of `Button` draws itself on this.
 */
export type ButtonBaseProps = Omit<PressBoxProps, 'accessibilityRole'>;

export function ButtonBase(props: ButtonBaseProps) {
  return <PressBox {...props} accessibilityRole="button" />;
}

type CommonProps = {
  onPress: () => void;
  accessibilityLabel: string;
  testID?: string;
  /** The button's box in its row, e.g. its share of the width. */
  style?: StyleProp<ViewStyle>;
};

export type ButtonProps = CommonProps &
  (
    | { variant: 'primary' | 'outline'; label: string; icon?: IconName }
    | { variant: 'icon'; icon: IconName; size?: number }
    | { variant: 'tile'; icon: IconName; label: string }
    | { variant: 'keyCap'; legend: KeyLegend; faceStyle: StyleProp<ViewStyle> }
    | { variant: 'cell'; label: string; glyph?: IconName; look: CellLook }
  );

/**
 * The app's button, in one of its looks:
 * - `primary`: the full-width main action on the accent gradient; loses its glow and shrinks
 *   while pressed.
 * - `outline`: the full-width secondary action beside it, surface fill and outline border.
 * - `icon`: a top bar's small square glyph button.
 * - `tile`: an icon over a small label, one of two equal buttons under a list.
 * - `keyCap`: a raised key that lies flat while pressed (keyboard bar, D-pad, remote).
 * - `cell`: a flat cell of a strip whose fill and label light up while pressed.
 */
export function Button(props: ButtonProps) {
  const { onPress, accessibilityLabel, testID, style } = props;
  const base = { onPress, accessibilityLabel, testID };
  switch (props.variant) {
    case 'primary':
      return (
        <ButtonBase {...base} style={(pressed) => [styles.wide, !pressed && glow(), style]}>
          {(pressed) => <PrimaryFace label={props.label} icon={props.icon} pressed={pressed} />}
        </ButtonBase>
      );
    case 'outline':
      return (
        <ButtonBase {...base} style={() => [styles.wide, style]}>
          {(pressed) => <OutlineFace label={props.label} icon={props.icon} pressed={pressed} />}
        </ButtonBase>
      );
    case 'icon':
      return (
        <ButtonBase {...base} hitSlop={6} style={style === undefined ? undefined : () => style}>
          {(pressed) => <IconFace icon={props.icon} pressed={pressed} size={props.size ?? 38} />}
        </ButtonBase>
      );
    case 'tile':
      return (
        <ButtonBase {...base} style={style === undefined ? undefined : () => style}>
          {(pressed) => <TileFace icon={props.icon} label={props.label} pressed={pressed} />}
        </ButtonBase>
      );
    case 'keyCap':
      return (
        <ButtonBase {...base} style={style === undefined ? undefined : () => style}>
          {(pressed) => <KeyCapFace legend={props.legend} faceStyle={props.faceStyle} pressed={pressed} />}
        </ButtonBase>
      );
    case 'cell':
      return (
        <ButtonBase {...base} style={style === undefined ? undefined : () => style}>
          {(pressed) => (
            <CellFace label={props.label} glyph={props.glyph} look={props.look} pressed={pressed} />
          )}
        </ButtonBase>
      );
  }
}

const styles = StyleSheet.create({
  // Two wide buttons side by side share the row evenly.
  wide: { borderRadius: 14, flexGrow: 1, flexBasis: 0 },
});
