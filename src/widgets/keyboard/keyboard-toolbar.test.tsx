/*
 * Renders the toolbar against a recording link and checks which messages reach the host, which
 * haptic ticks accompany them, and when the panel and its text input appear. Most tests open the
 * panel through the chip, fire the native events a phone would report, and then compare the whole
 * list of sent messages, so an extra message fails as surely as a missing one. The haptics list
 * and the TextInput mocks are shared by all tests and are reset before each one.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { playedHaptics } from '@/platform/haptics/node';
import { inkOf, recordingLink, rgba, settle } from '@/test-support/input-views';
import { palette } from '@/theme';
import { KeyboardToolbar } from '@/widgets/keyboard-toolbar';

/**
 * `jest.mocked` only changes the type. The `mockClear` calls below need these prototype methods to
 * be mock functions already.
 */
const focus = jest.mocked(TextInput.prototype.focus);
const blur = jest.mocked(TextInput.prototype.blur);
const clear = jest.mocked(TextInput.prototype.clear);
const INPUT = 'Text to type on the host';

function setup(tvMode = false) {
  const link = recordingLink();
  render(<KeyboardToolbar connection={link} tvMode={tvMode} />);
  return link;
}

/**
 * Drops the `hapticsBefore` part of each record, for tests that care only about what was sent and
 * in what order.
 */
const messages = (link: ReturnType<typeof recordingLink>) => link.sent.map((s) => s.message);

/**
 * Works only while the panel is closed, because the chip is named "Done" once it is open. The
 * returned input belongs to this opening; after "Done" it is gone and must be fetched again.
 */
