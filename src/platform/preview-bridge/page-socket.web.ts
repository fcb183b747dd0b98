import type { OpenWebSocket } from './client';
import type { FromBridgeWorker } from './off-thread-protocol';
import { OffThreadSocket } from './off-thread-socket';

type IsolatedGlobal = { crossOriginIsolated?: boolean };

/**
 * Opens the bridge connection in a worker where the page may share memory with one (it is
 * cross-origin isolated, as the preview server serves it) and the worker can wait on that memory
 * without blocking; null elsewhere, and the page holds the connection itself.
 */
export function offThreadOpener(): OpenWebSocket | null {
  const isolated = (globalThis as IsolatedGlobal).crossOriginIsolated === true;
  if (!isolated || typeof Worker !== 'function' || typeof Atomics.waitAsync !== 'function') return null;
  return (url) => {
    // The bundler builds the worker from this very form; its path is resolved against the page,
    // as `import.meta.url` is not the bundle's address on the web.
    const worker = new Worker(new URL('./bridge-worker', globalThis.location.href));
    return new OffThreadSocket(url, {
      postMessage: (message) => worker.postMessage(message),
      listen: (handler) => {
        worker.onmessage = (event: MessageEvent<FromBridgeWorker>) => handler(event.data);
      },
      terminate: () => worker.terminate(),
    });
  };
}
