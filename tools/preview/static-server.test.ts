/*
 * Lays out a small web export in a temporary folder, serves it through startStaticServer on a free
 * port and checks the answers to real HTTP requests. One server, started before the first test and
 * stopped after the last, answers them all. The checks cover links that stay in the folder or lead
 * out of it, the headers sent with pages, files and errors alike, and the refusal to start on an
 * index.html that leads outside.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startStaticServer, type StaticServer } from './static-server';

type Answer = { status: number; headers: Headers; body: string };

async function get(server: StaticServer, urlPath: string): Promise<Answer> {
  const response = await fetch(`${server.url}${urlPath}`);
  return { status: response.status, headers: response.headers, body: await response.text() };
}

/** A web export with links in it: some lead out of it, one stays inside. */
function plantedExport(): { webDir: string; outside: string } {
  const base = mkdtempSync(path.join(tmpdir(), 'kelvo-static-test-'));
  const outside = path.join(base, 'outside');
  mkdirSync(outside);
  writeFileSync(path.join(outside, 'secret.txt'), 'not for the page');
  const webDir = path.join(base, 'web');
  mkdirSync(path.join(webDir, 'assets'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<html><head></head><body></body></html>');
  writeFileSync(path.join(webDir, 'assets', 'app.js'), 'run();');
  // The requested names carry an extension on purpose: a refused path without one would be
  // answered with the page and status 200, not 404.
  symlinkSync(path.join(outside, 'secret.txt'), path.join(webDir, 'secret.js'));
  symlinkSync('../outside/secret.txt', path.join(webDir, 'relative.js'));
  symlinkSync(outside, path.join(webDir, 'linked'));
  symlinkSync('assets/app.js', path.join(webDir, 'alias.js'));
  return { webDir, outside };
}

describe('the preview page server', () => {
  const { webDir, outside } = plantedExport();
  let server: StaticServer;
  beforeAll(async () => {
    // Served through a link to the folder, as a temporary folder often is.
    const viaLink = path.join(path.dirname(webDir), 'web-link');
    symlinkSync(webDir, viaLink);
    server = await startStaticServer({ root: viaLink, port: 0, headMarkup: () => '' });
  });
  afterAll(async () => {
    await server.stop();
    // The parent of webDir also holds outside, web-link and planted, so one removal takes them
    // all.
    rmSync(path.dirname(webDir), { recursive: true, force: true });
  });

  it.each<[string, number, string | null]>([
    ['/assets/app.js', 200, 'run();'],
    ['/alias.js', 200, 'run();'],
    ['/secret.js', 404, null],
    ['/relative.js', 404, null],
    ['/linked/secret.txt', 404, null],
  ])('answers %s with %d, following only links that stay inside', async (urlPath, status, body) => {
    const answer = await get(server, urlPath);
    expect(answer.status).toBe(status);
    if (body !== null) expect(answer.body).toBe(body);
    expect(answer.body).not.toContain('not for the page');
  });

  // The four paths take different branches: the page, a file, a 404 for a missing name with an
  // extension, and the page again for a route without one.
  it.each(['/', '/assets/app.js', '/missing.js', '/some/route'])(
    'forbids framing and type sniffing on %s',
    async (urlPath) => {
      const { headers } = await get(server, urlPath);
      expect(headers.get('x-frame-options')).toBe('DENY');
      expect(headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('will not serve a page that is a link out of the folder', async () => {
    const planted = path.join(path.dirname(webDir), 'planted');
    mkdirSync(planted);
    writeFileSync(path.join(outside, 'index.html'), '<html>planted</html>');
    // The name index.html exists in planted, but its real path lies in outside, so the start is
    // rejected before any port is opened.
    symlinkSync(path.join(outside, 'index.html'), path.join(planted, 'index.html'));
    await expect(startStaticServer({ root: planted, port: 0, headMarkup: () => '' })).rejects.toThrow(
      'holds no index.html of its own',
    );
  });
});
