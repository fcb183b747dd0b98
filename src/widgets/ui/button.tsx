import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import {
  CellFace,
  type CellLook,
  IconFace,
  KeyCapFace,
  type KeyLegend,
  OutlineFace,
  PrimaryFace,
  TileFace,
} from './button-faces';
import { glow } from './glow';
import type { IconName } from './icon';
import { PressBox, type PressBoxProps } from './press-box';

export type { CellLook, KeyLegend } from './button-faces';

export type ButtonBaseProps = Omit<PressBoxProps, 'accessibilityRole'>;

/**
 * The press behaviour every button of the app shares: a tap through `PressBox`, spoken as a
 * button under its label. A look too particular to be a variant of `Button` draws itself on this.
 */
export function ButtonBase(props: ButtonBaseProps) {
  return <PressBox {...props} accessibilityRole="button" />;
}

type CommonProps = {
  onPress: () => void;
  testID?: string;
  /** The button's box in its row, e.g. its share of the width. */
  style?: StyleProp<ViewStyle>;
};

/** A button that shows a label is spoken by it, unless it says otherwise. */
type Labelled = { label: string; accessibilityLabel?: string };
type Unlabelled = { accessibilityLabel: string };

type LookProps =
  | ({
      variant: 'primary';
      icon?: IconName;
      trailingIcon?: IconName;
      /** Taller, for a main action alone in its row (the onboarding's footer). */
      large?: boolean;
    } & Labelled)
  | ({ variant: 'outline'; icon?: IconName } & Labelled)
  | ({ variant: 'icon'; icon: IconName; size?: number } & Unlabelled)
  | ({ variant: 'tile'; icon: IconName } & Labelled)
  | ({ variant: 'keyCap'; legend: KeyLegend; faceStyle: StyleProp<ViewStyle> } & Unlabelled)
  | ({ variant: 'cell'; glyph?: IconName; look: CellLook } & Labelled);

export type ButtonProps = CommonProps & LookProps;

/**
 * The app's button, in one of its looks:
 * - `primary`: the full-width main action on the accent gradient, with a glyph before or after
 *   its label; loses its glow and shrinks while pressed.
 * - `outline`: the full-width secondary action beside it, surface fill and outline border.
 * - `icon`: a top bar's small square glyph button.
 * - `tile`: an icon over a small label, one of two equal buttons under a list.
 * - `keyCap`: a raised key that lies flat while pressed (keyboard bar, D-pad, remote).
 * - `cell`: a flat cell of a strip whose fill and label light up while pressed.
 */
export function Button(props: ButtonProps) {
  const { onPress, testID, style } = props;
  return (
    <ButtonBase
      onPress={onPress}
      accessibilityLabel={
        'label' in props ? (props.accessibilityLabel ?? props.label) : props.accessibilityLabel
      }
      testID={testID}
      style={(pressed) => boxStyle(props, pressed, style)}
    >
      {(pressed) => <Face look={props} pressed={pressed} />}
    </ButtonBase>
  );
}

function boxStyle(look: LookProps, pressed: boolean, style: StyleProp<ViewStyle>) {
  switch (look.variant) {
    case 'primary':
      return [look.large ? styles.large : styles.wide, !pressed && glow(), style];
    case 'outline':
      return [styles.wide, style];
    default:
      return style;
  }
}

function Face({ look, pressed }: { look: LookProps; pressed: boolean }) {
  switch (look.variant) {
    case 'primary':
      return <PrimaryFace {...look} pressed={pressed} />;
    case 'outline':
      return <OutlineFace label={look.label} icon={look.icon} pressed={pressed} />;
    case 'icon':
      return <IconFace icon={look.icon} pressed={pressed} size={look.size ?? 38} />;
    case 'tile':
      return <TileFace icon={look.icon} label={look.label} pressed={pressed} />;
    case 'keyCap':
      return <KeyCapFace legend={look.legend} faceStyle={look.faceStyle} pressed={pressed} />;
    case 'cell':
      return <CellFace label={look.label} glyph={look.glyph} look={look.look} pressed={pressed} />;
  }
}

const styles = StyleSheet.create({
  // Two wide buttons side by side share the row evenly.
  wide: { borderRadius: 14, flexGrow: 1, flexBasis: 0 },
  large: { borderRadius: 16 },
});
