/*
 * Checks how `actionFor` turns a parsed message and a shortcut family into an action, without a
 * host, queue or driver. Because the family is an argument, the Mac and Windows chords can be
 * checked on any system. The first group compares chords, the second the other actions and the
 * notes given for messages that are ignored.
 */
import { actionFor, MAX_CLICK_COUNT, MAX_DELTA } from './actions';
import type { Chord, ShortcutFamily } from './types';

/**
 * Gives null for an action of any other kind, so a message that stops being a shortcut fails the
 * comparison with its expected chord.
 */
const chordOf = (family: ShortcutFamily, message: object): Chord | null => {
  const action = actionFor(message, family);
  return action.kind === 'chord' ? action.chord : null;
};

describe('shortcuts on a Mac and on Windows, which cannot run here', () => {
  // The order within a chord counts: `toEqual` compares arrays position by position, and the
  // nut-js driver hands the keys to the library in that order, modifiers first. For sideways
  // swipes the number of fingers matters on Windows only: three to the left give Alt+Tab and four
  // give Control+Win+Right, while the Mac column has Control+Right for both.
  it.each<[object, Chord, Chord]>([
    // message, Mac, Windows
    [{ type: 'keypress', key: 'return' }, ['return'], ['return']],
    [{ type: 'keypress', key: 'enter' }, ['return'], ['return']],
    [{ type: 'keypress', key: 'backspace' }, ['backspace'], ['backspace']],
    [{ type: 'keypress', key: 'copy' }, ['cmd', 'c'], ['control', 'c']],
    [{ type: 'keypress', key: 'paste' }, ['cmd', 'v'], ['control', 'v']],
    [{ type: 'keypress', key: 'cut' }, ['cmd', 'x'], ['control', 'x']],
    [{ type: 'keypress', key: 'selectall' }, ['cmd', 'a'], ['control', 'a']],
    [{ type: 'keypress', key: 'alttab' }, ['cmd', 'tab'], ['alt', 'tab']],
    [{ type: 'keypress', key: 'spotlight' }, ['cmd', 'space'], ['win', 's']],
    [{ type: 'keypress', key: 'start' }, ['cmd', 'space'], ['win']],
    [
      { type: 'gesture', gesture: 'swipe_up', fingers: 3, platform: 'mac' },
      ['control', 'up'],
      ['win', 'tab'],
    ],
    [
      { type: 'gesture', gesture: 'swipe_down', fingers: 3, platform: 'mac' },
      ['control', 'down'],
      ['win', 'd'],
    ],
    [
      { type: 'gesture', gesture: 'swipe_left', fingers: 3, platform: null },
      ['control', 'right'],
      ['alt', 'tab'],
    ],
    [
      { type: 'gesture', gesture: 'swipe_left', fingers: 4, platform: null },
      ['control', 'right'],
      ['control', 'win', 'right'],
    ],
    [
      { type: 'gesture', gesture: 'swipe_right', fingers: 3, platform: null },
      ['control', 'left'],
      ['alt', 'shift', 'tab'],
    ],
    [
      { type: 'gesture', gesture: 'swipe_right', fingers: 4, platform: null },
      ['control', 'left'],
      ['control', 'win', 'left'],
    ],
    [
      { type: 'gesture', gesture: 'pinch_in', fingers: 2, platform: null },
      ['cmd', 'minus'],
      ['control', 'minus'],
    ],
    [
      { type: 'gesture', gesture: 'pinch_out', fingers: 2, platform: null },
      ['cmd', 'equal'],
      ['control', 'equal'],
    ],
    [{ type: 'tv_key', key: 'power' }, ['control', 'cmd', 'q'], ['win', 'l']],
    [{ type: 'tv_key', key: 'volume_up' }, ['volume_up'], ['volume_up']],
    [{ type: 'tv_key', key: 'volume_down' }, ['volume_down'], ['volume_down']],
    [{ type: 'tv_key', key: 'mute' }, ['mute'], ['mute']],
    [{ type: 'tv_key', key: 'search' }, ['cmd', 'space'], ['win', 's']],
    [{ type: 'tv_key', key: 'menu' }, ['control', 'f2'], ['shift', 'f10']],
    [{ type: 'tv_key', key: 'back' }, ['cmd', 'left_bracket'], ['alt', 'left']],
    [{ type: 'tv_key', key: 'home' }, ['f11'], ['win', 'd']],
    [{ type: 'tv_key', key: 'play' }, ['play'], ['play']],
    [{ type: 'tv_key', key: 'pause' }, ['play'], ['pause']],
    [{ type: 'tv_key', key: 'previous' }, ['previous'], ['previous']],
    [{ type: 'tv_key', key: 'select' }, ['return'], ['return']],
    [{ type: 'tv_key', key: 'up' }, ['up'], ['up']],
    // The keyboard toolbar in TV mode sends the keyboard's names as TV keys.
    [{ type: 'tv_key', key: 'copy' }, ['cmd', 'c'], ['control', 'c']],
    [{ type: 'tv_key', key: 'escape' }, ['escape'], ['escape']],
  ])('%j', (message, mac, windows) => {
    expect(chordOf('mac', message)).toEqual(mac);
    expect(chordOf('windows', message)).toEqual(windows);
  });

  it('follows the computer it runs on, not the platform the phone names', () => {
    // The message says "windows", whose chord for this swipe would be Win+Tab. Each family still
    // gets its own: Control+Up on a Mac, Super alone on Linux.
    const fromWindowsMode = { type: 'gesture', gesture: 'swipe_up', fingers: 3, platform: 'windows' };
    expect(chordOf('mac', fromWindowsMode)).toEqual(['control', 'up']);
    expect(chordOf('linux', fromWindowsMode)).toEqual(['super']);
  });
});

