import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';

import { dnsSd as nodeDnsSd } from '@/platform/dns-sd/node';
import type { DnsSdBrowser } from '@/platform/dns-sd/types';
import {
  type BridgeConfig,
  type BridgeEvent,
  MAX_BRIDGE_MESSAGE_BYTES,
  parseBridgeRequest,
} from '@/platform/preview-bridge/protocol';
import { sockets as nodeSockets } from '@/platform/sockets/node';
import type { SocketProvider } from '@/platform/sockets/types';

import { listenOnPort } from '../cli-support';
import { escapeControls } from '../dev-host/format';
import { jsonDepthWithin, MAX_JSON_DEPTH } from '../dev-host/json-depth';

import { admit } from './admission';
import { PageSession } from './page-session';
import { loopbackPageSockets } from './page-sockets';

export type PreviewBridgeOptions = {
  /** Port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  /** Exact Origin values of the preview page that may connect. */
  origins: readonly string[];
  /** This run's secret; a fresh random one by default. */
  token?: string;
  /** Node sockets by default. */
  sockets?: SocketProvider;
  /** Loopback-only multicast DNS by default. */
  dnsSd?: DnsSdBrowser;
  maxMessageBytes?: number;
  /** Sockets and browses one page may hold at once (64). */
  maxResourcesPerPage?: number;
  /** Pages connected at once (`MAX_BRIDGE_PAGES`); a page past them is closed at once. */
  maxPages?: number;
  /** Where refusals and closed pages are reported; the terminal by default. */
  log?: (line: string) => void;
};

/** A running bridge. */
export interface PreviewBridge {
  readonly port: number;
  /** ws://127.0.0.1:PORT, without the token. */
  readonly url: string;
  readonly token: string;
  /** What the preview page needs to reach the bridge. */
  readonly config: BridgeConfig;
  /** Pages connected now. */
  readonly pages: number;
  /** Sockets and browses open across all pages. */
  readonly openResources: number;
  /** Lets a later page in from another origin, e.g. once the preview's port is known. */
  allowOrigin(origin: string): void;
  stop(): Promise<void>;
}

/** The bridge's port is taken. */
export class BridgePortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} for the preview bridge is already in use`);
    this.name = 'BridgePortInUseError';
  }
}

/** Pages one bridge serves at once. */
export const MAX_BRIDGE_PAGES = 16;
/** Sockets and browses one page may hold at once. */
export const MAX_PAGE_RESOURCES = 64;

// A page that stops reading while a socket keeps sending would otherwise grow this without end.
const MAX_UNSENT_BYTES = 16 * 1024 * 1024;
const POLICY_VIOLATION = 1008;
const TOO_BIG = 1009;
const TRY_LATER = 1013;

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

const STATUS_TEXT: Record<number, string> = { 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found' };

/**
 * Starts the preview bridge: a WebSocket server on 127.0.0.1 that gives the browser preview a TCP
 * client, UDP sockets and DNS-SD browsing. Rejects with `BridgePortInUseError` when the port is taken.
 */
export async function startPreviewBridge(options: PreviewBridgeOptions): Promise<PreviewBridge> {
  const token = options.token ?? randomBytes(24).toString('base64url');
  const origins = [...options.origins];
  const maxPayload = options.maxMessageBytes ?? MAX_BRIDGE_MESSAGE_BYTES;
  const print = options.log ?? ((line: string) => console.log(line));
  // Lines carry what pages and requests sent (headers, field names): nothing of it may steer the terminal.
  const log = (line: string) => print(escapeControls(line));
  const sockets = loopbackPageSockets(options.sockets ?? nodeSockets);
  const dnsSd = options.dnsSd ?? nodeDnsSd;
  const maxResources = options.maxResourcesPerPage ?? MAX_PAGE_RESOURCES;
  const maxPages = options.maxPages ?? MAX_BRIDGE_PAGES;

  const sessions = new Set<PageSession>();
  const http = createServer((_request, response) => {
    response
      .writeHead(426, { 'Content-Type': 'text/plain' })
      .end('The preview bridge speaks WebSocket only.\n');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload, perMessageDeflate: false });
  let pageCount = 0;
  let port = 0;

  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const admission = admit(request, { token, origins, port });
    if (!admission.ok) {
      log(`bridge: refused a connection from ${request.socket.remoteAddress ?? '?'}: ${admission.reason}`);
      refuse(socket, admission.status, STATUS_TEXT[admission.status] ?? 'Forbidden');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => servePage(ws, `page ${++pageCount}`));
  });

  function servePage(ws: WebSocket, name: string): void {
    if (sessions.size >= maxPages) {
      log(`bridge: closing ${name}: ${maxPages} pages are connected already`);
      ws.close(TRY_LATER, 'too many pages');
      return;
    }
    let closedBy: string | null = null;
    const drop = (code: number, reason: string) => {
      if (closedBy) return;
      closedBy = reason;
      // A page's own text (an unknown type, say) is quoted in the reason: a short piece is enough.
      log(`bridge: closing ${name}: ${reason.length > 200 ? `${reason.slice(0, 200)}…` : reason}`);
      session.dispose();
      ws.close(code, reason.slice(0, 120));
    };
    const emit = (event: BridgeEvent) => {
      if (ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > MAX_UNSENT_BYTES) {
        drop(POLICY_VIOLATION, 'the page is not reading what its sockets receive');
        return;
      }
      ws.send(JSON.stringify(event));
    };
    const session = new PageSession(emit, { sockets, dnsSd, maxResources });
    sessions.add(session);

    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (closedBy) return;
      if (isBinary) return drop(POLICY_VIOLATION, 'malformed message: binary frame');
      const text = data.toString();
      // Checked before anything walks it: quoting a deeply nested value in a log line would
      // overflow the stack and end the bridge for every page.
      if (!jsonDepthWithin(text))
        return drop(POLICY_VIOLATION, `malformed message: nested deeper than ${MAX_JSON_DEPTH}`);
      try {
        const parsed = parseBridgeRequest(text);
        if (!parsed.ok) return drop(POLICY_VIOLATION, `malformed message: ${parsed.reason}`);
        const violation = session.handle(parsed.request);
        if (violation) drop(POLICY_VIOLATION, `malformed message: ${violation}`);
      } catch (error) {
        // A message the bridge cannot handle costs that page, never the others.
        drop(POLICY_VIOLATION, `message not handled (${error instanceof Error ? error.name : typeof error})`);
      }
    });
    ws.on('error', (error: Error & { code?: string }) => {
      const tooBig = error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH';
      drop(tooBig ? TOO_BIG : POLICY_VIOLATION, tooBig ? `message over ${maxPayload} bytes` : error.message);
    });
    ws.on('close', () => {
      session.dispose();
      sessions.delete(session);
    });
  }

  await listenOnPort(
    http,
    (listening) => http.listen(options.port ?? 0, '127.0.0.1', listening),
    () => new BridgePortInUseError(options.port ?? 0),
  );
  port = (http.address() as AddressInfo).port;
  const url = `ws://127.0.0.1:${port}`;

  return {
    port,
    url,
    token,
    config: { url, token },
    get pages() {
      return sessions.size;
    },
    get openResources() {
      let total = 0;
      for (const session of sessions) total += session.openResources;
      return total;
    },
    allowOrigin(origin) {
      if (!origins.includes(origin)) origins.push(origin);
    },
    async stop() {
      for (const client of wss.clients) client.terminate();
      for (const session of sessions) session.dispose();
      sessions.clear();
      wss.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
