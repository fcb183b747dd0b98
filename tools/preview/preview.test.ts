/*
 * Exercises the preview end to end over real loopback sockets: the served page and its headers,
 * the bridge, the announcements, port conflicts, the command, the build cache key and the
 * environment for Expo CLI. The previews share one small web export made in a temporary directory,
 * which they only read. Most starts ask for port 0 so that runs can coexist; where a number must
 * be known beforehand, helpers find a free one first. Tests that start a preview of their own also
 * stop it, since a leftover server would keep its ports.
 */
import { execFile } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { type AddressInfo, connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { WebSocket } from 'ws';

import { createBridgeSockets } from '@/platform/sockets/index.web';
import { encodeFrame } from '@/services/frame-reader';
import { freeUdpPort } from '@/test-support/loopback-udp';
import { bridgeUrl, nodeBridgeClient } from '@/test-support/preview-bridge';
import { until } from '@/test-support/until';

import { RUN_ANNOUNCEMENT_ADDRESS } from '../preview-bridge/announcement-port';

import { main } from './cli-main';
import {
  bridgeScript,
  type Preview,
  PreviewPortInUseError,
  type PreviewPortRole,
  startPreview,
} from './index';
import { offlineExpoEnv } from './offline-export';
import { PROJECT_ROOT, webSourceHash } from './web-export';

/**
 * The bare <head> tag matters: the first test works out the expected page by inserting the bridge
 * script right after it.
 */
const PAGE =
  '<!DOCTYPE html><html><head><title>Kelvo</title><script src="/app.js" defer></script></head><body></body></html>';

/**
 * Puts secret.txt one level above the served folder, so that /../secret.txt points at a file that
 * really exists. A 404 for it then shows that the server stayed inside its root, not merely that
 * the file was absent.
 */
function fixture(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-preview-test-'));
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the export');
  const webDir = path.join(dir, 'web');
  mkdirSync(webDir);
  writeFileSync(path.join(webDir, 'index.html'), PAGE);
  writeFileSync(path.join(webDir, 'app.js'), 'console.log(1);');
  return webDir;
}

type Response = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

// Raw paths on purpose: `fetch` would normalise "/../" away before it is sent.
function get(url: string, rawPath: string, headers: Record<string, string> = {}): Promise<Response> {
  // Resolves for any status, 403 and 404 included, and rejects when the connection fails, which is
  // how a stopped server is recognised further down. The body is decoded after its chunks are
  // joined, so a character split between two chunks survives.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = request({ hostname, port, path: rawPath, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Listens on port 0 and resolves with the number the system picked.
 */
const listening = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );

/**
 * The port is closed again before it is returned, so the number is free but not reserved; use it
 * soon.
 */
const freeTcpPort = async () => {
  const server = createServer();
  const port = await listening(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
};

const webDir = fixture();

describe('the preview', () => {
  let preview: Preview;
  beforeAll(async () => {
    preview = await startPreview({
      webDir,
      ports: { web: 0, bridge: 0, hostTcp: 0, hostUdp: 0 },
      announce: false,
    });
  });
  afterAll(() => preview.stop());

  it('serves the page on loopback with its bridge named first in <head>', async () => {
    expect(preview.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const page = await get(preview.url, '/');
    expect(page.status).toBe(200);
    // Compares the whole body, so any change to the page other than the inserted script fails.
    // Standing first in <head>, the script has set the bridge settings before app.js runs.
    expect(page.body).toBe(PAGE.replace('<head>', `<head>${bridgeScript(preview.bridge.config)}`));
    // The bridge starts after the web server, so this also shows that the header is worked out
    // when a page is requested and not when the server starts.
    expect(page.headers['content-security-policy']).toBe(`connect-src 'self' ${preview.bridge.url}`);
    // Isolated, so that the page may share memory with the worker holding its bridge connection.
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(page.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  // A null body is left unchecked. The path /trackpad/settings has no file behind it and still
  // gets the page, as an app route must, while a missing script is a plain 404. The last three
  // cases try to climb out of the root with literal dots, with encoded dots, and with the slash
  // encoded as well.
  it.each<[string, number, string | null]>([
    ['/app.js', 200, 'console.log(1);'],
    ['/trackpad/settings', 200, null],
    ['/missing.js', 404, null],
    ['/../secret.txt', 404, null],
    ['/%2e%2e/secret.txt', 404, null],
    ['/%2e%2e%2fsecret.txt', 404, null],
  ])('answers %s with %d', async (rawPath, status, body) => {
    const response = await get(preview.url, rawPath);
    expect(response.status).toBe(status);
    if (body !== null) expect(response.body).toBe(body);
    if (rawPath === '/trackpad/settings') expect(response.body).toContain('__KELVO_BRIDGE__');
  });

  it('keeps the page from names that are not loopback', async () => {
    expect(
      (await get(preview.url, '/', { Host: `rebound.example:${new URL(preview.url).port}` })).status,
    ).toBe(403);
    expect((await get(preview.url.replace('127.0.0.1', 'localhost'), '/')).status).toBe(200);
  });

  it('escapes the bridge settings for the page', () => {
    expect(bridgeScript({ url: 'ws://x', token: '</script><b>' })).not.toContain('</script><b>');
  });

  it.each(['127.0.0.1', 'localhost'])('lets the page opened as %s reach the bridge', async (name) => {
    const origin = preview.url.replace('127.0.0.1', name);
    const ws = new WebSocket(bridgeUrl(preview.bridge), { origin });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    ws.close();
  });

  it('names a new token for every run', async () => {
    const other = await startPreview({
      webDir,
      ports: { web: 0, bridge: 0, hostTcp: 0, hostUdp: 0 },
      announce: false,
    });
    await other.stop();
    // The token is still readable after the stop; the other preview has to be stopped whatever the
    // comparison says.
    expect(other.bridge.token).not.toBe(preview.bridge.token);
    expect(preview.bridge.token.length).toBeGreaterThanOrEqual(32);
  });

  it('announces the host to loopback broadcast on the port it is given', async () => {
    const announcementPort = await freeUdpPort();
    const listener = createSocket({ type: 'udp4', reuseAddr: true });
    await new Promise<void>((resolve) => listener.bind(announcementPort, '0.0.0.0', () => resolve()));
    // Set up before the preview starts, so that the first announcement cannot slip past unheard.
    const heard = new Promise<string>((resolve) =>
      listener.once('message', (msg) => resolve(msg.toString('utf8'))),
    );
    const announcing = await startPreview({
      webDir,
      ports: { web: 0, bridge: 0, hostTcp: 0, hostUdp: 0 },
      announce: { name: 'Preview Host', ip: '127.0.0.44' },
      announcementPort,
    });
    try {
      // The announced port must be the one the host really got, since 0 was asked for. An
      // additional field in the message would fail the comparison too.
      expect(JSON.parse(await heard)).toEqual({
        app: 'tavro',
        ip: '127.0.0.44',
        port: announcing.host.tcpPort,
        name: 'Preview Host',
      });
    } finally {
      listener.close();
      await announcing.stop();
    }
  });
});

describe("a run's own announcement port", () => {
  // What a page of `preview` hears on the app's announcement socket, through the bridge.
  const listenAsPage = async (preview: Preview) => {
    const page = createBridgeSockets(nodeBridgeClient(preview.bridge, preview.url));
    // Asks for 5587 just as the app does. The bridge moves the bind to the run's own port without
    // the page having to know.
    const socket = await page.bindUdp({ port: 5587, reuse: true, broadcast: true });
    const names: string[] = [];
    socket.onMessage((bytes) =>
      names.push((JSON.parse(new TextDecoder().decode(bytes)) as { name: string }).name),
    );
    return { socket, names };
  };

  it('lets each page hear its own host only, and lets go of the port when stopped', async () => {
    const start = (name: string) =>
      startPreview({
        webDir,
        ports: { web: 0, bridge: 0, hostTcp: 0, hostUdp: 0 },
        announce: { name, intervalMs: 50 },
        announcementPort: 0,
      });
    const runs = [await start('Run A'), await start('Run B')];
    try {
      const pages = await Promise.all(runs.map(listenAsPage));
      // With an announcement every 50 ms, three on each page leave time for a stray one from the
      // other run to turn up.
      await until(() => pages.every((page) => page.names.length >= 3), 'three announcements on each page');
      // The set folds repeats together: Run A heard three times becomes one entry, while a single
      // message from Run B would add a second and fail.
      expect(pages.map((page) => [...new Set(page.names)])).toEqual([['Run A'], ['Run B']]);
      // The page's socket reports the port it was moved to, not the 5587 it asked for.
      expect(runs.map((run, i) => pages[i]!.socket.localPort === run.announcementPort)).toEqual([true, true]);
      expect(runs[0]!.announcementPort).not.toBe(runs[1]!.announcementPort);
      expect(runs.map((run) => run.announcementPort)).not.toContain(5587);
      for (const page of pages) page.socket.close();
    } finally {
      for (const run of runs) await run.stop();
    }
    // Nothing holds the ports any more: an ordinary socket without address reuse can take them.
    for (const run of runs) {
      // Without reuseAddr the bind fails if any socket still holds the port, and the error handler
      // turns that into a test failure.
      const socket = createSocket('udp4');
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.bind(run.announcementPort, '0.0.0.0', () => resolve());
      });
      await new Promise<void>((resolve) => socket.close(() => resolve()));
    }
  });
  it('hands the page each announcement once', async () => {
    // The host stays silent here, so the test's own sender decides exactly how many announcements
    // go out.
    const run = await startPreview({
      webDir,
      ports: { web: 0, bridge: 0, hostTcp: 0, hostUdp: 0 },
      announce: false,
      announcementPort: 0,
    });
    const sender = createSocket('udp4');
    try {
      const page = await listenAsPage(run);
      await new Promise<void>((resolve) => sender.bind(0, '127.0.0.1', () => resolve()));
      // Needs a bound socket, hence the wait above. Without the broadcast flag the system refuses
      // to send to a broadcast address.
      sender.setBroadcast(true);
      const announce = (name: string) =>
        sender.send(JSON.stringify({ app: 'tavro', name }), run.announcementPort, RUN_ANNOUNCEMENT_ADDRESS);
      announce('First');
      // Once the second is heard, any second copy of the first has arrived too.
      announce('Second');
      await until(() => page.names.includes('Second'), 'the second announcement');
      // The exact list is what catches duplicates: a repeated delivery would read First, First,
      // Second.
      expect(page.names).toEqual(['First', 'Second']);
      page.socket.close();
    } finally {
      sender.close();
      await run.stop();
    }
  });
});

describe('ports already taken', () => {
  // Takes the port with the protocol the role uses, UDP for hostUdp and TCP for the others,
  // because a TCP listener would not block a UDP bind of the same number. The returned function
  // lets go of it.
  const occupy = async (role: PreviewPortRole, port: number): Promise<() => void> => {
    if (role === 'hostUdp') {
      const socket = createSocket('udp4');
      await new Promise<void>((resolve) => socket.bind(port, '127.0.0.1', () => resolve()));
      return () => socket.close();
    }
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
    return () => server.close();
  };

  // Every picker stays open until the set is complete, or one port could be handed out twice.
  const freePorts = async (): Promise<Record<PreviewPortRole, number>> => {
    const servers = [createServer(), createServer(), createServer()];
    try {
      const [web, bridge, hostTcp] = await Promise.all(servers.map(listening));
      return { web: web!, bridge: bridge!, hostTcp: hostTcp!, hostUdp: await freeUdpPort() };
    } finally {
      // Waits for each close, so that the numbers are free again before a caller binds them.
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    }
  };

  it.each<PreviewPortRole>(['web', 'bridge', 'hostTcp', 'hostUdp'])(
    'a taken %s port stops the start and releases the rest',
    async (role) => {
      const ports = await freePorts();
      const release = await occupy(role, ports[role]);
      // The start must be refused whichever of the four is taken. They are opened in the order
      // web, bridge, TCP, UDP, so a taken hostUdp means three pieces have to be undone.
      await expect(startPreview({ webDir, ports, announce: false })).rejects.toEqual(
        new PreviewPortInUseError(role, ports[role]),
      );
      release();
      // Everything that had started before the refusal let go of its port.
      const preview = await startPreview({ webDir, ports, announce: false });
      await preview.stop();
    },
  );

  it.each<[PreviewPortRole, string]>([
    ['web', '--port'],
    ['bridge', '--bridge-port'],
    ['hostTcp', '--host-tcp-port'],
    ['hostUdp', '--host-udp-port'],
  ])('the command names the option that moves the %s port', async (role, flag) => {
    const ports = await freePorts();
    const release = await occupy(role, ports[role]);
    const errors: string[] = [];
    // The stop promise is already resolved, so if the start wrongly succeeded the command would
    // end with 0 and fail the check instead of hanging.
    const code = await main(
      [
        '--web-dir',
        webDir,
        '--no-announce',
        ...['--port', ports.web, '--bridge-port', ports.bridge].map(String),
        ...['--host-tcp-port', ports.hostTcp, '--host-udp-port', ports.hostUdp].map(String),
      ],
      { output: { out: () => undefined, err: (line) => errors.push(line) }, until: Promise.resolve() },
    );
    release();
    expect(code).toBe(1);
    expect(errors.join('\n')).toContain(`Port ${ports[role]} for`);
    expect(errors.join('\n')).toContain(`Choose another with ${flag}`);
  });
});

describe('the command', () => {
  it('prints the address to open and what the host receives, and stops on request', async () => {
    const lines: string[] = [];
    // Chosen beforehand because onReady passes the page's address alone, while the client below
    // needs the host's TCP port.
    const tcpPort = await freeTcpPort();
    let url = '';
    // A placeholder for the type checker; the promise executor on the next line runs at once and
    // replaces it with the real resolve.
    let heard = () => undefined as void;
    const until = new Promise<void>((resolve) => (heard = resolve));
    const record = (line: string) => {
      lines.push(line);
      if (line.includes('keypress key=return')) heard();
    };
    const output = { out: record, err: record };
    const argv = ['--web-dir', webDir, '--no-announce', '--port', '0', '--bridge-port', '0'];
    // The run ends itself: onReady connects a client, the client sends one framed keypress, the
    // host's printed line reaches record, and record resolves the promise that main waits on.
    const done = main([...argv, '--host-tcp-port', String(tcpPort), '--host-udp-port', '0'], {
      output,
      until,
      onReady: (ready) => {
        url = ready;
        const client = connect(tcpPort, '127.0.0.1', () => {
          client.end(encodeFrame(new TextEncoder().encode('{"type":"keypress","key":"return"}')));
        });
      },
    });
    expect(await done).toBe(0);
    expect(lines.join('\n')).toContain(`open ${url} in a browser`);
    expect(lines.join('\n')).toContain(`not announcing (connect by typing 127.0.0.1:${tcpPort})`);
    // On an array toContain wants an equal element, so the traffic line has to match in full.
    expect(lines).toContain('tcp  keypress key=return');
    // Stopped: the page is no longer served.
    await expect(get(url, '/')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('announces to a port of its own when asked for one', async () => {
    const lines: string[] = [];
    const record = (line: string) => void lines.push(line);
    const ports = ['--port', '0', '--bridge-port', '0', '--host-tcp-port', '0', '--host-udp-port', '0'];
    let ready = () => undefined as void;
    const stopWhenReady = new Promise<void>((resolve) => (ready = resolve));
    const code = await main(['--web-dir', webDir, ...ports, '--announce-port', '0'], {
      output: { out: record, err: record },
      until: stopWhenReady,
      onReady: () => ready(),
    });
    expect(code).toBe(0);
    // If the banner has no such line the match is undefined, which becomes NaN and fails the
    // comparison with 0.
    const port = /announcing ".*" to 127\.255\.255\.255:(\d+)/.exec(lines.join('\n'))?.[1];
    expect(Number(port)).toBeGreaterThan(0);
    expect(port).not.toBe('5587');
  });

  // Code 2 marks arguments that cannot be read, 1 a readable command that cannot be carried out.
  // The number 70000 is above 65535, the highest port. Nothing is started in these cases, so no
  // stop promise is needed.
  it.each([
    [['--port', 'eighty'], 2, '--port takes a port number'],
    [['--announce-port', '70000'], 2, '--announce-port takes a port number'],
    [['--colour'], 2, "Unknown option '--colour'"],
    [['--web-dir', '/nonexistent'], 1, 'holds no index.html'],
  ])('refuses %j', async (argv, expected, message) => {
    const errors: string[] = [];
    const code = await main(argv, { output: { out: () => undefined, err: (line) => errors.push(line) } });
    expect(code).toBe(expected);
    expect(errors.join('\n')).toContain(message);
  });
});

describe('the web build cache key', () => {
  it('follows the app sources and ignores tests', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'kelvo-hash-test-'));
    mkdirSync(path.join(root, 'src'));
    writeFileSync(path.join(root, 'index.ts'), 'main();');
    writeFileSync(path.join(root, 'src', 'a.ts'), 'export const a = 1;');
    writeFileSync(path.join(root, 'src', 'a.test.ts'), 'test');
    const first = await webSourceHash(root);

    writeFileSync(path.join(root, 'src', 'a.test.ts'), 'changed test');
    // An edited test must leave the key alone, or each change to a test would force a new web
    // build.
    expect(await webSourceHash(root)).toBe(first);

    writeFileSync(path.join(root, 'src', 'a.ts'), 'export const a = 2;');
    const second = await webSourceHash(root);
    expect(second).not.toBe(first);

    // The new file has no content, so the key has to take in which files exist as well as what
    // they say.
    writeFileSync(path.join(root, 'src', 'b.ts'), '');
    expect(await webSourceHash(root)).not.toBe(second);
  });
});

// Asks Expo CLI for the LAN address the way an export does, with every datagram socket call
// recorded and none carried out, so that nothing leaves even when the guard is gone.
const LAN_ADDRESS_PROBE = `
const dgram = require('node:dgram');
const calls = [];
for (const method of ['connect', 'send']) {
  dgram.Socket.prototype[method] = function (...args) { calls.push(method + ' ' + args.filter((a) => typeof a !== 'function').join(' ')); };
}
const expo = require('node:path').dirname(require.resolve('expo/package.json'));
const ip = require(require.resolve('@expo/cli/build/src/utils/ip', { paths: [expo] }));
const report = (address) => { console.log(JSON.stringify({ address, calls })); process.exit(0); };
setTimeout(() => report(null), 3000);
ip.getIpAddressAsync().then(report);
`;

describe('the environment of expo export', () => {
  it('keeps Expo CLI from probing the network for a LAN address', async () => {
    // Runs in a separate Node process because the preload arrives through NODE_OPTIONS, which is
    // read at startup.
    const stdout = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['-e', LAN_ADDRESS_PROBE],
        { cwd: PROJECT_ROOT, env: offlineExpoEnv() },
        (error, out) => (error ? reject(error) : resolve(out)),
      ),
    );
    // Both halves matter: the address shows that the CLI got an answer, where a timeout would
    // report null, and the empty list shows that no datagram call was attempted to find it.
    expect(JSON.parse(stdout)).toEqual({ address: '127.0.0.1', calls: [] });
  });

  it('keeps NODE_OPTIONS that were given', () => {
    // Anchored at both ends: the given options come first, the preload follows after one space,
    // and nothing else is added. The path is quoted, so a project folder with a space in its name
    // still works.
    expect(
      offlineExpoEnv({ ...process.env, NODE_OPTIONS: '--max-old-space-size=4096' }).NODE_OPTIONS,
    ).toMatch(/^--max-old-space-size=4096 --require ".*no-lan-probe\.js"$/);
  });
});
