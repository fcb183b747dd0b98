/*
 * Runs MethodChannel on top of the real nativeModuleTransport, with an in-memory module in place
 * of the native one, so both layers are tested together. App-to-native calls are recorded in
 * `invoked` and answered from `results`; native-to-app calls start at `call`, pass through the
 * transport's JSON decoding to the channel's handler, and end as entries in `replies`. Answers to
 * promise-returning handlers arrive later, so tests wait for `settle` before they read the
 * replies.
 */
import type { KelvoNativeModule, NativeChannelCall } from '../../../modules/kelvo-native';

import { MethodChannel } from './method-channel';
import { nativeModuleTransport } from './native-module-transport';
import type { MethodCallHandler } from './types';

/** The local native module as the JavaScript side sees it: JSON texts in and out, calls as events. */
class FakeModule implements KelvoNativeModule {
  invoked: [string, string, string][] = [];
  replies: [number, string | null][] = [];
  /**
   * Keyed by method alone, not by channel; a text is the JSON result, an Error makes the call
   * reject.
   */
  results = new Map<string, string | Error>();
  private _listeners = new Set<(call: NativeChannelCall) => void>();
  private _nextId = 1;

  invokeChannel(channel: string, method: string, argsJson: string): Promise<string> {
    this.invoked.push([channel, method, argsJson]);
    // A method without an entry answers the JSON text null, which is why `register` below resolves
    // to null.
    const result = this.results.get(method) ?? 'null';
    return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  }
  replyToCall(requestId: number, error: string | null): void {
    this.replies.push([requestId, error]);
  }
  addListener(_event: 'onChannelCall', listener: (call: NativeChannelCall) => void) {
    this._listeners.add(listener);
    return { remove: () => void this._listeners.delete(listener) };
  }
  /**
   * Fixed values that satisfy the module's interface; no test here uses the locks.
   */
  acquireMulticastLock = () => 1;
  acquireLowLatencyLock = () => 2;
  releaseLock = () => undefined;

  /** A native-to-app call; the reply shows up in `replies` under the returned id. */
  call(channel: string, method: string, argsJson: string): number {
    const requestId = this._nextId++;
    // Listeners run synchronously, so a handler that returns plainly has its reply recorded before
    // `call` returns.
    this._listeners.forEach((listener) => listener({ channel, method, argsJson, requestId }));
    return requestId;
  }
}

/**
 * setImmediate fires after the pending promise callbacks have run, so replies from async handlers
 * are recorded by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let module: FakeModule;
let channel: MethodChannel;

beforeEach(() => {
  // A fresh module and channel for each test keep recorded calls, subscriptions and request ids
  // from carrying over; ids start at 1 again.
  module = new FakeModule();
  channel = new MethodChannel('com.tavro/hid', nativeModuleTransport(module));
});

describe('calls to native', () => {
  it('sends the channel, method and JSON argument, and decodes the JSON result', async () => {
    module.results.set('status', '{"on":true}');
    await expect(channel.invokeMethod('status', { dx: 1, down: false, address: 'AA' })).resolves.toEqual({
      on: true,
    });
    await expect(channel.invokeMethod('register')).resolves.toBeNull();
    // Leaving out the argument sends the JSON text null, since invokeMethod defaults it to null
    // before it is stringified.
    expect(module.invoked).toEqual([
      ['com.tavro/hid', 'status', '{"dx":1,"down":false,"address":"AA"}'],
      ['com.tavro/hid', 'register', 'null'],
    ]);
  });

  it("rejects with the native side's error", async () => {
    module.results.set('connect', new Error('Bluetooth is off'));
    await expect(channel.invokeMethod('connect', { address: 'AA' })).rejects.toThrow('Bluetooth is off');
  });
});

describe('calls from native', () => {
  // Each row gives a handler and the error text expected in the reply, where null stands for
  // success.
  it.each<[string, MethodCallHandler, string | null]>([
    ['a handler that returns', () => undefined, null],
    ['a handler that resolves', async () => undefined, null],
    [
      'a handler that throws',
      () => {
        throw new Error('needs "address"');
      },
      'needs "address"',
    ],
    ['a handler that rejects', () => Promise.reject(new Error('later')), 'later'],
    [
      'a handler that throws a non-error',
      () => {
        throw 'plain';
      },
      'plain',
    ],
  ])('answers %s with %p', async (_, handler, error) => {
    channel.setMethodCallHandler(handler);
    const id = module.call('com.tavro/hid', 'onConnected', '{"address":"AA","name":"Laptop"}');
    await settle();
    expect(module.replies).toEqual([[id, error]]);
  });

  it('hands the decoded argument to the handler and ignores other channels', async () => {
    const seen: [string, unknown][] = [];
    channel.setMethodCallHandler((method, args) => void seen.push([method, args]));
    module.call('other/channel', 'onConnected', 'null');
    module.call('com.tavro/hid', 'onError', '"Pairing refused"');
    module.call('com.tavro/hid', 'onDisconnected', 'null');
    await settle();
    expect(seen).toEqual([
      ['onError', 'Pairing refused'],
      ['onDisconnected', null],
    ]);
    // Three calls but two replies: the channel drops a call for another name without answering it.
    expect(module.replies.map(([, error]) => error)).toEqual([null, null]);
  });

  it('fails a call whose argument is not JSON without reaching the handler', async () => {
    const handler = jest.fn();
    channel.setMethodCallHandler(handler);
    const id = module.call('com.tavro/hid', 'onDeviceFound', '{broken');
    await settle();
    expect(handler).not.toHaveBeenCalled();
    // The transport answers this one itself, before the channel sees the call.
    expect(module.replies).toEqual([[id, 'Malformed arguments for onDeviceFound']]);
  });

  it('stops listening when the handler is removed, and a new handler replaces the old', async () => {
    const first = jest.fn();
    const second = jest.fn();
    channel.setMethodCallHandler(first);
    // Replacing the handler keeps the one existing subscription; a second would run the new
    // handler twice for a single call.
    channel.setMethodCallHandler(second);
    module.call('com.tavro/hid', 'onScanFinished', 'null');
    channel.setMethodCallHandler(null);
    module.call('com.tavro/hid', 'onScanFinished', 'null');
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // Only the call made before removal is answered; the later one finds no listener.
    expect(module.replies).toHaveLength(1);
  });
});
