import type { Unsubscribe } from '@/lib/broadcaster';
import { Store } from '@/lib/store';
import { Device } from '@/models/device';
import { readTypedAddress, triedAt } from '@/models/typed-address';
import type { Haptics } from '@/platform/haptics';
import { attemptConnect, type AttemptOutcome } from '@/screens/connect-attempt';
import type { TrackpadSession } from '@/screens/session-store';
import type { BluetoothHidService, BtDevice } from '@/services/bluetooth-hid-service';
import type { ConnectionService } from '@/services/connection-service';
import type { DiscoveryService } from '@/services/discovery-service';

import {
  type BluetoothEntry,
  bluetoothEntry,
  type ConnType,
  type Entry,
  type WifiEntry,
  wifiEntry,
} from './entries';

export const ROW_FAILURE_TEXT = 'Could not connect. Is Tavro running on that computer?';

export type ConnectSnapshot = {
  readonly wifi: readonly WifiEntry[];
  readonly bluetooth: readonly BluetoothEntry[];
  readonly connectingKey: string | null;
  /** The Bluetooth row whose computer the bridge is connected to; a tap opens its trackpad. */
  readonly connectedKey: string | null;
  /** A typed address is being tried. */
  readonly addressBusy: boolean;
  /** Wi-Fi rows whose host stopped answering and has not announced itself since. */
  readonly silentKeys: ReadonlySet<string>;
};

export type ConnectControllerDeps = {
  discovery: Pick<DiscoveryService, 'start' | 'stop' | 'dispose' | 'devices' | 'current'>;
  connection: ConnectionService;
  /** An unconnected service for a Bluetooth hand-over while `connection` is busy with an attempt. */
  makeConnection?: () => ConnectionService;
  btService: BluetoothHidService;
  haptics: Haptics;
  showSnack(text: string): void;
  /** A typed address has failed: its sheet closes before the snack says so. */
  closeAddressSheet?(): void;
  /** Replaces the connect screen by the trackpad screen (in a fade). */
  openTrackpad(session: TrackpadSession): void;
};

/**
 * Where the screen stands. Only an open screen (any status but `closed`) acts on results, and at
 * most one attempt runs at a time: a tap starts one only from `idle`.
 */
type Phase =
  /** Not shown: not yet, or no longer. */
  | { readonly status: 'closed' }
  /** Shown, with no attempt running. */
  | { readonly status: 'idle' }
  /** A row's attempt: that row shows its spinner. */
  | { readonly status: 'connecting'; readonly key: string; readonly via: ConnType }
  /**
   * A Wi-Fi row's attempt whose spinner a refresh or a Bluetooth outcome has taken away: it still
   * holds the connection service, and its answer still counts.
   */
  | { readonly status: 'unmarked' }
  /** A typed address is being tried; the sheet's Connect shows progress. */
  | { readonly status: 'address' };

type PhaseEvent =
  | { readonly type: 'open' | 'close' | 'addressTried' | 'spinnerCleared' }
  | { readonly type: 'rowTapped'; readonly key: string; readonly via: ConnType }
  /** A Wi-Fi answer (row or address), or a Bluetooth call the native side refused (with its row). */
  | { readonly type: 'attemptEnded'; readonly key?: string };

const CLOSED: Phase = { status: 'closed' };
const IDLE: Phase = { status: 'idle' };

function nextPhase(phase: Phase, event: PhaseEvent): Phase {
  if (event.type === 'open') return phase.status === 'closed' ? IDLE : phase;
  if (event.type === 'close' || phase.status === 'closed') return CLOSED;
  switch (event.type) {
    case 'rowTapped':
      return phase.status === 'idle' ? { status: 'connecting', key: event.key, via: event.via } : phase;
    case 'addressTried':
      return phase.status === 'idle' ? { status: 'address' } : phase;
    case 'spinnerCleared':
      if (phase.status !== 'connecting') return phase;
      return phase.via === 'wifi' ? { status: 'unmarked' } : IDLE;
    case 'attemptEnded': {
      // A refused Bluetooth call ends only the attempt of its own row.
      const others = event.key !== undefined && (phase.status !== 'connecting' || phase.key !== event.key);
      return others ? phase : IDLE;
    }
  }
}

/** Whether an attempt in `phase` holds the connection service. */
const holdsConnection = (phase: Phase): boolean =>
  phase.status === 'address' ||
  phase.status === 'unmarked' ||
  (phase.status === 'connecting' && phase.via === 'wifi');

const sameDevice = (a: Device, b: Device): boolean =>
  a.name === b.name && a.ip === b.ip && a.port === b.port && a.platform === b.platform;

/**
 * The connect screen's state and operations, apart from its views: both searches, the listed
 * entries, and the one connect attempt that may run at a time.
 */
