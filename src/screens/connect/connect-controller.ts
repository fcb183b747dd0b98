import type { Unsubscribe } from '@/lib/broadcaster';
import { Store } from '@/lib/store';
import { Device } from '@/models/device';
import { readTypedAddress, triedAt } from '@/models/typed-address';
import type { Haptics } from '@/platform/haptics';
import type { TrackpadSession } from '@/screens/session-store';
import type { BluetoothHidService, BtDevice } from '@/services/bluetooth-hid-service';
import type { ConnectionService } from '@/services/connection-service';
import type { DiscoveryService } from '@/services/discovery-service';

import { type BluetoothEntry, bluetoothEntry, type Entry, type WifiEntry, wifiEntry } from './entries';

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

const sameDevice = (a: Device, b: Device): boolean =>
  a.name === b.name && a.ip === b.ip && a.port === b.port && a.platform === b.platform;

/**
 * The connect screen's state and operations, apart from its views: both searches, the listed
 * entries, and the one connect attempt that may run at a time.
 */
export class ConnectController extends Store<ConnectSnapshot> {
  private readonly _entries = new Map<string, Entry>();
  private _connectingKey: string | null = null;
  private _unsubscribeDevices: Unsubscribe | null = null;
  private _btRegistered = false;
  /** Ends this screen's subscriptions to the bridge; null until the first scan sets them up. */
  private _unsubscribeBluetooth: Unsubscribe | null = null;
  private _shown = false;
  /** The screen is the one in front; only then does a result navigate or show anything. */
  private _front = true;
  private _addressBusy = false;
  /**
   * Hosts lost while connected, by entry key, with the record the discovery list held for each
   * then (or null when it held none). Every announcement makes a new record, so a different one
   * in a later list means the host has announced itself again.
   */
  private readonly _silent = new Map<string, Device | null>();
  /** A Wi-Fi connect is waiting for its answer; the service must not get a second one meanwhile. */
  private _wifiBusy = false;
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
    if (this._shown) return;
    this._shown = true;
    void this._startWifi();
    void this._startBluetooth();
  }

  /** Another screen covers this one (false) or it is in front again (true). */
  setFront(front: boolean): void {
    if (this._front === front) return;
    this._front = front;
    // Back in front: a Bluetooth link made meanwhile shows on its row.
    if (front && this._shown) this._changed();
  }

  /** The screen is gone: searches stop (without waiting); a handed-over connection stays open. */
  close(): void {
    if (!this._shown) return;
    this._shown = false;
    this._unsubscribeDevices?.();
    this._unsubscribeDevices = null;
    this._deps.discovery.dispose();
    const { btService } = this._deps;
    btService.stopScan().catch(() => undefined);
    this._unsubscribeBluetooth?.();
    this._unsubscribeBluetooth = null;
  }

  /** Whether a tap may start an attempt now. */
  private get _idle(): boolean {
    return this._connectingKey === null && !this._wifiBusy;
  }

  /** A row's tap. Does nothing while another attempt runs. */
  async connect(entry: Entry): Promise<void> {
    if (!this._shown || !this._idle) return;
    this._deps.haptics.play('medium');
    if (entry.type === 'bluetooth' && entry.entryKey === this._connectedEntryKey()) {
      this._handOver(this._bluetoothDevice(entry.btDevice), this._deps.btService);
      return;
    }
    this._connectingKey = entry.entryKey;
    this._changed();
    if (entry.type === 'wifi') {
      const ok = await this._connectWifi(entry.device);
      if (ok === null) {
        if (this._shown && this._connectingKey === entry.entryKey) {
          this._connectingKey = null;
          this._changed();
        }
        return;
      }
      this._connectingKey = null;
      this._changed();
      if (ok) {
        this._silent.delete(entry.entryKey);
        this._handOver(entry.device, null);
      } else this._deps.showSnack(ROW_FAILURE_TEXT);
    } else {
      try {
        await this._deps.btService.connect(entry.btDevice);
      } catch {
        // The native side refused the call itself, so no callback will end the attempt.
        if (this._shown && this._connectingKey === entry.entryKey) {
          this._connectingKey = null;
          this._changed();
        }
      }
    }
  }

  /**
   * The address sheet's Connect. Yields false when the sheet should stay open: blank text, or
   * another attempt still running. Text that names no host fails at once, without an attempt.
   */
  connectAddress(text: string): boolean {
    const typed = readTypedAddress(text);
    if (typed.kind === 'blank' || !this._shown || !this._idle) return false;
    if (typed.kind === 'unusable') {
      this._deps.closeAddressSheet?.();
      this._deps.showSnack(`Could not connect to ${typed.text}`);
      return true;
    }
    const { device } = typed;
    this._addressBusy = true;
    this._changed();
    void this._connectWifi(device).then((ok) => {
      this._addressBusy = false;
      if (this._shown) this._changed();
      if (ok === null) return;
      if (ok) {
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
    if (!this._shown) return;
    const entry = wifiEntry(device);
    if (!this._entries.has(entry.entryKey)) this._entries.set(entry.entryKey, entry);
    const heard = this._deps.discovery.current.find((found) => found.ip === device.ip) ?? null;
    this._silent.set(entry.entryKey, heard);
    this._changed();
    this._deps.showSnack(text);
  }

  /** Forgets every entry and searches again; registration is not repeated once it succeeded. */
  async refresh(): Promise<void> {
    if (!this._shown) return;
    this._unsubscribeDevices?.();
    this._unsubscribeDevices = null;
    this._wifiRun++;
    await this._deps.discovery.stop();
    await this._deps.btService.stopScan().catch(() => undefined);
    if (!this._shown) return;
    this._entries.clear();
    this._silent.clear();
    this._connectingKey = null;
    this._changed();
    void this._startWifi();
    void this._startBluetooth();
  }

  /**
   * Null when the screen went away or is covered by another one meanwhile: a connection made then
   * is closed again, and a failure shows nothing.
   */
  private async _connectWifi(device: Device): Promise<boolean | null> {
    this._wifiBusy = true;
    const ok = await this._deps.connection.connect(device);
    this._wifiBusy = false;
    if (this._shown && this._front) return ok;
    // Nobody would ever use or close a connection made while the screen is not the one in front:
    // handing it over would replace whatever screen is.
    if (ok) void this._deps.connection.disconnect();
    return null;
  }

  private async _startWifi(): Promise<void> {
    const run = ++this._wifiRun;
    const { discovery } = this._deps;
    await discovery.start();
    if (!this._shown || run !== this._wifiRun) return;
    this._unsubscribeDevices = discovery.devices.subscribe((devices) => {
      if (this._shown) this._putDevices(devices);
    });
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
      if (!this._shown) return;
      this._unsubscribeBluetooth ??= this._listenToBluetooth();
      await btService.startScan();
    } catch {
      // Bluetooth off or missing: the section stays empty; the next refresh tries again.
    }
  }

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
    if (!this._shown) return;
    const entry = bluetoothEntry(btDevice);
    this._entries.set(entry.entryKey, entry);
    this._changed();
  };

  private readonly _onConnected = (btDevice: BtDevice): void => {
    if (!this._shown) return;
    this._connectingKey = null;
    const entry = bluetoothEntry(btDevice);
    if (!this._entries.has(entry.entryKey)) this._entries.set(entry.entryKey, entry);
    this._changed();
    // A paired computer may open the link by itself while another screen is in front: the row
    // shows it once this screen is back, and a tap on it opens the trackpad.
    if (!this._front) return;
    this._deps.haptics.play('heavy');
    const device = this._bluetoothDevice(btDevice);
    // A Wi-Fi attempt still running on the screen's service would end in a `disconnected` that
    // closes the Bluetooth trackpad: that trackpad gets a service of its own, not connected.
    const connection = this._wifiBusy && this._deps.makeConnection ? this._deps.makeConnection() : undefined;
    this._handOver(device, this._deps.btService, connection);
  };

  private readonly _onError = (message: string): void => {
    if (!this._shown) return;
    this._connectingKey = null;
    this._changed();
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

  private _changed(): void {
    const all = [...this._entries.values()];
    this.set({
      wifi: all.filter((entry): entry is WifiEntry => entry.type === 'wifi'),
      bluetooth: all.filter((entry): entry is BluetoothEntry => entry.type === 'bluetooth'),
      connectingKey: this._connectingKey,
      connectedKey: this._connectedEntryKey(),
      addressBusy: this._addressBusy,
      silentKeys: new Set(this._silent.keys()),
    });
  }
}
