import { Broadcaster, type Stream } from '@/lib/broadcaster';
import type { Device } from '@/models/device';
import {
  dnsSd as defaultDnsSd,
  type DnsSdBrowse,
  type DnsSdBrowser,
  type DnsSdService,
} from '@/platform/dns-sd';
import {
  sockets as defaultSockets,
  type RemoteInfo,
  type SocketProvider,
  type UdpSocket,
} from '@/platform/sockets';
import { wifiLocks as defaultWifiLocks, type ReleaseLock, type WifiLocks } from '@/platform/wifi-locks';

import { deviceFromDnsSd, firstIpv4, parseAnnouncement } from './announcement';

/** The UDP port the desktop companion announces itself to. */
export const ANNOUNCEMENT_PORT = 5587;

/** The most hosts the list holds; past it, the one heard from longest ago makes way. */
export const MAX_HOSTS = 64;

/** The desktop companion's DNS-SD service type. */
export const SERVICE_TYPE = '_kelvo._tcp';

export type DiscoveryServiceOptions = {
  sockets?: SocketProvider;
  dnsSd?: DnsSdBrowser;
  wifiLocks?: WifiLocks;
  /** Only tests listen elsewhere than 5587. */
  announcementPort?: number;
};

/**
 * Finds hosts running the desktop companion by their UDP announcements and their DNS-SD service at
 * once, keeping one `Device` per address (the latest report wins, in the address's first place) and
 * broadcasting the whole list after every change. A DNS-SD goodbye removes a host only when no
 * other DNS-SD service at its address is alive. The list holds at most `MAX_HOSTS` hosts, those
 * heard from most recently. Neither way reports failures: one that cannot start leaves the other
 * running.
 */
export class DiscoveryService {
  private _discovery: DnsSdBrowse | null = null;
  private _socket: UdpSocket | null = null;
  private readonly _controller = new Broadcaster<Device[]>();
  private readonly _devices = new Map<string, Device>();
  /** The addresses of `_devices`, the one heard from longest ago first. */
  private readonly _heard = new Set<string>();
  /**
   * Per address, the DNS-SD instances alive there by name, each with its latest report, the one
   * reported last at the end: one goodbye must not drop a host that another service still offers.
   */
  private readonly _services = new Map<string, Map<string, Device>>();
  /** Per address, the instance whose report the list shows, or null for an announcement. */
  private readonly _shownFrom = new Map<string, string | null>();

  private readonly _sockets: SocketProvider;
  private readonly _dnsSd: DnsSdBrowser;
  private readonly _wifiLocks: WifiLocks;
  private readonly _announcementPort: number;
  private _releaseLock: ReleaseLock | null = null;
  /** Bumped by every start and stop, so that a start overtaken by a stop discards what it opens. */
  private _run = 0;
  private _started = false;
  private _disposed = false;

  constructor(options: DiscoveryServiceOptions = {}) {
    this._sockets = options.sockets ?? defaultSockets;
    this._dnsSd = options.dnsSd ?? defaultDnsSd;
    this._wifiLocks = options.wifiLocks ?? defaultWifiLocks;
    this._announcementPort = options.announcementPort ?? ANNOUNCEMENT_PORT;
  }

  /** Every change of the host list, as a fresh copy in first-found order. */
  get devices(): Stream<Device[]> {
    return this._controller;
  }

  /** The announcement socket while it is bound and not yet closed. */
  get socket(): UdpSocket | null {
    return this._socket;
  }

  /** The hosts found so far, a fresh copy in first-found order. */
  get current(): Device[] {
    return [...this._devices.values()];
  }

  /** Starts both ways of finding hosts; completes when each has started or failed to. */
  async start(): Promise<void> {
    if (this._disposed || this._started) return;
    this._started = true;
    this._run++;
    try {
      this._releaseLock = this._wifiLocks.acquireMulticast();
    } catch {
      this._releaseLock = null;
    }
    await Promise.all([this._startMdns(), this._startUdpBroadcast()]);
  }