export class ConnectController extends Store<ConnectSnapshot> {
  private _phase: Phase = CLOSED;
  private readonly _entries = new Map<string, Entry>();
  private _unsubscribeDevices: Unsubscribe | null = null;
  private _btRegistered = false;
  /** Ends this screen's subscriptions to the bridge; null until the first scan sets them up. */
  private _unsubscribeBluetooth: Unsubscribe | null = null;
  /** The screen is the one in front; only then does a result navigate or show anything. */
  private _front = true;
  /**
   * Hosts lost while connected, by entry key, with the record the discovery list held for each
   * then (or null when it held none). Every announcement makes a new record, so a different one
   * in a later list means the host has announced itself again.
   */
  private readonly _silent = new Map<string, Device | null>();
  /** Bumped by every Wi-Fi (re)start, so that a start overtaken by a refresh does not subscribe. */
  private _wifiRun = 0;

  constructor(private readonly _deps: ConnectControllerDeps) {
    super({
      wifi: [],
      bluetooth: [],
      connectingKey: null,
      connectedKey: null,
      addressBusy: false,
      silentKeys: new Set(),
    });
  }

  /** The screen is shown: both searches begin. */
  open(): void {
    if (this._open) return;
    this._dispatch({ type: 'open' });
    void this._startWifi();
    void this._startBluetooth();
  }

  /** Another screen covers this one (false) or it is in front again (true). */
  setFront(front: boolean): void {
    if (this._front === front) return;
    this._front = front;
    // Back in front: a Bluetooth link made meanwhile shows on its row.
    if (front && this._open) this._changed();
  }

  /** The screen is gone: searches stop (without waiting); a handed-over connection stays open. */
  close(): void {
    if (!this._open) return;
    this._dispatch({ type: 'close' });
    this._unsubscribeDevices?.();
    this._unsubscribeDevices = null;
    this._deps.discovery.dispose();
    const { btService } = this._deps;
    btService.stopScan().catch(() => undefined);
    this._unsubscribeBluetooth?.();
    this._unsubscribeBluetooth = null;
  }

  private get _open(): boolean {
    return this._phase.status !== 'closed';
  }

  /** A row's tap. Does nothing while another attempt runs. */
  async connect(entry: Entry): Promise<void> {
    if (this._phase.status !== 'idle') return;
    this._deps.haptics.play('medium');
    if (entry.type === 'bluetooth' && entry.entryKey === this._connectedEntryKey()) {
      this._handOver(this._bluetoothDevice(entry.btDevice), this._deps.btService);
      return;
    }
    this._dispatch({ type: 'rowTapped', key: entry.entryKey, via: entry.type });
    if (entry.type === 'wifi') {
      const outcome = await this._connectWifi(entry.device);
      this._dispatch({ type: 'attemptEnded' });
      if (outcome === 'connected') {
        this._silent.delete(entry.entryKey);
        this._handOver(entry.device, null);
      } else if (outcome === 'failed') this._deps.showSnack(ROW_FAILURE_TEXT);
    } else {
      try {
        await this._deps.btService.connect(entry.btDevice);
      } catch {
        // The native side refused the call itself, so no callback will end the attempt.
        this._dispatch({ type: 'attemptEnded', key: entry.entryKey });
      }
    }
  }

  /**
   * The address sheet's Connect. Yields false when the sheet should stay open: blank text, or
   * another attempt still running. Text that names no host fails at once, without an attempt.
   */
  connectAddress(text: string): boolean {
    const typed = readTypedAddress(text);
    if (typed.kind === 'blank' || this._phase.status !== 'idle') return false;
    if (typed.kind === 'unusable') {
      this._deps.closeAddressSheet?.();
      this._deps.showSnack(`Could not connect to ${typed.text}`);
      return true;
    }
    const { device } = typed;
    this._dispatch({ type: 'addressTried' });
    void this._connectWifi(device).then((outcome) => {
      this._dispatch({ type: 'attemptEnded' });
      if (outcome === 'abandoned') return;
      if (outcome === 'connected') {
        this._handOver(device, null);
        return;
      }
      this._deps.closeAddressSheet?.();
      this._deps.showSnack(`Could not connect to ${triedAt(device)}`);
    });
    return true;
  }

  /**
   * The connection to `device` was lost on the trackpad screen: says so, and lists the host as not
   * answering until it announces itself again.
   */
  hostLost(device: Device, text: string): void {
    if (!this._open) return;
    const entry = wifiEntry(device);
    if (!this._entries.has(entry.entryKey)) this._entries.set(entry.entryKey, entry);
    const heard = this._deps.discovery.current.find((found) => found.ip === device.ip) ?? null;
    this._silent.set(entry.entryKey, heard);
    this._changed();
    this._deps.showSnack(text);
  }

  /** Forgets every entry and searches again; registration is not repeated once it succeeded. */
  async refresh(): Promise<void> {
    if (!this._open) return;
    this._unsubscribeDevices?.();
    this._unsubscribeDevices = null;
    this._wifiRun++;
    await this._deps.discovery.stop();
    await this._deps.btService.stopScan().catch(() => undefined);
    if (!this._open) return;
    this._entries.clear();
    this._silent.clear();
    this._dispatch({ type: 'spinnerCleared' });
    void this._startWifi();
    void this._startBluetooth();
  }

