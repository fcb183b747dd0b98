import type { Unsubscribe } from '@/lib/broadcaster';
import { type Clock, systemClock } from '@/lib/clock';
import { listenOn, tellEach } from '@/lib/listeners';
import { type AppLifecycle, appLifecycle } from '@/platform/app-lifecycle';
import {
  channelTransport,
  type MethodArgs,
  MethodChannel,
  type MethodChannelLike,
} from '@/platform/method-channel';

/** The bridge's state: scanning for computers, connecting to one, connected as its mouse, or none of these. */
export type HidState = 'idle' | 'scanning' | 'connecting' | 'connected';

/** A Bluetooth computer as the native side reports it. */
export type BtDevice = { readonly address: string; readonly name: string };

/** Name of the channel to the native HID-device side. */
export const HID_CHANNEL = 'com.tavro/hid';

const CLICK_RELEASE_MS = 60;
const STEP_LIMIT = 127;

const noop = () => undefined;

/** Rounds halves away from zero, then clamps to one HID report's range. */
function toStep(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return Math.max(-STEP_LIMIT, Math.min(STEP_LIMIT, rounded)) + 0;
}

function btDeviceFrom(method: string, args: unknown): BtDevice {
  const { address, name } = (typeof args === 'object' && args !== null ? args : {}) as Record<
    string,
    unknown
  >;
  if (typeof address !== 'string' || typeof name !== 'string') {
    throw new Error(`${method} needs "address" and "name" as texts`);
  }
  return Object.freeze({ address, name });
}

/**
 * The app's bridge to the phone's native Bluetooth HID-device side, over the "com.tavro/hid"
 * channel: registers the phone as a mouse and keyboard, scans for and connects to computers, turns
 * trackpad motion, buttons and scrolling into mouse reports, and presses keys and media controls.
 * One shared instance serves the app.
 */
export class BluetoothHidService {
  private static _instance: BluetoothHidService | null = null;

  /** The shared bridge, made on first use. */
  static get instance(): BluetoothHidService {
    return (BluetoothHidService._instance ??= new BluetoothHidService());
  }

  private _state: HidState = 'idle';
  private _connectedDevice: BtDevice | null = null;
  private _foundDevices: BtDevice[] = [];

  private readonly _foundListeners: ((device: BtDevice) => void)[] = [];
  private readonly _connectedListeners: ((device: BtDevice) => void)[] = [];
  private readonly _errorListeners: ((message: string) => void)[] = [];

  /** Requested motion not yet sent; kept across strokes. */
  private _residueX = 0;
  private _residueY = 0;

  /**
   * Android unregisters a HID device app that leaves the foreground, so the bridge remembers that
   * the phone was registered, and which computer a shown trackpad wants back, to restore both.
   */
  private _registered = false;
  private _kept: { device: BtDevice } | null = null;

  /**
   * The channel, the clock and the app's lifecycle are inputs, so that a fake native side, a
   * manual clock and a test's own foreground changes can stand in.
   */
  constructor(
    private readonly _channel: MethodChannelLike = new MethodChannel(HID_CHANNEL, channelTransport),
    private readonly _clock: Clock = systemClock,
    lifecycle: AppLifecycle = appLifecycle,
  ) {
    _channel.setMethodCallHandler((method, args) => this._onNativeCall(method, args));
    // The one bridge lives as long as the app, and so does this listener.
    lifecycle.onForeground(() => void this._restore());
  }

  get state(): HidState {
    return this._state;
  }

  /** The computer of the current connection, or null. */
  get connectedDevice(): BtDevice | null {
    return this._connectedDevice;
  }

  /** What the running or last scan found, in the order found, one entry per address. */
  get foundDevices(): readonly BtDevice[] {
    return this._foundDevices;
  }

  /** Tells `listener` each newly found computer of a scan, until the returned function is called. */
  onDeviceFound(listener: (device: BtDevice) => void): Unsubscribe {
    return listenOn(this._foundListeners, listener);
  }

  /** Tells `listener` each computer a connection comes up with, until the returned function is called. */
  onConnected(listener: (device: BtDevice) => void): Unsubscribe {
    return listenOn(this._connectedListeners, listener);
  }

  /** Tells `listener` the native side's text for each failure, until the returned function is called. */
  onError(listener: (message: string) => void): Unsubscribe {
    return listenOn(this._errorListeners, listener);
  }

  /** Makes the phone available as a Bluetooth HID mouse; rejects with the native side's error. */
  async register(): Promise<void> {
    await this._channel.invokeMethod('register');
    this._registered = true;
  }

