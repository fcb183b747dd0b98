import { useEffect, useState } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';

import { type KeyName, KeyPressEvent, TVKeyEvent, TVTypeEvent, TypeTextEvent } from '@/models/event';
import { haptics } from '@/platform/haptics';
import { palette } from '@/theme';

import { KeyboardChip } from './keyboard/keyboard-chip';
import { mainBarKeys, quickKeyRows } from './keyboard/keys';
import type { TcpLink } from './keyboard/tcp-link';
import { type TextEdit, TypedTextReader } from './keyboard/text-edit';
import { Button } from './ui/button';

// Wall-clock time tells an emptying of the field that landed from one the keyboard raced.
const now = () => Date.now();

export type KeyboardToolbarProps = {
  connection: TcpLink;
  /** Under the TV remote: keys and text go out as the TV kinds of message. */
  tvMode: boolean;
};

/**
 * The strip through which the user types on the host: Backspace, Escape and Tab keys and a chip
 * that opens the phone keyboard, with editing and arrow keys above while it is open.
 */
export function KeyboardToolbar({ connection, tvMode }: KeyboardToolbarProps) {
  const [expanded, setExpanded] = useState(false);
  // Held as state, so that handlers and effects see the input that is mounted now.
  const [input, setInput] = useState<TextInput | null>(null);
  const [reader, setReader] = useState(() => new TypedTextReader());

  // Runs after the panel (and the input with it) has been added.
  useEffect(() => {
    if (expanded) input?.focus();
  }, [expanded, input]);

  const sendKey = (key: KeyName) => {
    haptics.play('selection');
    connection.sendTcp(tvMode ? new TVKeyEvent(key) : new KeyPressEvent(key));
  };

  const sendEdit = (edit: TextEdit) => {
    for (let i = 0; i < edit.backspaces; i++) sendKey('backspace');
    if (edit.text !== '') {
      connection.sendTcp(tvMode ? new TVTypeEvent(edit.text) : new TypeTextEvent(edit.text));
    }
  };

  const emptyField = () => {
    if (reader.reset(now())) input?.clear();
  };

  // A toolbar key changes the host's text in a way the field cannot show, so the field starts
  // afresh and the phone keyboard with it.
  const pressKey = (key: KeyName) => {
    sendKey(key);
    emptyField();
    // In a browser a pressed key takes the focus; typing must keep reaching the hidden input. On
    // a phone the focus stays, and a keyboard the user hid stays hidden.
    if (expanded && Platform.OS === 'web') input?.focus();
  };

  // The field keeps what the keyboard made of it; each change is sent as its difference.
  const onTextChanged = (text: string) => {
    sendEdit(reader.onText(text, now()));
    if (reader.wantsReset) emptyField();
  };

  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) =>
    sendEdit(reader.onKey(e.nativeEvent.key, now()));

  const toggleKeyboard = () => {
    if (expanded) input?.blur();
    // The next panel's input is a new, empty field.
    else setReader(new TypedTextReader());
    setExpanded(!expanded);
  };

  const expandedPanel = () => (
    <View style={styles.panel}>
      <View style={styles.inputBox}>
        <TextInput
          ref={setInput}
          // Never given a value: the field belongs to the phone keyboard.
          onChangeText={onTextChanged}
          // Also what makes the phone report its delete key on an empty field.
          onKeyPress={onKeyPress}
          accessibilityLabel="Text to type on the host"
          multiline={false}
          keyboardType="default"
          autoCapitalize="none"
          autoCorrect
          spellCheck
          cursorColor="transparent"
          selectionColor="transparent"
          underlineColorAndroid="transparent"
          style={styles.input}
        />
      </View>
      {quickKeyRows.map((row, index) => (
        <View key={index} style={styles.quickRow}>
          {row.map((k) => (
            <Button
              key={k.key}
              variant="keyCap"
              legend={{ text: k.label }}
              accessibilityLabel={k.spoken}
              style={styles.quickSlot}
              faceStyle={styles.quickKey}
              onPress={() => pressKey(k.key)}
            />
          ))}
        </View>
      ))}
    </View>
  );

  const mainBar = () => (
    <View style={styles.mainBar}>
      {mainBarKeys.map((k) => (
        <Button
          key={k.key}
          variant="keyCap"
          legend={{ text: k.label }}
          accessibilityLabel={k.spoken}
          faceStyle={styles.physKey}
          onPress={() => pressKey(k.key)}
        />
      ))}
      <View style={styles.spacer} />
      <KeyboardChip expanded={expanded} onToggle={toggleKeyboard} />
    </View>
  );

  return (
    <View style={styles.toolbar}>
      {expanded ? expandedPanel() : null}
      {mainBar()}
    </View>
  );
}

const styles = StyleSheet.create({
  toolbar: { backgroundColor: palette.surface, borderTopWidth: 1, borderTopColor: palette.outline },
  panel: {
    paddingHorizontal: 10,
    paddingTop: 10,
    // Rows of 38-high keys 48 apart: each key's touch area reaches 48 high without taking its neighbour's.
    gap: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.outline,
    paddingBottom: 10,
  },
  inputBox: { height: 0, overflow: 'hidden' },
  input: { color: 'transparent', fontSize: 1, padding: 0, borderWidth: 0, backgroundColor: 'transparent' },
  quickRow: { flexDirection: 'row', gap: 8 },
  // The keys of a row share its width.
  quickSlot: { flex: 1 },
  quickKey: { height: 38, borderRadius: 10 },
  physKey: { width: 48, height: 38, borderRadius: 10 },
  mainBar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 10, paddingVertical: 9 },
  spacer: { flex: 1 },
});