  /** Abandoned when the screen went away or is covered by another one meanwhile. */
  private _connectWifi(device: Device): Promise<AttemptOutcome> {
    return attemptConnect(this._deps.connection, device, () => this._open && this._front);
  }

  private async _startWifi(): Promise<void> {
    const run = ++this._wifiRun;
    const { discovery } = this._deps;
    await discovery.start();
    if (!this._open || run !== this._wifiRun) return;
    // Ended when the screen closes or refreshes, so no list arrives after that.
    this._unsubscribeDevices = discovery.devices.subscribe((devices) => this._putDevices(devices));
    // Hosts heard between the start and the subscription.
    const found = discovery.current;
    if (found.length > 0) this._putDevices(found);
  }

  private _putDevices(devices: readonly Device[]): void {
    let changed = false;
    for (const device of devices) {
      const entry = wifiEntry(device);
      const silentSince = this._silent.get(entry.entryKey);
      if (silentSince !== undefined && silentSince !== device) {
        this._silent.delete(entry.entryKey);
        changed = true;
      }
      const old = this._entries.get(entry.entryKey);
      // Hosts repeat their announcements every few seconds; only news needs a redraw.
      if (old?.type === 'wifi' && sameDevice(old.device, device)) continue;
      this._entries.set(entry.entryKey, entry);
      changed = true;
    }
    if (changed) this._changed();
  }

  private async _startBluetooth(): Promise<void> {
    const { btService } = this._deps;
    try {
      if (!this._btRegistered) {
        await btService.register();
        this._btRegistered = true;
      }
      if (!this._open) return;
      this._unsubscribeBluetooth ??= this._listenToBluetooth();
      await btService.startScan();
    } catch {
      // Bluetooth off or missing: the section stays empty; the next refresh tries again.
    }
  }

  /** Ended when the screen closes, so no callback reaches a closed screen. */
  private _listenToBluetooth(): Unsubscribe {
    const { btService } = this._deps;
    const stops = [
      btService.onDeviceFound(this._onDeviceFound),
      btService.onConnected(this._onConnected),
      btService.onError(this._onError),
    ];
    return () => stops.forEach((stop) => stop());
  }

  private readonly _onDeviceFound = (btDevice: BtDevice): void => {
    const entry = bluetoothEntry(btDevice);
    this._entries.set(entry.entryKey, entry);
    this._changed();
  };

  private readonly _onConnected = (btDevice: BtDevice): void => {
    const entry = bluetoothEntry(btDevice);
    if (!this._entries.has(entry.entryKey)) this._entries.set(entry.entryKey, entry);
    this._dispatch({ type: 'spinnerCleared' });
    // A paired computer may open the link by itself while another screen is in front: the row
    // shows it once this screen is back, and a tap on it opens the trackpad.
    if (!this._front) return;
    this._deps.haptics.play('heavy');
    const device = this._bluetoothDevice(btDevice);
    // A Wi-Fi attempt still running on the screen's service would end in a `disconnected` that
    // closes the Bluetooth trackpad: that trackpad gets a service of its own, not connected.
    const connection =
      holdsConnection(this._phase) && this._deps.makeConnection ? this._deps.makeConnection() : undefined;
    this._handOver(device, this._deps.btService, connection);
  };

  private readonly _onError = (message: string): void => {
    this._dispatch({ type: 'spinnerCleared' });
    if (this._front) this._deps.showSnack(message);
  };

  private _bluetoothDevice(btDevice: BtDevice): Device {
    return new Device(btDevice.name, btDevice.address, 0, 'pc', '');
  }

  private _connectedEntryKey(): string | null {
    // The bridge keeps its computer until the link drops, whatever a later scan does to its state.
    const peer = this._deps.btService.connectedDevice;
    return peer ? bluetoothEntry(peer).entryKey : null;
  }

  private _handOver(
    device: Device,
    btService: BluetoothHidService | null,
    connection: ConnectionService = this._deps.connection,
  ): void {
    this._deps.openTrackpad({ device, connection, btService });
  }

  /** The one place the phase changes. A screen that was open and still is redraws. */
  private _dispatch(event: PhaseEvent): void {
    const wasOpen = this._open;
    this._phase = nextPhase(this._phase, event);
    if (wasOpen && this._open) this._changed();
  }

  private _changed(): void {
    const all = [...this._entries.values()];
    const phase = this._phase;
    this.set({
      wifi: all.filter((entry): entry is WifiEntry => entry.type === 'wifi'),
      bluetooth: all.filter((entry): entry is BluetoothEntry => entry.type === 'bluetooth'),
      connectingKey: phase.status === 'connecting' ? phase.key : null,
      connectedKey: this._connectedEntryKey(),
      addressBusy: phase.status === 'address',
      silentKeys: new Set(this._silent.keys()),
    });
  }
}
