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
    const why = message.refusal ? `: ${message.refusal}` : '';
    return json === undefined
      ? `${channel}(unreadable${why}, ${message.raw.length} bytes)`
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
    const why = message.refusal ? `,"refusal":${JSON.stringify(message.refusal)}` : '';
    return `${head}${why},"unreadable":${JSON.stringify(Buffer.from(message.raw).toString('base64'))}}`;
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
  host.onConnection((event) => out(escapeControls(formatConnection(event, json))));
  host.onMessage((received) => {
    let line: string | null;
    try {
      const message = shown(received);
      line = message && (json ? formatMessageJson(message) : formatMessage(message));
    } catch {
      // Whatever a sender makes of a message, the terminal gets a line and the host stays up.
      line = shortLine(received, json);
    }
    if (line !== null) out(line);
  });
}

const SHORT_DEPTH = 3;
const SHORT_ITEMS = 8;
const SHORT_TEXT = 40;

/** A value written briefly: a few levels and items deep, long texts cut, never recursing far. */
export function shortForm(value: unknown, depth = SHORT_DEPTH): string {
  if (typeof value === 'string')
    return JSON.stringify(value.length > SHORT_TEXT ? `${value.slice(0, SHORT_TEXT)}…` : value);
  if (typeof value !== 'object' || value === null) return String(value);
  if (depth === 0) return Array.isArray(value) ? '[…]' : '{…}';
  const entries = Array.isArray(value)
    ? value.slice(0, SHORT_ITEMS).map((item) => shortForm(item, depth - 1))
    : Object.entries(value)
        .slice(0, SHORT_ITEMS)
        .map(([key, item]) => `${shortForm(key, 0)}:${shortForm(item, depth - 1)}`);
  const more = Object.keys(value).length > SHORT_ITEMS ? ',…' : '';
  return Array.isArray(value) ? `[${entries.join(',')}${more}]` : `{${entries.join(',')}${more}}`;
}

/**
 * The line for a message that could not be printed in full: its type and the names of its
 * members, never their values (which may be typed text).
 */
function shortLine(message: ReceivedMessage, json: boolean): string {
  const value = message.json;
  const members =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? `${shortForm((value as { type?: unknown }).type, 0)} with ${shortForm(Object.keys(value), 1)}`
      : typeof value;
  const body = `${members} (${message.raw.length} bytes, not printed)`;
  return escapeControls(
    json
      ? JSON.stringify({ channel: message.channel, from: message.from, short: body })
      : `${message.channel.padEnd(5)}${body}`,
  );
}
