import type { OpenWebSocket } from './client';

/** Off the web there is no page whose main thread needs sparing. */
export const offThreadOpener = (): OpenWebSocket | null => null;