  /** Ends both ways and forgets every host; the emptied list is not broadcast. */
  async stop(): Promise<void> {
    this._started = false;
    this._run++;
    const socket = this._socket;
    this._socket = null;
    try {
      socket?.close();
    } catch {
      // Already closed.
    }
    const discovery = this._discovery;
    this._discovery = null;
    // Taken before the wait, so that a start made meanwhile keeps its own lock and hosts.
    const releaseLock = this._releaseLock;
    this._releaseLock = null;
    this._devices.clear();
    this._heard.clear();
    this._services.clear();
    this._shownFrom.clear();
    if (discovery) await discovery.stop().catch(() => undefined);
    releaseLock?.();
  }

  /** Stops without waiting and ends the list stream for good. */
  dispose(): void {
    this._disposed = true;
    void this.stop();
    this._controller.close();
  }

  private async _startMdns(): Promise<void> {
    const run = this._run;
    try {
      const browse = await this._dnsSd.browse(SERVICE_TYPE, (service, status) => {
        if (run !== this._run) return;
        if (status === 'found') this._onMdnsFound(service);
        else this._onMdnsLost(service);
      });
      if (run !== this._run) {
        await browse.stop().catch(() => undefined);
        return;
      }
      this._discovery = browse;
    } catch {
      // Announcements alone still find hosts.
    }
  }

  private async _startUdpBroadcast(): Promise<void> {
    const run = this._run;
    try {
      const socket = await this._sockets.bindUdp({
        port: this._announcementPort,
        reuse: true,
        broadcast: true,
      });
      if (run !== this._run) {
        socket.close();
        return;
      }
      this._socket = socket;
      socket.onMessage((bytes, from) => {
        if (this._socket === socket) this._onDatagram(bytes, from);
      });
    } catch {
      // DNS-SD alone still finds hosts.
    }
  }

  private _onDatagram(bytes: Uint8Array, from: RemoteInfo): void {
    const device = parseAnnouncement(bytes, from.address);
    if (!device) return;
    this._shownFrom.set(device.ip, null);
    this._addDevice(device.ip, device);
  }

  private _onMdnsFound(service: DnsSdService): void {
    const device = deviceFromDnsSd(service);
    if (!device) return;
    // An instance that moves is alive only at its new address.
    for (const [address, instances] of this._services) {
      if (address !== device.ip && instances.delete(service.name) && instances.size === 0) {
        this._services.delete(address);
      }
    }
    const instances = this._services.get(device.ip) ?? new Map<string, Device>();
    instances.delete(service.name);
    instances.set(service.name, device);
    this._services.set(device.ip, instances);
    this._shownFrom.set(device.ip, service.name);
    this._addDevice(device.ip, device);
  }

  private _onMdnsLost(service: DnsSdService): void {
    const address = firstIpv4(service);
    if (address === null) return;
    const instances = this._services.get(address);
    instances?.delete(service.name);
    const survivor = instances ? [...instances].pop() : undefined;
    if (survivor) {
      // The host stays; it shows the service still offered there if it showed the one that went.
      const [name, device] = survivor;
      if (this._shownFrom.get(address) === service.name && this._devices.has(address)) {
        this._shownFrom.set(address, name);
        this._devices.set(address, device);
      }
    } else {
      this._forget(address);
    }
    this._controller.emit(this.current);
  }

  private _forget(address: string): void {
    this._devices.delete(address);
    this._heard.delete(address);
    this._services.delete(address);
    this._shownFrom.delete(address);
  }

  private _addDevice(address: string, device: Device): void {
    this._devices.set(address, device);
    this._heard.delete(address);
    this._heard.add(address);
    // Any machine on the network can announce made-up hosts: the list must not grow without end.
    for (const stale of this._heard) {
      if (this._devices.size <= MAX_HOSTS) break;
      this._forget(stale);
    }
    this._controller.emit(this.current);
  }
}