function openKeyboard() {
  fireEvent.press(screen.getByRole('button', { name: 'Keyboard' }));
  return screen.getByLabelText(INPUT);
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, since the toolbar's haptics are recorded in this same imported array.
  playedHaptics.length = 0;
  focus.mockClear();
  blur.mockClear();
  clear.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('typing', () => {
  const paste = 'The quick brown fox jumps over the lazy dog. '.repeat(10);

  // `changeText` passes the field's whole text. The field starts empty here, so the whole edit is
  // the difference and goes out as one message, even the 450-character paste. A lone line break
  // leaves nothing to send.
  it.each([
    ['one character', false, 'a', [{ type: 'type', text: 'a' }]],
    ['a committed word', false, 'hello', [{ type: 'type', text: 'hello' }]],
    ['a paste of several hundred characters', false, paste, [{ type: 'type', text: paste }]],
    ['an emoji and a combining sequence', false, '👩🏽‍💻 e\u0301', [{ type: 'type', text: '👩🏽‍💻 e\u0301' }]],
    ['text in TV mode', true, 'news', [{ type: 'tv_type', text: 'news' }]],
    ['an edit of only a line break', false, '\n', []],
  ])('%s', (_name, tvMode, edit, expected) => {
    const link = setup(tvMode);
    fireEvent.changeText(openKeyboard(), edit);
    expect(messages(link)).toEqual(expected);
  });

  // Deleting in an empty field changes no text, so the key press is the only event and must
  // produce the backspace by itself.
  it.each([
    ['', false, { type: 'keypress', key: 'backspace' }],
    [' in TV mode', true, { type: 'tv_key', key: 'backspace' }],
  ])('the phone keyboard delete key on the empty field reaches the host%s', (_name, tvMode, expected) => {
    const link = setup(tvMode);
    fireEvent(openKeyboard(), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(messages(link)).toEqual([expected]);
  });

  it('sends each change of the field as its difference, and never rewrites the field', () => {
    const link = setup();
    const input = openKeyboard();
    fireEvent.changeText(input, 'a');
    fireEvent.changeText(input, 'ab');
    // The press arrives while the field still holds "ab", and the change to "a" follows. Together
    // they must give one backspace, not two.
    fireEvent(input, 'keyPress', { nativeEvent: { key: 'Backspace' } });
    fireEvent.changeText(input, 'a');
    fireEvent.changeText(input, 'and');
    expect(messages(link)).toEqual([
      { type: 'type', text: 'a' },
      { type: 'type', text: 'b' },
      { type: 'keypress', key: 'backspace' },
      { type: 'type', text: 'nd' },
    ]);
    // No `value` prop means the input is uncontrolled: the toolbar never pushes text back under
    // the keyboard.
    expect(screen.getByLabelText(INPUT).props.value).toBeUndefined();
    expect(clear).not.toHaveBeenCalled();
  });

  it('empties the field after a toolbar key, and a new panel starts empty', () => {
    const link = setup();
    const input = openKeyboard();
    fireEvent.changeText(input, 'ab');
    fireEvent.press(screen.getByRole('button', { name: 'Enter key' }));
    expect(clear).toHaveBeenCalledTimes(1);
    // The field was emptied: what comes is new text.
    jest.advanceTimersByTime(500);
    // Half a second is well past the 100 ms allowed for an emptying to land, so "c" is read
    // against an empty field and no backspaces for "ab" are sent.
    fireEvent.changeText(input, 'c');
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    // The new panel must not remember "c"; compared with that, "d" would be sent as a backspace
    // followed by the text.
    fireEvent.changeText(openKeyboard(), 'd');
    expect(messages(link)).toEqual([
      { type: 'type', text: 'ab' },
      { type: 'keypress', key: 'enter' },
      { type: 'type', text: 'c' },
      { type: 'type', text: 'd' },
    ]);
  });

  it('ticks for a deletion but not for typed text', () => {
    const link = setup();
    const input = openKeyboard();
    fireEvent.changeText(input, 'a');
    // The removal is reported by the change alone here, without a key press, and still ticks
    // before its backspace is sent.
    fireEvent.changeText(input, '');
    expect(link.sent.map((s) => s.hapticsBefore)).toEqual([[], ['selection']]);
  });
});

describe('keys', () => {
  // `onPanel` marks keys that must be reached by opening the panel first; the other three are
  // pressed with it closed. Labels and key names are written out, so a different one on the
  // rendered toolbar fails its row.
  const keys: [label: string, spoken: string, key: string, onPanel: boolean][] = [
    ['\u232B', 'Backspace', 'backspace', false],
    ['esc', 'Escape', 'escape', false],
    ['\u21E5', 'Tab', 'tab', false],
    ['Copy', 'Copy', 'copy', true],
    ['Paste', 'Paste', 'paste', true],
    ['Cut', 'Cut', 'cut', true],
    ['All', 'Select all', 'selectall', true],
    ['\u2191', 'Arrow up', 'up', true],
    ['\u2193', 'Arrow down', 'down', true],
    ['\u2190', 'Arrow left', 'left', true],
    ['\u2192', 'Arrow right', 'right', true],
    ['\u21B5', 'Enter key', 'enter', true],
  ];

  it.each(keys)(
    '"%s" (%s) sends "%s" after a selection tick, in both modes',
    (label, spoken, key, onPanel) => {
      for (const tvMode of [false, true]) {
        const link = setup(tvMode);
        if (onPanel) openKeyboard();
        const button = screen.getByRole('button', { name: spoken });
        // The button was found by its spoken name, so the visible label is checked separately; for
        // "All" and "Select all" the two differ.
        expect(within(button).getByText(label)).toBeTruthy();
        fireEvent.press(button);
        expect(link.sent).toEqual([
          { message: { type: tvMode ? 'tv_key' : 'keypress', key }, hapticsBefore: ['selection'] },
        ]);
        // `beforeEach` does not run between the two modes, so the first toolbar and its tick are
        // removed by hand. Otherwise the second pass could find two buttons with the same name.
        screen.unmount();
        playedHaptics.length = 0;
      }
    },
  );

  // A cancelled touch is a `pressIn` and `pressOut` with no `press` between or after them. The ink
  // changes both ways, yet neither a message nor a tick may result.
  it('highlights on touch-down and sends only on release; a cancelled touch sends nothing', () => {
    const link = setup();
    openKeyboard();
    const all = screen.getByRole('button', { name: 'Select all' });
    fireEvent(all, 'pressIn');
    settle();
    expect(inkOf(all, 'All')).toBe(rgba(palette.lightGreen));
    expect(link.sent).toEqual([]);
    fireEvent(all, 'pressOut');
    settle();
    expect(inkOf(all, 'All')).toBe(rgba(palette.text));
    expect(link.sent).toEqual([]);
    expect(playedHaptics).toEqual([]);
  });
});

describe('the keyboard chip', () => {
  // Panel visibility follows the chip, not the input's focus: losing focus leaves the panel open,
  // and only "Done" removes it.
  it('opens and closes the panel, and the panel stays when the keyboard is hidden by other means', () => {
    setup();
    expect(screen.queryByLabelText(INPUT)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();

    const input = openKeyboard();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Done' })).getByText('Done')).toBeTruthy();

    // The keyboard's own action key or the back gesture: the input loses focus, nothing else.
    fireEvent(input, 'submitEditing');
    fireEvent(input, 'blur');
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
    expect(screen.getByLabelText(INPUT)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(blur).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText(INPUT)).toBeNull();
    expect(within(screen.getByRole('button', { name: 'Keyboard' })).getByText('Keyboard')).toBeTruthy();

    openKeyboard();
    // The count runs over the whole test, so two means one focus for each opening.
    expect(focus).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });

  // Touching the chip without a completed press must neither mount the input nor call for focus.
  it('does nothing on a cancelled touch', () => {
    const link = setup();
    const chip = screen.getByRole('button', { name: 'Keyboard' });
    fireEvent(chip, 'pressIn');
    fireEvent(chip, 'pressOut');
    expect(screen.queryByLabelText(INPUT)).toBeNull();
    expect(focus).not.toHaveBeenCalled();
    expect(link.sent).toEqual([]);
  });
});
