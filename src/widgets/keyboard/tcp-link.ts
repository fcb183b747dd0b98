import type { RemoteEvent } from '@/models/event';

/** The part of the Wi-Fi connection an input view needs; sending while down drops the message. */
export type TcpLink = { sendTcp(event: RemoteEvent): void };
