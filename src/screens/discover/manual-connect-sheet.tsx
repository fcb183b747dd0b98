import { type ComponentRef, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts, palette } from '@/theme';
import { BottomSheet, SheetTextInput, useFocusOnOpen } from '@/widgets/ui/bottom-sheet';
import { Button } from '@/widgets/ui/button';
import { useInks } from '@/widgets/ui/contrast';

const HELP =
  'On your Mac, open Terminal and run:\n  ipconfig getifaddr en0\n\nOn Windows, open Command Prompt and run:\n  ipconfig   (look for IPv4 Address)';

type ConnectAction = {
  /** Takes the typed text; true when it was accepted (the owner then closes the sheet). */
  onConnect: (text: string) => boolean;
};

/**
 * The sheet for typing a host's address; hands the trimmed text on, or stays open when it is
 * blank. Its field starts empty each time it opens, however it was closed.
 */
export function ManualConnectSheet({
  visible,
  onDismiss,
  onConnect,
}: ConnectAction & { visible: boolean; onDismiss: () => void }) {
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      accessibilityLabel="Type in your computer's address"
      hasField
    >
      <ManualConnectForm onConnect={onConnect} />
    </BottomSheet>
  );
}

function ManualConnectForm({ onConnect }: ConnectAction) {
  const [text, setText] = useState('');
  const inks = useInks();
  const field = useRef<ComponentRef<typeof SheetTextInput>>(null);
  useFocusOnOpen(field);
  const [focused, setFocused] = useState(false);
  const submit = () => void onConnect(text);

  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        Type in your computer&apos;s address
      </Text>
      <Text style={[styles.help, { color: inks.secondaryText }]}>{HELP}</Text>
      <SheetTextInput
        value={text}
        onChangeText={setText}
        ref={field}
        placeholder="192.168.1.xx"
        placeholderTextColor={inks.dimText}
        // A number pad has no ":" or "[", and Android's number fields drop them even when pasted.
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={submit}
        accessibilityLabel="Computer address"
        style={[styles.field, focused && styles.fieldFocused]}
      />
      <View style={styles.action}>
        <Button variant="primary" label="Connect" icon="link-variant" onPress={submit} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.bold, fontSize: 19, color: palette.text, marginBottom: 10 },
  help: {
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 19,
    color: palette.secondaryText,
    marginBottom: 16,
  },
  field: {
    height: 56,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.outline,
    backgroundColor: palette.surface,
    paddingHorizontal: 16,
    fontFamily: fonts.semiBold,
    fontSize: 22,
    letterSpacing: 2,
    color: palette.text,
  },
  fieldFocused: { borderWidth: 2, borderColor: palette.accentGreen },
  action: { flexDirection: 'row', marginTop: 16 },
});
