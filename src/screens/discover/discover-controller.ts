import type { Unsubscribe } from '@/lib/broadcaster';
import { type Clock, systemClock, type TimerHandle } from '@/lib/clock';
import { Store } from '@/lib/store';
import { type Device, UNNAMED_HOST_NAME } from '@/models/device';
import { readTypedAddress } from '@/models/typed-address';
import type { ConnectionService } from '@/services/connection-service';
import type { DiscoveryService } from '@/services/discovery-service';

/** How long a start of discovery counts as searching. */
export const SEARCH_WINDOW_MS = 30_000;

export type DiscoverSnapshot = {
  readonly hosts: readonly Device[];
  /** The `ip` of the host whose connect attempt runs. */
  readonly connectingAddress: string | null;
  readonly searching: boolean;
};

export type DiscoverControllerDeps = {
  discovery: Pick<DiscoveryService, 'start' | 'stop' | 'dispose' | 'devices'>;
  connection: ConnectionService;
  clock?: Clock;
  /** Opens the trackpad screen on top of the discover screen. */
  openTrackpad(device: Device, connection: ConnectionService): void;
  /** Shows the error sheet after a failed attempt. */
  showError(): void;
};

/** The discover screen's state and operations, apart from its views. */
export class DiscoverController extends Store<DiscoverSnapshot> {
  private readonly _clock: Clock;
  private _unsubscribeHosts: Unsubscribe | null = null;
  private _windowEnd: TimerHandle | null = null;
  private _shown = false;
  /** The screen is the one in front; only then does a result open a screen or a sheet. */
  private _front = true;
  private _attempt = false;

  constructor(private readonly _deps: DiscoverControllerDeps) {
    super({ hosts: [], connectingAddress: null, searching: true });
    this._clock = _deps.clock ?? systemClock;
  }

  /** The screen is shown: discovery starts. */
  open(): void {
    if (this._shown) return;
    this._shown = true;
    void this._startDiscovery();
  }

  /** Another screen covers this one (false) or it is in front again (true). */
  setFront(front: boolean): void {
    this._front = front;
  }

  /** The screen has closed: the subscription goes, discovery is disposed of. */
  close(): void {
    this._shown = false;
    this._unsubscribeHosts?.();
    this._unsubscribeHosts = null;
    this._cancelWindowEnd();
    this._deps.discovery.dispose();
  }

  private async _startDiscovery(): Promise<void> {
    this.set({ searching: true });
    await this._deps.discovery.start();
    if (!this._shown) return;
    this._unsubscribeHosts?.();
    this._unsubscribeHosts = this._deps.discovery.devices.subscribe((hosts) => {
      if (this._shown) this.set({ hosts });
    });
    // Each start gets its full window: it replaces the pending end of an earlier start.
    this._cancelWindowEnd();
    this._windowEnd = this._clock.setTimeout(() => {
      this._windowEnd = null;
      if (this._shown) this.set({ searching: false });
    }, SEARCH_WINDOW_MS);
  }

  /** The Refresh chip (inert while searching) and the error sheet's "Try again". */
  async refresh(): Promise<void> {
    this._unsubscribeHosts?.();
    this._unsubscribeHosts = null;
    await this._deps.discovery.stop();
    if (!this._shown) return;
    this.set({ hosts: [], searching: true });
    await this._startDiscovery();
  }

  /** The Refresh chip: does nothing while searching. */
  refreshFromChip(): void {
    if (!this.getSnapshot().searching) void this.refresh();
  }

  /** A card's tap, or the typed address. One attempt at a time; later taps meanwhile do nothing. */
  async connect(device: Device): Promise<void> {
    if (this._attempt) return;
    this._attempt = true;
    this.set({ connectingAddress: device.ip });
    const ok = await this._deps.connection.connect(device);
    this._attempt = false;
    if (!this._shown || !this._front) {
      // Nobody will use a connection that came up after the screen closed or while another screen
      // is in front (opening the trackpad then would only touch the one in front); a failure
      // there shows nothing.
      if (ok) void this._deps.connection.disconnect();
      if (this._shown) this.set({ connectingAddress: null });
      return;
    }
    this.set({ connectingAddress: null });
    if (ok) this._deps.openTrackpad(device, this._deps.connection);
    else this._deps.showError();
  }

  /**
   * The manual-connect sheet's Connect: blank text, or an attempt already running, does nothing
   * (false, the sheet stays); otherwise connects. Text that names no host fails as an unreachable
   * host does, without an attempt.
   */
  connectTyped(text: string): boolean {
    const typed = readTypedAddress(text, UNNAMED_HOST_NAME);
    if (typed.kind === 'blank' || this._attempt) return false;
    if (typed.kind === 'unusable') {
      // After the owner has closed the typing sheet, as when an attempt fails at once.
      void Promise.resolve().then(() => {
        if (this._shown && this._front) this._deps.showError();
      });
      return true;
    }
    void this.connect(typed.device);
    return true;
  }

  private _cancelWindowEnd(): void {
    if (this._windowEnd !== null) this._clock.clearTimeout(this._windowEnd);
    this._windowEnd = null;
  }
}
