/*
 * Pins how `xmodmap -pke` output becomes a list of empty keycodes and how `KeycodeBindings` hands
 * those out, with plain data and no X server. A `KeycodeBindings` remembers its bindings from one
 * `plan` call to the next, so the expectations in a test hold only for the calls in that order.
 */
import { emptyKeycodes, KeycodeBindings, KEYCODES_LEFT_TO_XDOTOOL, keysymName } from './x11-keymap';

describe('binding characters to spare keycodes', () => {
  it('finds the empty keycodes in xmodmap -pke', () => {
    const pke = [
      'keycode   8 =',
      'keycode   9 = Escape NoSymbol Escape',
      'keycode  93 =',
      'keycode 255 = ',
    ].join('\n');
    expect(emptyKeycodes(pke)).toEqual([8, 93, 255]);
  });

  it.each([
    ['é', 'U00E9'],
    ['ж', 'U0436'],
    ['😀', 'U1F600'],
  ])('names %s as %s', (char, name) => {
    expect(keysymName(char)).toBe(name);
  });

  it('binds each character once, leaves xdotool its keycodes, and rebinds the least recently used', () => {
    const bindings = new KeycodeBindings([8, 9, 20, 21]);
    expect(bindings.capacity).toBe(4 - KEYCODES_LEFT_TO_XDOTOOL);
    expect(bindings.plan('aé ж é!')).toEqual([
      {
        text: 'aé ж é!',
        bind: [
          [20, 'U00E9'],
          [21, 'U0436'],
        ],
        rebinds: false,
      },
    ]);
    // ж is now the older one; é was used again.
    expect(bindings.plan('é')).toEqual([{ text: 'é', bind: [], rebinds: false }]);
    // Both spare keycodes are taken, so 😀 needs one back: 21 from ж. Without the `plan('é')`
    // above, é would be first in the map and lose 20 instead.
    expect(bindings.plan('😀é')).toEqual([{ text: '😀é', bind: [[21, 'U1F600']], rebinds: true }]);
    expect(bindings.bound.sort()).toEqual([20, 21]);
  });

  it('splits text with more new characters than spare keycodes into pieces that fit', () => {
    const bindings = new KeycodeBindings([8, 9, 20, 21]);
    expect(bindings.plan('αβγ')).toEqual([
      {
        text: 'αβ',
        bind: [
          [20, 'U03B1'],
          [21, 'U03B2'],
        ],
        rebinds: false,
      },
      { text: 'γ', bind: [[20, 'U03B3']], rebinds: true },
    ]);
  });

  it('leaves everything to xdotool when no keycode is spare', () => {
    // One empty keycode is fewer than the two held back, so capacity is 0 and `plan` binds
    // nothing.
    expect(new KeycodeBindings([8]).plan('é')).toEqual([{ text: 'é', bind: [], rebinds: false }]);
  });
});
