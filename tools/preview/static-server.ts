import { promises as fs } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { listenOnPort } from '../cli-support';

export type StaticServerOptions = {
  /** The web export's folder. */
  root: string;
  /** Port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** Markup put first into the page's <head>, asked for on every page load. */
  headMarkup: () => string;
  /** Extra response headers for the page itself. */
  pageHeaders?: () => Record<string, string>;
};

export type StaticServer = { readonly port: number; readonly url: string; stop(): Promise<void> };

/** The web server's port is taken. */
export class WebPortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} for the preview page is already in use`);
    this.name = 'WebPortInUseError';
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

// On every answer: the page holds the bridge's token, so no other site may frame it, and no file
// may be read as a type other than the one it is served with.
const SAFETY_HEADERS = { 'X-Frame-Options': 'DENY', 'X-Content-Type-Options': 'nosniff' };

const isInside = (root: string, full: string) => full === root || full.startsWith(`${root}${path.sep}`);

/** The real path of a file inside `root` (itself a real path), or null; links leading out do not count. */
async function realFileInside(root: string, full: string): Promise<string | null> {
  if (!isInside(root, full)) return null;
  const real = await fs.realpath(full).catch(() => null);
  if (real === null || !isInside(root, real)) return null;
  const stat = await fs.stat(real).catch(() => null);
  return stat?.isFile() ? real : null;
}

async function fileAt(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  return realFileInside(root, path.resolve(root, `.${path.posix.normalize(decoded)}`));
}

/** Puts `markup` at the start of <head>, before the bundle's own scripts. */
export function injectIntoHead(html: string, markup: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return `${markup}${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${markup}${html.slice(at)}`;
}

/**
 * Serves a single-page web export on 127.0.0.1: files as they are, and for every other path the
 * page itself with `headMarkup` injected. Only files whose real path lies inside `root` are
 * served: a link that leads out of it is not followed.
 */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = await fs.realpath(path.resolve(options.root));
  const indexFile = await realFileInside(root, path.join(root, 'index.html'));
  if (indexFile === null) throw new Error(`${options.root} holds no index.html of its own`);
  const indexHtml = await fs.readFile(indexFile, 'utf8');

  const sendPage = (response: ServerResponse, head: boolean) => {
    const body = injectIntoHead(indexHtml, options.headMarkup());
    response.writeHead(200, {
      'Content-Type': TYPES['.html'] ?? 'text/html',
      'Cache-Control': 'no-store',
      ...options.pageHeaders?.(),
    });
    response.end(head ? undefined : body);
  };

  let port = 0;
  const server = createServer((request, response) => {
    for (const [name, value] of Object.entries(SAFETY_HEADERS)) response.setHeader(name, value);
    // The page carries the bridge token: a DNS-rebound name must not be able to read it.
    const host = request.headers.host;
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
      response.writeHead(403, { 'Content-Type': 'text/plain' }).end('Open the preview at 127.0.0.1.\n');
      return;
    }
    const head = request.method === 'HEAD';
    if (request.method !== 'GET' && !head) {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const { pathname } = new URL(request.url ?? '/', 'http://preview.invalid');
    if (pathname === '/' || pathname === '/index.html') return sendPage(response, head);
    void fileAt(root, pathname).then(async (file) => {
      if (file) {
        const body = await fs.readFile(file);
        response.writeHead(200, {
          'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        });
        response.end(head ? undefined : body);
      } else if (path.posix.extname(pathname) === '') {
        // A route of the app, opened directly or reloaded.
        sendPage(response, head);
      } else {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
      }
    });
  });

  await listenOnPort(
    server,
    (listening) => server.listen(options.port, '127.0.0.1', listening),
    () => new WebPortInUseError(options.port),
  );
  port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