describe('reading messages into actions', () => {
  // Numbers that are too large are cut to the limit and still act: a dx of 1e300 becomes
  // `MAX_DELTA`, a dy of -1e300 its negative, and a count of 1e9 `MAX_CLICK_COUNT`. Empty text
  // remains a `type` action. A ping is ignored with a null note, so `startDriving` logs nothing
  // for it.
  it.each<[object, object]>([
    [
      { type: 'mousemove', dx: 1.5, dy: -2.0 },
      { kind: 'move', dx: 1.5, dy: -2 },
    ],
    [
      { type: 'scroll', dx: 0, dy: 5 },
      { kind: 'scroll', dx: 0, dy: 5 },
    ],
    [
      { type: 'mousemove', dx: 1e300, dy: -1e300 },
      { kind: 'move', dx: MAX_DELTA, dy: -MAX_DELTA },
    ],
    [
      { type: 'click', button: 'left', count: 2 },
      { kind: 'click', button: 'left', count: 2 },
    ],
    [
      { type: 'click', button: 'right', count: 1e9 },
      { kind: 'click', button: 'right', count: MAX_CLICK_COUNT },
    ],
    [
      { type: 'mousedown', button: 'left' },
      { kind: 'press', button: 'left' },
    ],
    [
      { type: 'mouseup', button: 'left' },
      { kind: 'release', button: 'left' },
    ],
    [
      { type: 'type', text: 'é😀' },
      { kind: 'type', text: 'é😀' },
    ],
    [
      { type: 'tv_type', text: '' },
      { kind: 'type', text: '' },
    ],
    [{ type: 'ping' }, { kind: 'ignore', note: null }],
  ])('%j', (message, action) => {
    expect(actionFor(message, 'linux')).toEqual(action);
  });

  it.each<[unknown, RegExp]>([
    [undefined, /unreadable/],
    [[1, 2], /unreadable/],
    [{ type: 'mousemove', dx: '1', dy: 0 }, /finite/],
    [{ type: 'scroll', dx: 0 }, /finite/],
    [{ type: 'click', button: 'middle', count: 1 }, /button/],
    [{ type: 'click', button: 'left', count: 0 }, /count/],
    [{ type: 'click', button: 'left', count: 1.5 }, /count/],
    [{ type: 'mousedown' }, /button/],
    [{ type: 'keypress', key: 'f13' }, /no shortcut for keypress "f13"/],
    [{ type: 'keypress', key: 'constructor' }, /no shortcut/],
    [{ type: 'tv_key', key: 42 }, /no shortcut for tv_key 42/],
    [{ type: 'gesture', gesture: 'spin', fingers: 3 }, /no shortcut for gesture "spin"/],
    [{ type: 'type', text: 7 }, /without text/],
    [{ type: 'hello', udp_port: 1 }, /unknown message type "hello"/],
    [
      { type: 'keypress', key: `x${'\u001b[2J'.repeat(50)}` },
      /^no shortcut for keypress "x(\\u001b\[2J){9}\\u001b\[2"$/,
    ],
  ])('ignores %j', (message, note) => {
    const action = actionFor(message, 'mac');
    expect(action.kind).toBe('ignore');
    // The comparison with 'ignore' narrows the type so that `note` can be read. For any other kind
    // the value would be false, which `toMatch` rejects, as it does a null note.
    expect(action.kind === 'ignore' && action.note).toMatch(note);
  });
});
