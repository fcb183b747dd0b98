/** One resolved (or lost) DNS-SD service instance. */
export type DnsSdService = {
  /** The instance name as the responder gave it, e.g. "Office-PC._kelvo._tcp.local" or "Office-PC". */
  name: string;
  /** IPv4 address texts, in the responder's order. */
  addresses: string[];
  port: number | null;
  /** TXT record entries as raw bytes, or null when the service has no TXT record. */
  txt: Record<string, Uint8Array | null> | null;
};

export type DnsSdStatus = 'found' | 'lost';

/** A running browse. */
export interface DnsSdBrowse {
  stop(): Promise<void>;
}

export interface DnsSdBrowser {
  /**
   * Browses for a service type (e.g. "_kelvo._tcp") in the local domain, resolving each instance to
   * IPv4 addresses and TXT. Rejects when the browse cannot start.
   */
  browse(
    serviceType: string,
    listener: (service: DnsSdService, status: DnsSdStatus) => void,
  ): Promise<DnsSdBrowse>;
}
