import { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { fonts, palette } from '../../theme';
import { AccentGradient } from '../../widgets/ui/accent-gradient';
import { BottomSheet } from '../../widgets/ui/bottom-sheet';
import { PressBox } from '../../widgets/ui/press-box';

export type AddressSheetProps = {
  visible: boolean;
  onDismiss: () => void;
  /** Gets the field's text; yields whether the sheet should close. */
  onConnect: (text: string) => boolean;
};

function AddressForm({ onConnect, onDismiss }: Omit<AddressSheetProps, 'visible'>) {
  const [text, setText] = useState('');
  return (
    <>
      <Text style={styles.title}>Enter IP address</Text>
      <Text style={styles.help}>Find it in the Tavro window on your computer.</Text>
      <TextInput
        style={styles.field}
        value={text}
        onChangeText={setText}
        autoFocus
        placeholder="192.168.1.x"
        placeholderTextColor={palette.dimText}
        keyboardType="numeric"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        selectionColor={palette.accentGreen}
        accessibilityLabel="IP address"
        onSubmitEditing={() => {
          if (onConnect(text)) onDismiss();
        }}
      />
      <PressBox
        onPress={() => {
          if (onConnect(text)) onDismiss();
        }}
        accessibilityLabel="Connect"
        style={(pressed) => ({ opacity: pressed ? 0.85 : 1 })}
      >
        {() => (
          <AccentGradient style={styles.button}>
            <Text style={styles.buttonText}>Connect</Text>
          </AccentGradient>
        )}
      </PressBox>
    </>
  );
}

/** The sheet for typing a host's address; its field starts empty each time it opens. */
export function AddressSheet({ visible, onDismiss, onConnect }: AddressSheetProps) {
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} accessibilityLabel="Enter IP address">
      {visible && <AddressForm onConnect={onConnect} onDismiss={onDismiss} />}
    </BottomSheet>
  );
}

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
