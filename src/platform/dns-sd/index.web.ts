/*
 * Browses DNS-SD from a web page by sending a request over a bridge channel and turning the events
 * that come back into listener calls. Each browse opens its own channel and puts its id in what it
 * sends. The promise waits for the bridge to confirm the start; only then do results pass to the
 * listener. A failure, a confirmed stop or a lost bridge ends the browse and releases the channel.
 */
import {
  BRIDGE_LOST,
  type BridgeClient,
  NO_BRIDGE,
  pageBridgeClient,
} from '@/platform/preview-bridge/client';
import { decodeBase64, type WireDnsSdService } from '@/platform/preview-bridge/protocol';

import type { DnsSdBrowse, DnsSdBrowser, DnsSdService } from './types';

export * from './types';

/**
 * Keeps three cases apart: no TXT record (null), a key without a value (null under that key) and a
 * value in bytes. A value that does not decode becomes zero bytes, so its key survives.
 */
function fromWire(service: WireDnsSdService): DnsSdService {
  let txt: DnsSdService['txt'] = null;
  if (service.txt) {
    txt = {};
    for (const [key, value] of Object.entries(service.txt)) {
      txt[key] = value === null ? null : (decodeBase64(value) ?? new Uint8Array(0));
    }
  }
  return { name: service.name, addresses: [...service.addresses], port: service.port, txt };
}

/** DNS-SD browsing for the browser preview, through the preview bridge. */
export function createBridgeDnsSd(client: BridgeClient): DnsSdBrowser {
  return {
    browse(serviceType, listener) {
      return new Promise<DnsSdBrowse>((resolve, reject) => {
        let started = false;
        let stopped = false;
        const stopWaiters: (() => void)[] = [];
        // Setting `stopped` makes later events count for nothing, and `splice(0)` empties the
        // list, so a second call wakes no one twice.
        const finish = () => {
          stopped = true;
          channel?.release();
          for (const done of stopWaiters.splice(0)) done();
        };
        const browse: DnsSdBrowse = {
          stop: () => {
            if (stopped) return Promise.resolve();
            return new Promise<void>((done) => {
              stopWaiters.push(done);
              // Only the first waiter sends the message; a second stop call finds two waiters and
              // just shares the outcome.
              if (stopWaiters.length === 1) channel?.send({ type: 'dns-sd-stop', id: channel.id });
            });
          },
        };
        const channel = client.open({
          onEvent: (event) => {
            if (stopped) return;
            switch (event.type) {
              case 'dns-sd-started':
                started = true;
                resolve(browse);
                break;
              case 'dns-sd-failed':
                finish();
                reject(new Error(event.message));
                break;
              case 'dns-sd-found':
              case 'dns-sd-lost':
                // Results stop at once when a stop is asked for, not when the bridge confirms it.
                if (started && stopWaiters.length === 0) {
                  listener(fromWire(event.service), event.type === 'dns-sd-found' ? 'found' : 'lost');
                }
                break;
              case 'dns-sd-stopped':
                finish();
                break;
              default:
                // Socket events belong to other channels.
                break;
            }
          },
          onLost: () => {
            // A loss after the start is not reported to the listener, but pending stop calls still
            // resolve through `finish`.
            if (!started) reject(new Error(BRIDGE_LOST));
            finish();
          },
        });
        if (!channel) reject(new Error(NO_BRIDGE));
        else channel.send({ type: 'dns-sd-browse', id: channel.id, serviceType });
      });
    },
  };
}

/** The preview's DNS-SD: through the bridge the page was served with; without one, browsing cannot start. */
export const dnsSd: DnsSdBrowser = createBridgeDnsSd(pageBridgeClient());
