/*
 * Drives `createWifiLocks` with hand-made modules to check two promises: a held lock is released
 * once with its own token, and no failure of the native side reaches the caller.
 */
import { createWifiLocks } from './index.native';

// Importing the file under test also builds its shared `wifiLocks`, so the native module is
// replaced by null.
jest.mock('../../../modules/kelvo-native', () => ({ KelvoNative: null }));

/**
 * Hands out the given tokens and records each one released, in order.
 */
function fakeModule(tokens: { multicast: number; lowLatency: number }) {
  const released: number[] = [];
  return {
    released,
    module: {
      acquireMulticastLock: () => tokens.multicast,
      acquireLowLatencyLock: () => tokens.lowLatency,
      releaseLock: (token: number) => void released.push(token),
    },
  };
}

describe('wifi locks over the native module', () => {
  it('releases each lock by its own token, once however often release is called', () => {
    // Two different tokens, so a release that mixed them up would show.
    const { module, released } = fakeModule({ multicast: 7, lowLatency: 9 });
    const locks = createWifiLocks(module);
    const releaseMulticast = locks.acquireMulticast();
    const releaseLowLatency = locks.acquireLowLatency();
    releaseLowLatency();
    releaseMulticast();
    releaseMulticast();
    releaseLowLatency();
    // Low latency was released first, hence 9 before 7; the two repeated calls add nothing.
    expect(released).toEqual([9, 7]);
  });

  it.each([
    ['no module', null],
    ['a lock the radio refused (token 0)', fakeModule({ multicast: 0, lowLatency: 0 }).module],
    [
      'a module that throws',
      {
        // No token is obtained here, so the caller gets a release that does nothing.
        acquireMulticastLock: () => {
          throw new Error('no Wi-Fi');
        },
        acquireLowLatencyLock: () => {
          throw new Error('no Wi-Fi');
        },
        releaseLock: () => {
          throw new Error('released nothing');
        },
      },
    ],
  ])('holds nothing and never throws with %s', (_case, module) => {
    const locks = createWifiLocks(module);
    expect(() => {
      // Acquires and releases in one go, so both halves are covered by the check.
      locks.acquireMulticast()();
      locks.acquireLowLatency()();
    }).not.toThrow();
  });

  it('swallows a failing release, since the module took its locks with it', () => {
    const locks = createWifiLocks({
      // A non-zero token counts as held, so the release does reach the throwing `releaseLock`.
      acquireMulticastLock: () => 3,
      acquireLowLatencyLock: () => 4,
      releaseLock: () => {
        throw new Error('module destroyed');
      },
    });
    expect(() => locks.acquireMulticast()()).not.toThrow();
  });
});
