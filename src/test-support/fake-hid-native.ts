import type { ChannelTransport, MethodArgs, NativeCall } from '@/platform/method-channel/types';

/** One call the app made to the native side. */
export type RecordedCall = { method: string; args: MethodArgs };

type ArgsCheck = (args: MethodArgs) => string | null;

const isInt = (value: unknown, min = -Infinity, max = Infinity): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

const shaped =
  (keys: string[], check: (args: Record<string, unknown>) => string | null): ArgsCheck =>
  (args) => {
    if (typeof args !== 'object' || args === null) return 'expects a map';
    const got = Object.keys(args).sort().join(',');
    if (got !== [...keys].sort().join(',')) return `expects the keys ${keys.join(', ')}, got ${got}`;
    return check(args);
  };

const noArgs: ArgsCheck = (args) => (args === null ? null : 'takes no argument');

const CONTRACT: Record<string, ArgsCheck> = {
  register: noArgs,
  startScan: noArgs,
  stopScan: noArgs,
  connect: shaped(['address'], ({ address }) =>
    typeof address === 'string' ? null : '"address" must be a text',
  ),
  mouseMove: shaped(['dx', 'dy'], ({ dx, dy }) => {
    if (!isInt(dx, -127, 127) || !isInt(dy, -127, 127)) return '"dx" and "dy" must be integers in -127..127';
    return dx === 0 && dy === 0 ? 'never both 0' : null;
  }),
  mouseButton: shaped(['button', 'down'], ({ button, down }) =>
    (button === 1 || button === 2) && typeof down === 'boolean'
      ? null
      : '"button" 1 or 2 and "down" a boolean',
  ),
  scroll: shaped(['delta'], ({ delta }) => (isInt(delta) ? null : '"delta" must be an integer')),
  // A usage of the boot keyboard's key array (0 for the modifiers alone) and the modifier byte.
  keyPress: shaped(['usage', 'modifiers'], ({ usage, modifiers }) => {
    if (!isInt(usage, 0, 0x65) || !isInt(modifiers, 0, 0xff)) {
      return '"usage" must be an integer in 0..0x65 and "modifiers" in 0..0xff';
    }
    return usage === 0 && modifiers === 0 ? 'needs a usage or a modifier' : null;
  }),
  consumerPress: shaped(['usage'], ({ usage }) =>
    isInt(usage, 1, 0x3ff) ? null : '"usage" must be an integer in 1..0x3ff',
  ),
};

/** The native side's answer to "connect" when the phone is not registered (HidChannel.kt). */
export const NOT_REGISTERED_TEXT = 'Bluetooth mouse mode is not ready. Go back and try again.';

/** Calls that the native side queues for the connected computer and fails without one. */
const NEEDS_COMPUTER = new Set(['keyPress', 'consumerPress']);

/** The native side's answer to a queued call while no computer is connected. */
export const NOT_CONNECTED = 'No computer is connected over Bluetooth.';

/**
 * The native side of "com.tavro/hid" as far as the app can see it: records every call, checks it
 * against the channel's contract (breaches land in `violations` and fail the call), answers with
 * null or a scripted failure, and lets a test make the native side's callbacks.
 *
 * It also keeps the one piece of system behaviour the app must answer: Android unregisters a HID
 * device app that leaves the foreground (`systemUnregisters`). Until "register" comes again, a
 * "connect" is answered and then fails with "onError", as the native side does.
 *
 * "keyPress" and "consumerPress" fail, as on the phone, unless the fake has reported a
 * connection that it has not reported lost since.
 */
export class FakeHidNative implements ChannelTransport {
  static readonly CHANNEL = 'com.tavro/hid';

  /** Calls the app made, in order. */
  readonly calls: RecordedCall[] = [];
  /** Contract breaches, as readable texts. */
  readonly violations: string[] = [];

  private readonly _failures = new Map<string, string>();
  private readonly _listeners = new Set<(call: NativeCall) => void>();
  private readonly _pending = new Map<number, (error: string | null) => void>();
  private _nextRequestId = 1;
  private _connected = false;
  private _registered = false;
  private _unregisteredBySystem = false;

  /** Whether the phone is registered as a HID device: after a successful "register", until the system drops it. */
  get registered(): boolean {
    return this._registered;
  }

  /**
   * The app went to the background and Android unregistered it: the native side reports the lost
   * host with "onDisconnected". Resolves with the app's answer.
   */
  systemUnregisters(): Promise<string | null> {
    this._registered = false;
    this._unregisteredBySystem = true;
    return this.callApp('onDisconnected');
  }

  /** Makes every later call of `method` fail with `message` (null: succeed again). */
  failCalls(method: string, message: string | null): void {
    if (message === null) this._failures.delete(method);
    else this._failures.set(method, message);
  }

  /** The recorded calls of one method, as their arguments. */
  argsOf(method: string): MethodArgs[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** Makes a native-to-app call; resolves with the app's answer: null on success, else the error text. */
  callApp(method: string, args: unknown = null): Promise<string | null> {
    // The native side is connected from its "onConnected" until its "onDisconnected".
    if (method === 'onConnected') this._connected = true;
    if (method === 'onDisconnected') this._connected = false;
    const requestId = this._nextRequestId++;
    const answered = new Promise<string | null>((resolve) => this._pending.set(requestId, resolve));
    const call: NativeCall = { channel: FakeHidNative.CHANNEL, method, args, requestId };
    this._listeners.forEach((listener) => listener(call));
    return answered;
  }

  invoke(channel: string, method: string, args: MethodArgs): Promise<unknown> {
    if (channel !== FakeHidNative.CHANNEL) return this._breach(`unknown channel ${channel}`);
    this.calls.push({ method, args });
    const check = CONTRACT[method];
    if (!check) return this._breach(`unknown method ${method}`);
    const problem = check(args);
    if (problem) return this._breach(`${method} ${problem}: ${JSON.stringify(args)}`);
    const failure = this._failures.get(method);
    if (failure !== undefined) return Promise.reject(new Error(failure));
    if (NEEDS_COMPUTER.has(method) && !this._connected) return Promise.reject(new Error(NOT_CONNECTED));
    if (method === 'register') this._registered = true;
    if (method === 'connect' && this._unregisteredBySystem && !this._registered) {
      // The call itself succeeds; the outcome comes as a callback, after the answer.
      void Promise.resolve().then(() => this.callApp('onError', NOT_REGISTERED_TEXT));
    }
    return Promise.resolve(null);
  }

  onCall(listener: (call: NativeCall) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  reply(requestId: number, error: string | null): void {
    const resolve = this._pending.get(requestId);
    if (!resolve) {
      this.violations.push(`reply to unknown or answered request ${requestId}`);
      return;
    }
    this._pending.delete(requestId);
    resolve(error);
  }

  private _breach(text: string): Promise<never> {
    this.violations.push(text);
    return Promise.reject(new Error(text));
  }
}
