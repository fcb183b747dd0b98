/*
 * Sends events through the link into a real BluetoothHidService whose method channel ends in a
 * fake native side, and compares what comes out. Every event can leave by two ways: as presses
 * recorded in the fake's calls, or through the fallback, which collects it in the dropped list.
 * Counts of skipped characters land in a third list. All of these are module variables rebuilt
 * before each test, which then starts from a connected bridge with an empty call log.
 */
import {
  ClickEvent,
  type KeyName,
  KeyPressEvent,
  type RemoteEvent,
  TVKeyEvent,
  type TVKeyName,
  TVTypeEvent,
  TypeTextEvent,
} from '@/models/event';
import { MethodChannel } from '@/platform/method-channel/method-channel';
import { BluetoothHidService, HID_CHANNEL } from '@/services/bluetooth-hid-service';
import { FakeHidNative, type RecordedCall } from '@/test-support/fake-hid-native';

import { bluetoothLink } from './bluetooth-link';

const laptop = { address: 'AA:BB:CC:DD:EE:01', name: 'Laptop' };
/**
 * The Shift bit of the HID modifier byte; in the tables below 0x01 is Ctrl and 0x08 is Command.
 */
const SHIFT = 0x02;

let native: FakeHidNative;
let hid: BluetoothHidService;
let dropped: RemoteEvent[];
let untypeable: number[];

/**
 * Connects as the app would, then lets the native side report the connection. The log is emptied
 * afterwards, so that tests can compare the whole list without the calls made by connecting.
 */
async function connected(): Promise<void> {
  await hid.connect(laptop);
  await native.callApp('onConnected', laptop);
  native.calls.length = 0;
}

function link(platform = 'mac') {
  return bluetoothLink({
    hid,
    fallback: { sendTcp: (event) => dropped.push(event) },
    platform,
    onUntypeable: (count) => untypeable.push(count),
  });
}

/**
 * The modifiers are part of the expected call even when 0, so a stray Shift on a plain key fails
 * the comparison.
 */
const key = (usage: number, modifiers = 0): RecordedCall => ({
  method: 'keyPress',
  args: { usage, modifiers },
});
const consumer = (usage: number): RecordedCall => ({ method: 'consumerPress', args: { usage } });

beforeEach(async () => {
  native = new FakeHidNative();
  hid = new BluetoothHidService(new MethodChannel(HID_CHANNEL, native));
  dropped = [];
  untypeable = [];
  await connected();
});

// Runs after every test, so a violation noted by the fake fails even a test whose own expectations
// held.
afterEach(() => {
  expect(native.violations).toEqual([]);
});

// Letter usages count up from 0x04 for "a", so "h" is 0x04 + 7 = 0x0b and "H" is the same key with
// Shift; "!" is Shift with the 1 key, 0x1e. In the mixed text the accented letter and the emoji
// are skipped, giving one report of 2: the emoji counts once although it is two UTF-16 units.
describe('typed text', () => {
  it.each<[string, RemoteEvent, RecordedCall[], number[]]>([
    ['a lower-case letter', new TypeTextEvent('a'), [key(0x04)], []],
    [
      'a word with capitals and punctuation',
      new TypeTextEvent('Hi, you!'),
      [key(0x0b, SHIFT), key(0x0c), key(0x36), key(0x2c), key(0x1c), key(0x12), key(0x18), key(0x1e, SHIFT)],
      [],
    ],
    ['text in TV mode', new TVTypeEvent('Up 2'), [key(0x18, SHIFT), key(0x13), key(0x2c), key(0x1f)], []],
    [
      'untypeable characters are skipped and counted once per text',
      new TypeTextEvent('né 🙂!'),
      [key(0x11), key(0x2c), key(0x1e, SHIFT)],
      [2],
    ],
    ['a text of nothing typeable', new TypeTextEvent('日本'), [], [2]],
  ])('%s', (_name, event, calls, counts) => {
    link().sendTcp(event);
    // Read straight after sending, with nothing awaited: the presses have to reach the fake
    // synchronously.
    expect(native.calls).toEqual(calls);
    // An empty list means the callback was not called at all, not that it was told 0.
    expect(untypeable).toEqual(counts);
    expect(dropped).toEqual([]);
  });

  it('hands a paste of 500 characters to the native side whole and in order', () => {
    // One hundred rounds of five characters that switch Shift on and off, so a lost, doubled or
    // swapped press shows up against the same cycle of expected calls.
    const paste = Array.from({ length: 500 }, (_, i) => 'aB3 ?'[i % 5]).join('');
    link().sendTcp(new TypeTextEvent(paste));
    const pattern = [key(0x04), key(0x05, SHIFT), key(0x20), key(0x2c), key(0x38, SHIFT)];
    expect(native.calls).toEqual(Array.from({ length: 500 }, (_, i) => pattern[i % 5]));
  });
});

