import type { ConnectionEvent, ReceivedMessage } from './dev-host';

const BARE = /^[\w.+\-:/@]+$/;

function formatValue(value: unknown): string {
  if (typeof value === 'string') return BARE.test(value) ? value : JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return JSON.stringify(value);
}

/** One line for a terminal, e.g. `tcp  keypress key=return` or `udp  mousemove dx=1.5 dy=-2`. */
export function formatMessage(message: ReceivedMessage): string {
  const channel = message.channel.padEnd(5);
  const { json } = message;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return json === undefined
      ? `${channel}(unreadable, ${message.raw.length} bytes)`
      : `${channel}${JSON.stringify(json)}`;
  }
  const { type, ...rest } = json as Record<string, unknown>;
  const fields = Object.entries(rest).map(([key, value]) => `${key}=${formatValue(value)}`);
  return [`${channel}${typeof type === 'string' ? type : '?'}`, ...fields].join(' ');
}

/** One JSON line; the message body is copied as received, so its numbers keep their written form. */
export function formatMessageJson(message: ReceivedMessage): string {
  const head = `{"channel":${JSON.stringify(message.channel)},"from":${JSON.stringify(message.from)}`;
  if (message.json === undefined) {
    return `${head},"unreadable":${JSON.stringify(Buffer.from(message.raw).toString('base64'))}}`;
  }
  const text = Buffer.from(message.raw).toString('utf8');
  // JSON text may span lines only through whitespace between tokens; such a body is re-encoded.
  return `${head},"message":${/[\r\n]/.test(text) ? JSON.stringify(message.json) : text}}`;
}

/** A connect or disconnect, as a line for the terminal or a JSON line. */
export function formatConnection(event: ConnectionEvent, json: boolean): string {
  return json ? JSON.stringify({ event: event.kind, peer: event.peer }) : `${event.kind} ${event.peer}`;
}
