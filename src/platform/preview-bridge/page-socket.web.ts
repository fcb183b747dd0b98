import type { OpenWebSocket } from './client';
import type { FromBridgeWorker } from './off-thread-protocol';
import { OffThreadSocket } from './off-thread-socket';

type IsolatedGlobal = { crossOriginIsolated?: boolean };

/**
 * Opens the bridge connection in a worker where the page may share memory with one (it is
 * cross-origin isolated, as the preview server serves it) and the worker can wait on that memory
 * without blocking; elsewhere, or once a worker has failed, `onPage` opens it on the page.
 */
export function offThreadOpener(onPage: OpenWebSocket | null): OpenWebSocket | null {
  const isolated = (globalThis as IsolatedGlobal).crossOriginIsolated === true;
  if (!isolated || typeof Worker !== 'function' || typeof Atomics.waitAsync !== 'function') return onPage;
  let failed = false;
  return (url) => {
    if (failed && onPage) return onPage(url);
    let worker: Worker;
    try {
      // The bundler builds the worker from this very form; its path is resolved against the page,
      // as `import.meta.url` is not the bundle's address on the web.
      worker = new Worker(new URL('./bridge-worker', globalThis.location.href));
    } catch (error) {
      if (!onPage) throw error;
      failed = true;
      return onPage(url);
    }
    return new OffThreadSocket(url, {
      postMessage: (message) => worker.postMessage(message),
      listen: (handler) => {
        worker.onmessage = (event: MessageEvent<FromBridgeWorker>) => handler(event.data);
        // A worker that did not load, or broke: this connection is lost, the next one is the page's.
        worker.onerror = () => {
          failed = true;
          handler({ type: 'close' });
        };
      },
      terminate: () => worker.terminate(),
    });
  };
}
