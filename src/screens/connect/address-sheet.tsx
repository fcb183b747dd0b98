/*
 * Shows a sheet with one text field and a Connect button, and hands the typed text to its owner.
 * The text lives in the inner form, while visibility and progress come from the owner as props.
 * Nothing here parses the address or closes the sheet after an attempt, so the owner must do both.
 */
import { type ComponentRef, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { fonts, palette } from '@/theme';
import { AccentGradient } from '@/widgets/ui/accent-gradient';
import { BottomSheet, SheetTextInput, useFocusOnOpen } from '@/widgets/ui/bottom-sheet';
import { ButtonBase } from '@/widgets/ui/button';
import { useInks } from '@/widgets/ui/contrast';

export type AddressSheetProps = {
  visible: boolean;
  /** A typed address is being tried: Connect shows progress and does nothing until it ends. */
  busy: boolean;
  /**
   * The owner has to answer by setting `visible` to false, as the sheet keeps no open state of its
   * own here.
   */
  onDismiss: () => void;
  /** Gets the field's text; yields whether an attempt started (blank text starts none). */
  onConnect: (text: string) => boolean;
};

/**
 * The text is state of this inner form, so it goes when the form unmounts. Held in `AddressSheet`,
 * which stays mounted while hidden, it would still be there at the next opening.
 */
function AddressForm({ busy, onConnect }: Pick<AddressSheetProps, 'busy' | 'onConnect'>) {
  const [text, setText] = useState('');
  const inks = useInks();
  const field = useRef<ComponentRef<typeof SheetTextInput>>(null);
  useFocusOnOpen(field);
  // Shared by the keyboard's Go key and the button, so one check of `busy` keeps both from
  // submitting again during an attempt. The result is dropped: after blank text the form just
  // stays as it is.
  const submit = () => {
    if (!busy) onConnect(text);
  };
  // While busy, the spinner takes the label's place inside a button of fixed height, so the layout
  // does not jump, and a press no longer dims it.
  return (
    <>
      <Text style={styles.title}>Enter IP address</Text>
      <Text style={[styles.help, { color: inks.secondaryText }]}>
        Find it in the Tavro window on your computer.
      </Text>
      <SheetTextInput
        style={styles.field}
        value={text}
        onChangeText={setText}
        editable={!busy}
        ref={field}
        placeholder="192.168.1.x"
        placeholderTextColor={inks.dimText}
        // A number pad has no ":" or "[", and Android's number fields drop them even when pasted.
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        selectionColor={palette.accentGreen}
        accessibilityLabel="IP address"
        onSubmitEditing={submit}
      />
      <ButtonBase
        onPress={submit}
        accessibilityLabel="Connect"
        accessibilityState={{ busy, disabled: busy }}
        style={(pressed) => ({ opacity: pressed && !busy ? 0.85 : 1 })}
      >
        {() => (
          <AccentGradient style={styles.button}>
            {busy ? (
              <ActivityIndicator color="#000000" accessibilityLabel="Connecting" />
            ) : (
              <Text style={styles.buttonText}>Connect</Text>
            )}
          </AccentGradient>
        )}
      </ButtonBase>
    </>
  );
}

/** The sheet for typing a host's address; its field starts empty each time it opens. */
export function AddressSheet({ visible, busy, onDismiss, onConnect }: AddressSheetProps) {
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} accessibilityLabel="Enter IP address" hasField>
      <AddressForm busy={busy} onConnect={onConnect} />
    </BottomSheet>
  );
}

/**
 * The colour in `help` is overridden by the one from `useInks`, because the later style in an
 * array wins.
 */
const styles = StyleSheet.create({
  title: { fontFamily: fonts.bold, fontSize: 20, color: palette.text },
  help: { fontFamily: fonts.regular, fontSize: 13, color: palette.secondaryText, marginTop: 6 },
  field: {
    marginTop: 18,
    height: 52,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.strongOutline,
    backgroundColor: palette.surface,
    paddingHorizontal: 16,
    fontFamily: fonts.medium,
    fontSize: 16,
    color: palette.text,
  },
  button: { marginTop: 16, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontFamily: fonts.bold, fontSize: 16, color: '#000000' },
});
