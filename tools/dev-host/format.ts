import type { ConnectionEvent, DevHost, ReceivedMessage } from './dev-host';

const BARE = /^[\w.+\-:/@]+$/;
// Controls but tab, DEL, C1 controls, bidirectional controls and line and paragraph separators:
// what could steer a terminal, or fake or reorder a line.
const CONTROLS = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

/**
 * A line made safe to print: every control and bidirectional control written as a `\uXXXX`
 * escape. Inside JSON strings (the only place JSON text can hold them) the escape reads back as
 * the same character, so JSON stays JSON.
 */
export function escapeControls(line: string): string {
  return line.replace(CONTROLS, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function formatValue(value: unknown): string {
  if (typeof value === 'string') return BARE.test(value) ? value : JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return JSON.stringify(value);
}

/** One line for a terminal, e.g. `tcp  keypress key=return` or `udp  mousemove dx=1.5 dy=-2`. */
export function formatMessage(message: ReceivedMessage): string {
  return escapeControls(humanLine(message));
}

function humanLine(message: ReceivedMessage): string {
  const channel = message.channel.padEnd(5);
  const { json } = message;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return json === undefined
      ? `${channel}(unreadable, ${message.raw.length} bytes)`
      : `${channel}${JSON.stringify(json)}`;
  }
  const { type, ...rest } = json as Record<string, unknown>;
  // Type and keys are the sender's text too: quoted unless plain, so no line break gets through.
  const fields = Object.entries(rest).map(([key, value]) => `${formatValue(key)}=${formatValue(value)}`);
  return [`${channel}${typeof type === 'string' ? formatValue(type) : '?'}`, ...fields].join(' ');
}

/** One JSON line; the message body is copied as received, so its numbers keep their written form. */
export function formatMessageJson(message: ReceivedMessage): string {
  const head = `{"channel":${JSON.stringify(message.channel)},"from":${JSON.stringify(message.from)}`;
  if (message.json === undefined) {
    return `${head},"unreadable":${JSON.stringify(Buffer.from(message.raw).toString('base64'))}}`;
  }
  const text = Buffer.from(message.raw).toString('utf8');
  // JSON text may span lines only through whitespace between tokens; such a body is re-encoded.
  return escapeControls(`${head},"message":${/[\r\n]/.test(text) ? JSON.stringify(message.json) : text}}`);
}

/** A connect, disconnect or refusal, as a line for the terminal or a JSON line. */
export function formatConnection(event: ConnectionEvent, json: boolean): string {
  const { kind, peer, reason } = event;
  if (json)
    return JSON.stringify(reason === undefined ? { event: kind, peer } : { event: kind, peer, reason });
  return reason === undefined ? `${kind} ${peer}` : `${kind} ${peer}: ${reason}`;
}

/**
 * Prints every connection event and message the host hears, as JSON lines or in the human form;
 * `shown` gives the message as printed (typed text hidden, say), or null to print nothing.
 */
export function printTraffic(
  host: Pick<DevHost, 'onConnection' | 'onMessage'>,
  out: (line: string) => void,
  json: boolean,
  shown: (message: ReceivedMessage) => ReceivedMessage | null = (message) => message,
): void {
  host.onConnection((event) => out(formatConnection(event, json)));
  host.onMessage((received) => {
    const message = shown(received);
    if (message) out(json ? formatMessageJson(message) : formatMessage(message));
  });
}
