/*
 * Runs the web socket adapters inside a real browser page and checks what reaches the development
 * host on the other side of the bridge. The adapters are injected as a script tag and reached
 * through a window global, so each test must inject them before its `page.evaluate`. Values cross
 * between Node and the page as plain numbers and arrays, which lets the tests compare bytes
 * exactly. One test covers the bytes both ways, the other the release of sockets when their page
 * reloads.
 */
import type { Page } from 'playwright-core';

import type { SocketProvider } from '@/platform/sockets/types';
import { encodeFrame } from '@/services/frame-reader';

import { webAdaptersScript } from './support/adapters-bundle';
import { setupE2e } from './support/app-page';

const e2e = setupE2e({ announce: false });

type PageWithAdapters = Window & { __kelvoAdapters: { sockets: SocketProvider } };

async function withAdapters(page: Page): Promise<void> {
  await page.addScriptTag({ content: await webAdaptersScript() });
}

const utf8 = (text: string) => [...new TextEncoder().encode(text)];

describe('the bridge, from the page', () => {
  it('carries a control-stream frame and a datagram to the host byte for byte', async () => {
    const app = await e2e.openApp();
    await withAdapters(app.page);
    const { host } = e2e.stack;
    const body = utf8('{"type":"text","text":"héllo ✓ 日本 🎉"}');
    // 255 never occurs in UTF-8 and a lone 128 is invalid there, so decoding the datagram as text
    // anywhere on the way would change it and fail the comparison.
    const datagram = [...utf8('{"type":"mousemove","dx":1.25,"dy":-3}'), 0, 255, 128];

    const greeting = await app.page.evaluate(
      async ({ tcpPort, udpPort, frame, datagram, greetingLength }) => {
        const { sockets } = (window as unknown as PageWithAdapters).__kelvoAdapters;
        const connection = await sockets.connectTcp('127.0.0.1', tcpPort).ready;
        const heard: number[] = [];
        // Listens before the frame is written, and counts bytes over all chunks, because TCP may
        // split the greeting anywhere.
        const greeted = new Promise<void>((resolve) =>
          connection.onData((chunk) => {
            heard.push(...chunk);
            if (heard.length >= greetingLength) resolve();
          }),
        );
        connection.write(new Uint8Array(frame));
        const udp = await sockets.bindUdp({ port: 0 });
        await udp.send(new Uint8Array(datagram), udpPort, '127.0.0.1');
        udp.close();
        await greeted;
        return heard;
      },
      {
        tcpPort: host.tcpPort,
        udpPort: host.udpPort,
        frame: [...encodeFrame(new Uint8Array(body))],
        datagram,
        greetingLength: host.greetingBytes.length,
      },
    );

    const tcp = await host.waitFor((m) => m.channel === 'tcp');
    const udp = await host.waitFor((m) => m.channel === 'udp');
    // The page wrote the frame, yet the host reports only the body: `raw` has the framing already
    // removed.
    expect([...tcp.raw]).toEqual(body);
    expect([...udp.raw]).toEqual(datagram);
    expect(greeting).toEqual([...host.greetingBytes]);
    expect(app.errors).toEqual([]);
  });

  it('ends the page sockets when the page goes away', async () => {
    const app = await e2e.openApp();
    await withAdapters(app.page);
    const { host, bridge } = e2e.stack;
    await app.page.evaluate(async (tcpPort) => {
      const { sockets } = (window as unknown as PageWithAdapters).__kelvoAdapters;
      await sockets.connectTcp('127.0.0.1', tcpPort).ready;
      await sockets.bindUdp({ port: 0 });
    }, host.tcpPort);
    await host.waitForConnections(1);
    // One TCP connection and one UDP socket. The page closes neither, so the reload below is what
    // has to end them.
    expect(bridge.openResources).toBe(2);

    await app.page.reload();
    await waitUntil(() => host.connections === 0 && bridge.openResources === 0);
  });
});

/**
 * Tests the condition before the deadline, so it is tried at least once, then again about every 20
 * ms.
 */
async function waitUntil(ok: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`Not so after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
