// The wire between the browser preview and its bridge: one JSON object per WebSocket text message.
// The page numbers every socket and browse it opens (`id`, never reused within a connection);
// bytes travel as base64.

/** What a page asks of the bridge. */
export type BridgeRequest =
  | { type: 'tcp-connect'; id: number; host: string; port: number }
  | { type: 'tcp-write'; id: number; data: string }
  | { type: 'tcp-end'; id: number }
  | { type: 'tcp-destroy'; id: number }
  | { type: 'udp-bind'; id: number; port: number; address?: string; reuse?: boolean; broadcast?: boolean }
  | { type: 'udp-send'; id: number; port: number; address: string; data: string }
  | { type: 'udp-close'; id: number }
  | { type: 'dns-sd-browse'; id: number; serviceType: string }
  | { type: 'dns-sd-stop'; id: number };

/** A DNS-SD result on the wire: TXT values in base64. */
export type WireDnsSdService = {
  name: string;
  addresses: string[];
  port: number | null;
  txt: Record<string, string | null> | null;
};

/** What the bridge tells a page. */
export type BridgeEvent =
  | { type: 'tcp-connected'; id: number }
  | { type: 'tcp-failed'; id: number; message: string }
  /** Bytes written by the page that have now left the bridge's socket for the network. */
  | { type: 'tcp-written'; id: number; length: number }
  | { type: 'tcp-data'; id: number; data: string }
  | { type: 'tcp-error'; id: number; message: string }
  | { type: 'tcp-close'; id: number }
  | { type: 'udp-bound'; id: number; port: number }
  | { type: 'udp-failed'; id: number; message: string }
  /** A datagram the bridge would not send; sent ones are not acknowledged. */
  | { type: 'udp-send-failed'; id: number; message: string }
  | { type: 'udp-message'; id: number; data: string; address: string; port: number }
  | { type: 'dns-sd-started'; id: number }
  | { type: 'dns-sd-failed'; id: number; message: string }
  | { type: 'dns-sd-found'; id: number; service: WireDnsSdService }
  | { type: 'dns-sd-lost'; id: number; service: WireDnsSdService }
  | { type: 'dns-sd-stopped'; id: number };

export type BridgeRequestType = BridgeRequest['type'];
export type BridgeEventType = BridgeEvent['type'];

/** Largest WebSocket message either side accepts. */
export const MAX_BRIDGE_MESSAGE_BYTES = 1024 * 1024;

/** Query parameter that carries the per-run token. */
export const BRIDGE_TOKEN_PARAM = 'token';

/** Where the preview page finds its bridge: set by the preview server in the served page. */
export type BridgeConfig = { url: string; token: string };

const CHUNK = 0x8000;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** Decodes strict base64; null when the text is not base64. */
export function decodeBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

type Fields = Record<string, unknown>;
type FieldCheck = (value: unknown) => boolean;

const isId: FieldCheck = (v) => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
const isPort: FieldCheck = (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 65535;
const isRemotePort: FieldCheck = (v) => isPort(v) && v !== 0;
const isBase64: FieldCheck = (v) => typeof v === 'string' && BASE64.test(v);
const isHostText: FieldCheck = (v) =>
  typeof v === 'string' && v.length > 0 && v.length <= 255 && !/[\s/]/.test(v);
const isOptionalBoolean: FieldCheck = (v) => v === undefined || typeof v === 'boolean';
const isOptionalHost: FieldCheck = (v) => v === undefined || isHostText(v);
const isServiceType: FieldCheck = (v) =>
  typeof v === 'string' && /^_[A-Za-z0-9-]{1,63}\._(?:tcp|udp)$/.test(v);

const REQUEST_FIELDS: Record<BridgeRequestType, Record<string, FieldCheck>> = {
  'tcp-connect': { id: isId, host: isHostText, port: isRemotePort },
  'tcp-write': { id: isId, data: isBase64 },
  'tcp-end': { id: isId },
  'tcp-destroy': { id: isId },
  'udp-bind': {
    id: isId,
    port: isPort,
    address: isOptionalHost,
    reuse: isOptionalBoolean,
    broadcast: isOptionalBoolean,
  },
  'udp-send': { id: isId, port: isRemotePort, address: isHostText, data: isBase64 },
  'udp-close': { id: isId },
  'dns-sd-browse': { id: isId, serviceType: isServiceType },
  'dns-sd-stop': { id: isId },
};

export type ParsedRequest = { ok: true; request: BridgeRequest } | { ok: false; reason: string };

/** Checks one message from a page; the reason names what is wrong. */
export function parseBridgeRequest(text: string): ParsedRequest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, reason: 'not a JSON object' };
  }
  const fields = value as Fields;
  const type = fields.type;
  if (typeof type !== 'string' || !Object.hasOwn(REQUEST_FIELDS, type)) {
    return { ok: false, reason: `unknown message type ${JSON.stringify(type)}` };
  }
  const checks = REQUEST_FIELDS[type as BridgeRequestType];
  for (const key of Object.keys(fields)) {
    if (key !== 'type' && !Object.hasOwn(checks, key))
      return { ok: false, reason: `${type}: unexpected field "${key}"` };
  }
  for (const [key, check] of Object.entries(checks)) {
    if (!check(fields[key])) return { ok: false, reason: `${type}: bad or missing "${key}"` };
  }
  return { ok: true, request: fields as BridgeRequest };
}

/** Reads one message from the bridge; null for anything that is not a bridge event. */
export function parseBridgeEvent(text: string): BridgeEvent | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { type, id } = value as Fields;
    return typeof type === 'string' && isId(id) ? (value as BridgeEvent) : null;
  } catch {
    return null;
  }
}
