import { MessageChannel } from 'node:worker_threads';
import { WebSocket } from 'ws';

import { serveBridgeSocket } from '@/platform/preview-bridge/bridge-worker-loop';
import { BridgeClient, type WebSocketLike } from '@/platform/preview-bridge/client';
import type { FromBridgeWorker, ToBridgeWorker } from '@/platform/preview-bridge/off-thread-protocol';
import { OffThreadSocket } from '@/platform/preview-bridge/off-thread-socket';

import type { PreviewBridge } from '../../tools/preview-bridge/index';

import { PREVIEW_ORIGIN } from './preview-bridge';

/**
 * A bridge client whose connection is held off the page, as in the browser: the worker's loop
 * runs at the other end of a message channel (messages cross it as they cross to a worker, shared
 * memory included), with the `ws` package's socket. `terminated` counts the workers ended.
 */
export function offThreadBridgeClient(
  bridge: PreviewBridge,
  capacity?: number,
): { client: BridgeClient; terminated: () => number } {
  let terminated = 0;
  const client = new BridgeClient(bridge.config, (url) => {
    const channel = new MessageChannel();
    serveBridgeSocket({
      listen: (handler) => channel.port2.on('message', (message: ToBridgeWorker) => handler(message)),
      post: (message) => channel.port2.postMessage(message),
      openSocket: (at) => new WebSocket(at, { origin: PREVIEW_ORIGIN }) as unknown as WebSocketLike,
    });
    return new OffThreadSocket(
      url,
      {
        postMessage: (message) => channel.port1.postMessage(message),
        listen: (handler) => channel.port1.on('message', (message: FromBridgeWorker) => handler(message)),
        terminate: () => {
          terminated++;
          channel.port1.close();
          channel.port2.close();
        },
      },
      capacity,
    );
  });
  return { client, terminated: () => terminated };
}
