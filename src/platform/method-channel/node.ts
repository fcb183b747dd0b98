import { listenOn, tellEach } from '@/lib/listeners';

import type { ChannelTransport, NativeCall } from './types';
import { unavailableTransport } from './unavailable';

export * from './types';
export { MethodChannel } from './method-channel';

const fallback = unavailableTransport();
let target: ChannelTransport = fallback;
const listeners: ((call: NativeCall) => void)[] = [];
let detach: () => void = () => undefined;

const attach = () => {
  detach();
  detach = target.onCall((call) => tellEach(listeners, (listener) => listener(call)));
};

/**
 * Swaps what stands behind the Node transport (a fake native side in tests); null restores the
 * default, on which every call fails as without Bluetooth. Channels already open follow the swap.
 */
export function setTestTransport(transport: ChannelTransport | null): void {
  target = transport ?? fallback;
  attach();
}

/** The Node transport: fails every call until a test puts a fake native side behind it. */
export const channelTransport: ChannelTransport = {
  invoke: (channel, method, args) => target.invoke(channel, method, args),
  onCall: (listener) => listenOn(listeners, listener),
  reply: (requestId, error) => target.reply(requestId, error),
};