  /**
   * While the returned function is not called, a return to the foreground reconnects to `device`
   * if the link went down meanwhile. The trackpad screen holds this while it shows a Bluetooth link.
   */
  keepConnected(device: BtDevice): () => void {
    const kept = { device };
    this._kept = kept;
    return () => {
      if (this._kept === kept) this._kept = null;
    };
  }

  /** Forgets earlier finds and starts looking for computers. */
  async startScan(): Promise<void> {
    this._foundDevices = [];
    this._state = 'scanning';
    await this._channel.invokeMethod('startScan');
  }

  /** Stops looking; only a running scan's state goes back to idle. */
  async stopScan(): Promise<void> {
    if (this._state === 'scanning') this._state = 'idle';
    await this._channel.invokeMethod('stopScan');
  }

  /** Asks for a connection; the outcome arrives later through `onConnected` or `onError`. */
  async connect(device: BtDevice): Promise<void> {
    this._state = 'connecting';
    await this._channel.invokeMethod('connect', { address: device.address });
  }

  /** Moves the pointer by whole steps, carrying the fractions (and anything past one report's range) forward. */
  sendMove(dx: number, dy: number): void {
    if (!Number.isFinite(dx) || !Number.isFinite(dy)) return;
    this._residueX += dx;
    this._residueY += dy;
    const sx = toStep(this._residueX);
    const sy = toStep(this._residueY);
    if (sx === 0 && sy === 0) return;
    this._residueX -= sx;
    this._residueY -= sy;
    this._fire('mouseMove', { dx: sx, dy: sy });
  }

  /** Presses the left button (the start of a drag). */
  buttonDown(): void {
    this._fire('mouseButton', { button: 1, down: true });
  }

  /** Releases the left button. */
  buttonUp(): void {
    this._fire('mouseButton', { button: 1, down: false });
  }

  /** Presses a button (1 left, 2 right) and releases it 60 ms later. */
  click(button = 1): void {
    this._fire('mouseButton', { button, down: true });
    this._clock.setTimeout(() => this._fire('mouseButton', { button, down: false }), CLICK_RELEASE_MS);
  }

  /** Turns the wheel by `delta` steps, positive upwards; callers need not wait for the result. */
  scroll(delta: number): Promise<void> {
    const done = this._invoke('scroll', { delta }).then(noop);
    done.catch(noop);
    return done;
  }

  /**
   * Presses and releases one key of the Keyboard/Keypad page with the modifier bits held. The
   * native side sends presses in order, no faster than the link takes them; the result settles once
   * the key is up again, and fails when no computer is connected.
   */
  keyPress(usage: number, modifiers = 0): Promise<void> {
    return this._handBack('keyPress', { usage, modifiers });
  }

  /** Presses and releases one control of the Consumer page (media, volume, AC Home, AC Back), queued as keys are. */
  consumerPress(usage: number): Promise<void> {
    return this._handBack('consumerPress', { usage });
  }

  private _handBack(method: string, args: MethodArgs): Promise<void> {
    const done = this._invoke(method, args).then(noop);
    done.catch(noop);
    return done;
  }

  /** Back in the foreground: registers again, then reconnects to the kept computer if the link is gone. */
  private async _restore(): Promise<void> {
    if (!this._registered) return;
    try {
      await this._channel.invokeMethod('register');
    } catch {
      // Bluetooth went off meanwhile, or another app took the HID role: the connect screen says so.
      return;
    }
    const kept = this._kept;
    if (kept === null || this._state === 'connected' || this._state === 'connecting') return;
    // A failure arrives as "onError" like any connection attempt's.
    await this.connect(kept.device).catch(noop);
  }

  private _fire(method: string, args: MethodArgs): void {
    this._invoke(method, args).catch(noop);
  }

  private _invoke(method: string, args: MethodArgs): Promise<unknown> {
    try {
      return this._channel.invokeMethod(method, args);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private _onNativeCall(method: string, args: unknown): void {
    switch (method) {
      case 'onDeviceFound': {
        const device = btDeviceFrom(method, args);
        if (this._foundDevices.some((found) => found.address === device.address)) return;
        this._foundDevices = [...this._foundDevices, device];
        tellEach(this._foundListeners, (listener) => listener(device));
        return;
      }
      case 'onConnected': {
        const device = btDeviceFrom(method, args);
        this._connectedDevice = device;
        this._state = 'connected';
        tellEach(this._connectedListeners, (listener) => listener(device));
        return;
      }
      case 'onDisconnected':
        this._connectedDevice = null;
        this._state = 'idle';
        return;
      case 'onError':
        this._state = 'idle';
        if (typeof args !== 'string') throw new Error('onError needs a text');
        tellEach(this._errorListeners, (listener) => listener(args));
        return;
      case 'onScanFinished':
        if (this._state === 'scanning') this._state = 'idle';
        return;
      default:
        return;
    }
  }
}
