// The library ships no types; this covers the part the DNS-SD adapter uses.
declare module 'react-native-zeroconf' {
  import { EventEmitter } from 'events';

  export type ZeroconfService = {
    name: string;
    /**
     * Only the name is certain, so a consumer has to cope with a missing host, address list, port
     * or TXT.
     */
    fullName?: string;
    host?: string;
    addresses?: string[];
    port?: number;
    txt?: Record<string, string>;
  };

  export default class Zeroconf extends EventEmitter {
    scan(type?: string, protocol?: string, domain?: string): void;
    stop(): void;
    removeDeviceListeners(): void;
    on(event: 'resolved', listener: (service: ZeroconfService) => void): this;
    on(event: 'remove', listener: (name: string) => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    /**
     * Overloads are tried in order; placed first, this one would type an unannotated 'resolved'
     * listener's parameter as unknown.
     */
    on(event: string, listener: (...args: unknown[]) => void): this;
  }
}
