/*
 * Holds the visible faces of the app's buttons: wide primary and outline ones, icon squares,
 * tiles, key caps and strip cells. A face handles no touches; it receives `pressed` from its owner
 * and only turns it into a look. The wide faces hand it to `PressShrink`, while the others turn it
 * into one animated progress with `useLook` and derive their colours from that, so that fill,
 * glyph and label change together. Idle text and glyph colours come mostly from `useInks`, not
 * straight from the palette.
 */
import { Animated, type StyleProp, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import { fonts, palette } from '@/theme';

import { AccentGradient } from './accent-gradient';
import { useInks } from './contrast';
import { FadeGlyph } from './fade-glyph';
import { FadingIcon, Icon, type IconName } from './icon';
import { keyCapLook } from './key-cap';
import { PressShrink } from './press-shrink';
import { blend, raisedSurface, useLook } from './use-look';

/**
 * Fade time of the icon and tile faces; key caps use the shorter one below, and cells bring their
 * own.
 */
const PRESS_MS = 90;
const KEY_LOOK_MS = 80;
// The primary and outline buttons stand side by side (the error sheet's row), so they share one height.
const WIDE_HEIGHT = 52;

/** What a key cap shows: a text legend, or a glyph with an optional caption under it. */
/**
 * Labels in boxes of a fixed size (keys, the cells of a strip) follow the system's font scale up
 * to this much, which still fits their box; text elsewhere follows it all the way.
 */
export const FIXED_BOX_FONT_SCALE = 1.4;

/**
 * The two shapes have no tag: the key cap tells them apart by whether a `text` property exists, so
 * a glyph legend must not carry one, not even undefined.
 */
export type KeyLegend =
  | { readonly text: string }
  | { readonly glyph: IconName; readonly glyphSize: number; readonly caption?: string };

/** How one cell of a strip (gesture bar, click row) lights up while pressed. */
export type CellLook = {
  /**
   * How long the cell takes to fade between its idle and pressed look, in milliseconds.
   */
  readonly lookMs: number;
  /** The idle fill: the pressed fill at zero opacity, so the fade keeps its hue. */
  readonly clear: string;
  /**
   * The fill at full press, reached from `clear`.
   */
  readonly fill: string;
  /**
   * Font and size of the label; a colour set here has no effect, as the cell puts its fading
   * colour after it.
   */
  readonly labelStyle: StyleProp<TextStyle>;
  readonly glyphSize?: number;
  /** Shrinks a long label to fit the cell, down to 80 %. */
  readonly fit?: boolean;
  /**
   * Extra style for the cell's box. A background set here is overridden by the fade between
   * `clear` and `fill`.
   */
  readonly faceStyle?: StyleProp<ViewStyle>;
};

type LabelFaceProps = { label: string; icon?: IconName; pressed: boolean };

export function PrimaryFace({
  label,
  icon,
  trailingIcon,
  large,
  pressed,
}: LabelFaceProps & { trailingIcon?: IconName; large?: boolean }) {
  // `largeFill` and `largeLabel` come second in their lists, so they replace only what they name:
  // the height goes from 52 to 56, while the row direction and centring stay. The label has no
  // font scale limit, unlike those in keys and cells.
  return (
    <PressShrink pressed={pressed}>
      <AccentGradient style={[styles.primaryFill, large && styles.largeFill]}>
        {icon && <Icon name={icon} size={20} color="#FFFFFF" />}
        <Text style={[styles.primaryLabel, large && styles.largeLabel]}>{label}</Text>
        {trailingIcon && <Icon name={trailingIcon} size={20} color="#FFFFFF" />}
      </AccentGradient>
    </PressShrink>
  );
}

export function OutlineFace({ label, icon, pressed }: LabelFaceProps) {
  const inks = useInks();
  // The pressed fill and border are switched in one step, not faded; only `PressShrink` gets to
  // animate the press. The ink colour comes after `outlineLabel` and so overrides the colour in
  // that style.
  return (
    <PressShrink
      pressed={pressed}
      style={[
        styles.outline,
        pressed && { backgroundColor: palette.raisedSurface, borderColor: palette.strongOutline },
      ]}
    >
      {icon && <Icon name={icon} size={18} color={inks.secondaryText} />}
      <Text style={[styles.outlineLabel, { color: inks.secondaryText }]}>{label}</Text>
    </PressShrink>
  );
}

export function IconFace({ icon, pressed, size }: { icon: IconName; pressed: boolean; size: number }) {
  const look = useLook(pressed, PRESS_MS);
  const inks = useInks();
  // The corner radius grows with the size, rounded to a whole number: 44 gives 44 * 0.29 = 12.76,
  // so 13. The surface style comes last, so it wins over the static ones.
  return (
    <Animated.View
      style={[
        styles.iconFace,
        { width: size, height: size, borderRadius: Math.round(size * 0.29) },
        raisedSurface(look),
      ]}
    >
      <FadingIcon name={icon} size={20} look={look} idle={inks.secondaryText} active={palette.text} />
    </Animated.View>
  );
}

export function TileFace({ icon, label, pressed }: { icon: IconName; label: string; pressed: boolean }) {
  // One progress drives surface, icon and label; separate ones could drift apart when a press is
  // cut short.
  const look = useLook(pressed, PRESS_MS);
  const inks = useInks();
  return (
    <Animated.View style={[styles.tile, raisedSurface(look)]}>
      <FadingIcon name={icon} size={22} look={look} idle={inks.secondaryText} active={palette.text} />
      <Animated.Text style={[styles.tileLabel, { color: blend(look, inks.secondaryText, palette.text) }]}>
        {label}
      </Animated.Text>
    </Animated.View>
  );
}

export function KeyCapFace({
  legend,
  faceStyle,
  pressed,
}: {
  legend: KeyLegend;
  faceStyle: StyleProp<ViewStyle>;
  pressed: boolean;
}) {
  // Both the progress and the raw `pressed` go to `keyCapLook`: the first moves gradually, the
  // second flips at once.
  const look = useLook(pressed, KEY_LOOK_MS);
  const inks = useInks();
  // Later styles win: the caller's `faceStyle` sets the size and shape, and the key cap's look
  // goes over it. The glyph and its caption each brighten from their own idle ink, so the caption
  // stays the fainter of the two. The caption is left out only when undefined. With the 1.4 limit,
  // a caption of 10 grows to 14 at most and a text legend of 15 to 21.
  return (
    <Animated.View style={[styles.keyCap, faceStyle, keyCapLook(look, pressed)]}>
      {'text' in legend ? (
        <Animated.Text
          style={[styles.keyText, { color: blend(look, palette.text, palette.lightGreen) }]}
          numberOfLines={1}
          maxFontSizeMultiplier={FIXED_BOX_FONT_SCALE}
        >
          {legend.text}
        </Animated.Text>
      ) : (
        <>
          <FadeGlyph
            name={legend.glyph}
            size={legend.glyphSize}
            idle={inks.secondaryText}
            active={palette.text}
            progress={look}
          />
          {legend.caption !== undefined && (
            <Animated.Text
              style={[styles.keyCaption, { color: blend(look, inks.dimText, inks.secondaryText) }]}
              numberOfLines={1}
              maxFontSizeMultiplier={FIXED_BOX_FONT_SCALE}
            >
              {legend.caption}
            </Animated.Text>
          )}
        </>
      )}
    </Animated.View>
  );
}

export function CellFace({
  label,
  glyph,
  look,
  pressed,
}: {
  label: string;
  glyph?: IconName;
  look: CellLook;
  pressed: boolean;
}) {
  // `look` is the fixed description of the cell here, not the animated value as in the other
  // faces; that one is `progress`.
  const progress = useLook(pressed, look.lookMs);
  const inks = useInks();
  // Without `fit` the label keeps its size and may wrap; with it, the label stays on one line and
  // shrinks as needed, so a size of 10 goes down to 8 at the least. Spreading null adds no props.
  return (
    <Animated.View
      style={[styles.cell, look.faceStyle, { backgroundColor: blend(progress, look.clear, look.fill) }]}
    >
      {glyph !== undefined && (
        <FadeGlyph
          name={glyph}
          size={look.glyphSize ?? 20}
          idle={inks.secondaryText}
          active={palette.lightGreen}
          progress={progress}
        />
      )}
      <Animated.Text
        style={[look.labelStyle, { color: blend(progress, inks.dimText, palette.lightGreen) }]}
        maxFontSizeMultiplier={FIXED_BOX_FONT_SCALE}
        {...(look.fit ? { numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.8 } : null)}
      >
        {label}
      </Animated.Text>
    </Animated.View>
  );
}

/**
 * `keyCap` sets no size, so the caller's `faceStyle` has to give one. `iconFace` and `tile` set a
 * border width but no border colour, which is left to the animated surface style. `cell` has
 * `flex: 1`, so the cells of a row share its width equally.
 */
const styles = StyleSheet.create({
  primaryFill: {
    height: WIDE_HEIGHT,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  primaryLabel: { fontFamily: fonts.bold, fontSize: 15, color: '#FFFFFF' },
  largeFill: { height: 56, borderRadius: 16, gap: 8 },
  largeLabel: { fontSize: 16 },
  outline: {
    height: WIDE_HEIGHT,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.outline,
  },
  outlineLabel: { fontFamily: fonts.semiBold, fontSize: 13, color: palette.secondaryText },
  iconFace: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  tile: {
    height: 76,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  tileLabel: { fontFamily: fonts.semiBold, fontSize: 12 },
  keyCap: { alignItems: 'center', justifyContent: 'center' },
  keyText: { fontFamily: fonts.semiBold, fontSize: 15 },
  keyCaption: { fontFamily: fonts.semiBold, fontSize: 10 },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
});