// The platform text matters only to the editing chords: Copy on "mac" is C with 0x08, while
// "windows", "linux" and "tv" all get 0x01. OK on the remote is the same key as Enter, 0x28.
describe('keys', () => {
  it.each<[string, RemoteEvent, string, RecordedCall]>([
    ['Backspace', new KeyPressEvent('backspace'), 'mac', key(0x2a)],
    ['Escape', new KeyPressEvent('escape'), 'windows', key(0x29)],
    ['Tab in TV mode', new TVKeyEvent('tab'), 'tv', key(0x2b)],
    ['Enter', new KeyPressEvent('enter'), 'windows', key(0x28)],
    ['an arrow', new KeyPressEvent('left'), 'mac', key(0x50)],
    ['Copy on a Mac', new KeyPressEvent('copy'), 'mac', key(0x06, 0x08)],
    ['Paste on Windows', new KeyPressEvent('paste'), 'windows', key(0x19, 0x01)],
    ['Select all on another platform text', new KeyPressEvent('selectall'), 'linux', key(0x04, 0x01)],
    ['Cut in TV mode', new TVKeyEvent('cut'), 'tv', key(0x1b, 0x01)],
    ['OK on the remote', new TVKeyEvent('select'), 'tv', key(0x28)],
    ['Back on the remote', new TVKeyEvent('back'), 'tv', consumer(0x224)],
    ['Volume up', new TVKeyEvent('volume_up'), 'tv', consumer(0xe9)],
    ['Play', new TVKeyEvent('play'), 'tv', consumer(0xb0)],
  ])('%s', (_name, event, platform, call) => {
    link(platform).sendTcp(event);
    expect(native.calls).toEqual([call]);
  });

  it('sends every toolbar and remote key as exactly one press', () => {
    // The type checks the spelling of these names but not that the list is complete, so a new key
    // name has to be added by hand.
    const names: (KeyName | TVKeyName)[] = [
      'backspace',
      'escape',
      'tab',
      'copy',
      'paste',
      'cut',
      'selectall',
      'up',
      'down',
      'left',
      'right',
      'enter',
      'select',
      'previous',
      'play',
      'pause',
      'next',
      'home',
      'back',
      'menu',
      'search',
      'volume_down',
      'mute',
      'volume_up',
      'power',
    ];
    const l = link('tv');
    names.forEach((name) => l.sendTcp(new TVKeyEvent(name)));
    // The link ignores a key name that has no stroke, without telling the fallback, so only this
    // count reveals one.
    expect(native.calls).toHaveLength(names.length);
    expect(dropped).toEqual([]);
  });
});

describe('without a Bluetooth connection', () => {
  it('hands everything to the fallback, as after the computer went away', async () => {
    await native.callApp('onDisconnected');
    const l = link();
    const events = [new TypeTextEvent('a'), new KeyPressEvent('copy'), new TVKeyEvent('mute')];
    events.forEach((event) => l.sendTcp(event));
    expect(native.calls).toEqual([]);
    expect(dropped).toEqual(events);
  });

  // The bridge is connected here, yet a click still goes to the fallback, because the link turns
  // only text and key events into presses.
  it('passes on what is no key or text', () => {
    const click = new ClickEvent('left');
    link().sendTcp(click);
    expect(dropped).toEqual([click]);
    expect(native.calls).toEqual([]);
  });
});
