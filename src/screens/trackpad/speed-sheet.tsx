/*
 * Lets the user pick a pointer speed by slider or preset and keeps the pick in local state. Slider
 * floats are rounded to a step and dropped if they repeat the last one; presets skip both checks.
 * `val` feeds the readout and the preset highlight, while `position` feeds only the slider, so the
 * two differ in the middle of a drag. The `value` prop is just the starting point: a later change
 * to it moves nothing while the sheet stays mounted.
 */
import Slider from '@react-native-community/slider';
import { memo, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { POINTER_SPEED_MAX, POINTER_SPEED_MIN } from '@/services/preferences';
import { fonts, palette, withOpacity } from '@/theme';
import { ButtonBase } from '@/widgets/ui/button';
import { useInks } from '@/widgets/ui/contrast';
import { Icon } from '@/widgets/ui/icon';
import { blend, useLook } from '@/widgets/ui/use-look';

import { factorText, isPresetSelected, label, SPEED_STEP, speedPresets, toStep } from './speed';

const faintGreen = withOpacity(palette.accentGreen, 0.12);

/** One preset speed; selected while the sheet's speed lies within 0.1 of it. */
const PresetBtn = memo(function PresetBtn({
  label,
  value,
  sheetValue,
  onTap,
}: {
  label: string;
  value: number;
  sheetValue: number;
  onTap: (value: number) => void;
}) {
  // Worked out from the current speed, not from the last press, so dragging onto a preset's speed
  // lights it and dragging away clears it.
  const selected = isPresetSelected(sheetValue, value);
  const look = useLook(selected, 150);
  const inks = useInks();
  return (
    <ButtonBase
      onPress={() => onTap(value)}
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={() => styles.presetBox}
    >
      {() => (
        <Animated.View
          style={[
            styles.preset,
            {
              backgroundColor: blend(look, palette.raisedSurface, faintGreen),
              borderColor: blend(look, palette.outline, palette.accentGreen),
            },
          ]}
        >
          <Animated.Text
            style={[styles.presetLabel, { color: blend(look, inks.secondaryText, palette.lightGreen) }]}
          >
            {label}
          </Animated.Text>
        </Animated.View>
      )}
    </ButtonBase>
  );
});

/**
 * The pointer speed sheet: a stepped slider, a readout and four presets. Every change is shown
 * at once and reported through `onChanged`; there is nothing to confirm.
 */
export const SpeedSheet = memo(function SpeedSheet({
  value,
  onChanged,
  onClose,
}: {
  value: number;
  onChanged: (value: number) => void;
  onClose: () => void;
}) {
  const [val, setVal] = useState(value);
  // Where the slider is told to sit. A drag owns the thumb: feeding each step back while the
  // finger moves makes the native thumb jump, so only presets and the end of a drag set it.
  const [position, setPosition] = useState(value);
  // A ref, because several slider events can arrive before the next render, and a value captured
  // by the last render could let the same step through twice. It starts at the opening speed, so a
  // first event that rounds to that speed reports nothing.
  const lastStep = useRef(value);
  // True from the start of a slide until its end. It only steers the handlers and shows nothing,
  // so it needs no render.
  const dragging = useRef(false);

  // The common end of both paths. It leaves `lastStep` and `position` alone, so each caller must
  // keep those in line itself.
  const change = (v: number) => {
    setVal(v);
    onChanged(v);
  };

  // The slider reports continuously, in floats between steps; each step is reported once.
  const onSlide = (raw: number) => {
    // With the last step at 1.0, a raw 1.04 rounds to 1.0 and stops here, while 1.1 goes on and is
    // reported.
    const v = toStep(raw);
    if (v === lastStep.current) return;
    lastStep.current = v;
    change(v);
    // A change that comes without a drag has no finger to disturb, so the slider's prop may follow
    // at once.
    if (!dragging.current) setPosition(v);
  };

  // `lastStep` has to move along: after going from 1.0 to 2.5 by preset, a slide back to 1.0 would
  // otherwise look like a repeat and be dropped. There is no repeat check here, so tapping the
  // selected preset reports its speed again.
  const onPreset = (v: number) => {
    lastStep.current = v;
    setPosition(v);
    change(v);
  };

  // Joined into one text such as `Normal (1.0×)`, so a screen reader reads the pill as one item
  // instead of name and factor apart.
  const readout = `${label(val)} ${factorText(val)}`;
  const inks = useInks();
  const dim = { color: inks.dimText };

  return (
    <View style={styles.column}>
      <View style={styles.header}>
        <Text style={styles.title}>Pointer Speed</Text>
        <ButtonBase
          onPress={onClose}
          accessibilityLabel="Close pointer speed"
          style={(pressed) => [styles.close, pressed && styles.closePressed]}
        >
          {(pressed) => <Icon name="close" size={18} color={pressed ? palette.text : inks.secondaryText} />}
        </ButtonBase>
      </View>
      <Text style={[styles.hint, dim]}>Adjust how fast the cursor moves when you slide your finger.</Text>

      <View style={styles.sliderRow}>
        <Text style={[styles.end, dim]}>Slow</Text>
        <Slider
          style={styles.slider}
          accessibilityLabel="Pointer speed"
          accessibilityRole="adjustable"
          testID="speed-slider"
          minimumValue={POINTER_SPEED_MIN}
          maximumValue={POINTER_SPEED_MAX}
          step={SPEED_STEP}
          value={position}
          onSlidingStart={() => {
            dragging.current = true;
          }}
          onValueChange={onSlide}
          onSlidingComplete={(raw) => {
            // The flag is cleared first, so the last value is handled as an ordinary change.
            // `onSlide` returns early when that step was already reported, which is why the
            // position is set separately afterwards: a drag from 1.0 to 1.3 would otherwise leave
            // the prop at 1.0, and the Normal preset could not move the thumb back.
            dragging.current = false;
            onSlide(raw);
            setPosition(toStep(raw));
          }}
          minimumTrackTintColor={palette.accentGreen}
          maximumTrackTintColor={palette.outline}
          thumbTintColor="#FFFFFF"
        />
        <Text style={[styles.end, dim]}>Fast</Text>
      </View>

      <View style={styles.readoutRow}>
        <View style={styles.pill} accessible accessibilityRole="text" accessibilityLabel={readout}>
          <View style={styles.dot} />
          <Text style={styles.readoutName}>{label(val)}</Text>
          <Text style={[styles.readoutFactor, dim]}>{factorText(val)}</Text>
        </View>
      </View>

      <View style={styles.presets}>
        {speedPresets.map((preset) => (
          <PresetBtn
            key={preset.label}
            label={preset.label}
            value={preset.value}
            sheetValue={val}
            onTap={onPreset}
          />
        ))}
      </View>
    </View>
  );
});

/**
 * The slider takes the width left between its two end labels, and the presets share their row
 * equally. The dim text colours here are overridden by the inline `dim` style.
 */
const styles = StyleSheet.create({
  column: { gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: fonts.bold, fontSize: 18, color: palette.text },
  close: {
    width: 30,
    height: 30,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.outline,
  },
  closePressed: { backgroundColor: palette.raisedSurface, borderColor: palette.strongOutline },
  hint: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 18, color: palette.dimText },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  slider: { flex: 1, height: 40 },
  end: { fontFamily: fonts.medium, fontSize: 12, color: palette.dimText },
  readoutRow: { alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: palette.outline,
    backgroundColor: palette.surface,
  },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: palette.accentGreen },
  readoutName: { fontFamily: fonts.bold, fontSize: 14, color: palette.text },
  readoutFactor: { fontFamily: fonts.medium, fontSize: 13, color: palette.dimText },
  presets: { flexDirection: 'row', gap: 8 },
  presetBox: { flex: 1 },
  preset: { height: 40, borderRadius: 11, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  presetLabel: { fontFamily: fonts.semiBold, fontSize: 13 },
});
