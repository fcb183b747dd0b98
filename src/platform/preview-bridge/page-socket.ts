import type { OpenWebSocket } from './client';

/** Off the web there is no page whose main thread needs sparing: the connection is `onPage`'s. */
export const offThreadOpener = (onPage: OpenWebSocket | null): OpenWebSocket | null => onPage;
