import type { Unsubscribe } from '@/lib/broadcaster';
import { type Clock, systemClock, type TimerHandle } from '@/lib/clock';
import { Store } from '@/lib/store';
import { type Device, UNNAMED_HOST_NAME } from '@/models/device';
import { readTypedAddress } from '@/models/typed-address';
import { attemptConnect } from '@/screens/connect-attempt';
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

/** Where the screen stands; only an open screen (any status but `closed`) acts on results. */
type Phase =
  /** Not shown: not yet, or no longer. */
  | { readonly status: 'closed' }
  /** Shown, with no attempt running: a tap may start one. */
  | { readonly status: 'idle' }
  /** An attempt runs; the card with this address shows it. */
  | { readonly status: 'connecting'; readonly address: string };

const CLOSED: Phase = { status: 'closed' };
const IDLE: Phase = { status: 'idle' };

/** The discover screen's state and operations, apart from its views. */
export class DiscoverController extends Store<DiscoverSnapshot> {
  private _phase: Phase = CLOSED;
  private readonly _clock: Clock;
  private _unsubscribeHosts: Unsubscribe | null = null;
  private _windowEnd: TimerHandle | null = null;
  /** The screen is the one in front; only then does a result open a screen or a sheet. */
  private _front = true;

  constructor(private readonly _deps: DiscoverControllerDeps) {
    super({ hosts: [], connectingAddress: null, searching: true });
    this._clock = _deps.clock ?? systemClock;
  }

  /** The screen is shown: discovery starts. */
  open(): void {
    if (this._open) return;
    this._enter(IDLE);
    void this._startDiscovery();
  }

  /** Another screen covers this one (false) or it is in front again (true). */
  setFront(front: boolean): void {
    this._front = front;
  }

  /** The screen has closed: the subscription goes, discovery is disposed of. */
  close(): void {
    this._enter(CLOSED);
    this._unsubscribeHosts?.();
    this._unsubscribeHosts = null;
    this._cancelWindowEnd();
    this._deps.discovery.dispose();
  }

  private async _startDiscovery(): Promise<void> {
    this.set({ searching: true });
    await this._deps.discovery.start();
    if (!this._open) return;
    this._unsubscribeHosts?.();
    // Ended when the screen closes or refreshes, so no list arrives after that.
    this._unsubscribeHosts = this._deps.discovery.devices.subscribe((hosts) => this.set({ hosts }));
    // Each start gets its full window: it replaces the pending end of an earlier start.
    this._cancelWindowEnd();
    // Cancelled when the screen closes.
    this._windowEnd = this._clock.setTimeout(() => {
      this._windowEnd = null;
      this.set({ searching: false });
    }, SEARCH_WINDOW_MS);
  }

  /** The Refresh chip (inert while searching) and the error sheet's "Try again". */
  async refresh(): Promise<void> {
    this._unsubscribeHosts?.();
    this._unsubscribeHosts = null;
    await this._deps.discovery.stop();
    if (!this._open) return;
    this.set({ hosts: [], searching: true });
    await this._startDiscovery();
  }

  /** The Refresh chip: does nothing while searching. */
  refreshFromChip(): void {
    if (!this.getSnapshot().searching) void this.refresh();
  }

  /** A card's tap, or the typed address. One attempt at a time; later taps meanwhile do nothing. */
  async connect(device: Device): Promise<void> {
    if (this._phase.status !== 'idle') return;
    this._enter({ status: 'connecting', address: device.ip });
    const outcome = await attemptConnect(this._deps.connection, device, () => this._open && this._front);
    if (this._open) this._enter(IDLE);
    if (outcome === 'connected') this._deps.openTrackpad(device, this._deps.connection);
    else if (outcome === 'failed') this._deps.showError();
  }

  /**
   * The manual-connect sheet's Connect: blank text, or an attempt already running, does nothing
   * (false, the sheet stays); otherwise connects. Text that names no host fails as an unreachable
   * host does, without an attempt.
   */
  connectTyped(text: string): boolean {
    const typed = readTypedAddress(text, UNNAMED_HOST_NAME);
    if (typed.kind === 'blank' || this._phase.status === 'connecting') return false;
    if (typed.kind === 'unusable') {
      // After the owner has closed the typing sheet, as when an attempt fails at once.
      void Promise.resolve().then(() => {
        if (this._open && this._front) this._deps.showError();
      });
      return true;
    }
    void this.connect(typed.device);
    return true;
  }

  private get _open(): boolean {
    return this._phase.status !== 'closed';
  }

  /** The one place the phase changes; while open, the card it marks follows. */
  private _enter(phase: Phase): void {
    this._phase = phase;
    if (this._open) this.set({ connectingAddress: phase.status === 'connecting' ? phase.address : null });
  }

  private _cancelWindowEnd(): void {
    if (this._windowEnd !== null) this._clock.clearTimeout(this._windowEnd);
    this._windowEnd = null;
  }
}
