/*
 * Checks a live `ConnectionService` against a development host over loopback, with inputs made by
 * fast-check. `openLinkBench` wraps the service's TCP sockets to count the bytes it has handled; a
 * property sends raw bytes from the host, waits for that count to catch up, and only then judges
 * the link. Both properties share one host, one service and the counters `handled` and `marks`, so
 * their runs must not overlap. The caller has to call `close` at the end to release the connection
 * and the host.
 */
import * as fc from 'fast-check';

import { Device } from '@/models/device';
import { TypeTextEvent } from '@/models/event';
import { sockets as nodeSockets } from '@/platform/sockets/node';
import { ConnectionService, DEFAULT_UDP_PORT } from '@/services/connection-service';
import { encodeFrame, FRAME_HEADER_BYTES, MAX_FRAME_BODY_BYTES } from '@/services/frame-reader';
import { delegateTcp, wrapTcp } from '@/test-support/sockets';
import { until as waitUntil } from '@/test-support/until';

import { type DevHost, startDevHost } from '../dev-host/dev-host';

const utf8 = new TextEncoder();

/** What the host may put in one frame, and what it should do to the fast-path port. */
type HostFrame = { body: Uint8Array; port: number | 'default' | 'unchanged' };

const json = (value: unknown, port: HostFrame['port']): HostFrame => ({
  body: utf8.encode(JSON.stringify(value)),
  port,
});

/**
 * Each frame carries the effect it should have, so the property needs no second parser to predict
 * the result. The weights add up to 11: 3 for a greeting with a valid port, 3 for one with a wrong
 * `udp_port`, and 1 for each other kind.
 */
const hostFrame: fc.Arbitrary<HostFrame> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .integer({ min: 1, max: 65535 })
      .map((port) => json({ type: 'hello', udp_port: port }, port)),
  },
  fc
    .constantFrom({ type: 'hello' }, { type: 'hello', udp_port: null })
    .map((value) => json(value, 'default')),
  {
    weight: 3,
    arbitrary: fc
      .oneof(
        { weight: 3, arbitrary: fc.constantFrom('6000', 6000.5, 0, -1, 65536, true, [6000], { port: 6000 }) },
        fc.string({ maxLength: 5 }),
      )
      .map((udpPort) => json({ type: 'hello', udp_port: udpPort }, 'unchanged')),
  },
  fc
    .oneof(
      fc.constantFrom(
        { type: 'Hello', udp_port: 6001 },
        { udp_port: 6002 },
        { type: 'ping' },
        [],
        'hello',
        42,
        null,
      ),
      fc.jsonValue(),
    )
    .map((value) => json(value, 'unchanged')),
  // Bytes that are not UTF-8 JSON: the greeting with a byte-order mark, a bad lead byte, raw junk.
  fc.integer({ min: 1, max: 65535 }).map((port) => ({
    body: utf8.encode(`\uFEFF{"type":"hello","udp_port":${port}}`),
    port: 'unchanged' as const,
  })),
  fc
    .uint8Array({ maxLength: 40 })
    .map((bytes) => ({ body: Uint8Array.of(0xff, ...bytes), port: 'unchanged' as const })),
  fc.integer({ min: 0, max: MAX_FRAME_BODY_BYTES }).map((length) => ({
    body: new Uint8Array(length).fill(0x20),
    port: 'unchanged' as const,
  })),
);

const chunkSizes = fc.array(fc.integer({ min: 1, max: 5000 }), { minLength: 1, maxLength: 6 });

/**
 * Cuts the stream into pieces, going round the sizes until the bytes run out. With 12 bytes and
 * sizes 5 and 3 the pieces are 5, 3 and 4 long, as `slice` stops at the end. Sizes must be at
 * least 1, or the loop would not advance; an empty stream gives no pieces.
 */
function cutStream(bytes: Uint8Array, sizes: readonly number[]): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let offset = 0, i = 0; offset < bytes.length; i++) {
    const size = sizes[i % sizes.length]!;
    chunks.push(bytes.slice(offset, offset + size));
    offset += size;
  }
  return chunks;
}

/**
 * Mixes random bytes with bare length headers, some over the body limit and some promising a body
 * that the following chunks may or may not complete.
 */
const junk = fc.array(
  fc.oneof(
    fc.uint8Array({ minLength: 1, maxLength: 200 }),
    fc.constantFrom(0xffffffff, MAX_FRAME_BODY_BYTES + 1, MAX_FRAME_BODY_BYTES, 10).map((length) => {
      const header = new Uint8Array(FRAME_HEADER_BYTES);
      new DataView(header.buffer).setUint32(0, length, false);
      return header;
    }),
  ),
  { minLength: 1, maxLength: 8 },
);

// Losses on a dying host can take a moment to show.
const until = (condition: () => boolean, what: string, timeoutMs = 3000) =>
  waitUntil(condition, what, timeoutMs);

/** A real `ConnectionService` on loopback to a development host, with a count of the bytes it has handled. */
export type LinkBench = {
  properties: {
    'any frames the host sends, however cut, keep the link up and apply every greeting in order': fc.IAsyncProperty<
      [HostFrame[], number[]]
    >;
    'any bytes the host sends keep the link up and sending': fc.IAsyncProperty<[Uint8Array[]]>;
  };
  close(): Promise<void>;
};

/** Starts the host and the service the loopback properties run against. */
export async function openLinkBench(): Promise<LinkBench> {
  const host: DevHost = await startDevHost({ tcpPort: 0, udpPort: 0, greeting: 'none', keepReceived: false });
  let handled = 0;
  const watched = wrapTcp(nodeSockets, (conn) =>
    delegateTcp(conn, {
      onData: (listener) =>
        conn.onData((chunk) => {
          listener(chunk);
          // Counted after the listener returns, so once the total is reached the service's data
          // listener has run for those bytes. Counting first would let a check run too early.
          handled += chunk.length;
        }),
    }),
  );
  const link = new ConnectionService({ sockets: watched });
  const device = new Device('Dev host', '127.0.0.1', host.tcpPort);
  let marks = 0;

  const fresh = async () => {
    if (!(await link.connect(device))) throw new Error('Could not connect to the development host');
    // The host must have dropped an earlier connection and seen the new one before raw bytes are
    // sent; the count then restarts for the new stream.
    await until(() => host.connections === 1, 'the host to see exactly one connection');
    handled = 0;
  };

  /** The link is up and a message sent now reaches the host. */
  const stillSending = async () => {
    if (link.currentState !== 'connected') return false;
    // A new number for each mark keeps a message from an earlier run from passing as this one.
    const mark = `mark ${++marks}`;
    // The wait is set up before the send, so a quick arrival is not missed.
    const arrived = host.waitFor(
      (m) => m.channel === 'tcp' && (m.json as { text?: string }).text === mark,
      3000,
    );
    link.sendTcp(new TypeTextEvent(mark));
    await arrived;
    return true;
  };

  await fresh();
  return {
    properties: {
      'any frames the host sends, however cut, keep the link up and apply every greeting in order':
        fc.asyncProperty(fc.array(hostFrame, { maxLength: 10 }), chunkSizes, async (frames, sizes) => {
          if (link.currentState !== 'connected') await fresh();
          // The link outlives a run, so the port left by the previous run is the starting point.
          // From there the last greeting that counts wins: 7000, then an unchanged frame, then a
          // default one leaves `DEFAULT_UDP_PORT`.
          let expected = link.udpPort;
          for (const frame of frames) {
            if (frame.port === 'default') expected = DEFAULT_UDP_PORT;
            else if (frame.port !== 'unchanged') expected = frame.port;
          }
          // The frames are joined before cutting, so a chunk can end inside a header or span
          // several frames.
          const stream = Uint8Array.from(frames.flatMap((frame) => Array.from(encodeFrame(frame.body))));
          // `handled` keeps growing while the link is reused, so this run's bytes are measured
          // from here.
          const start = handled;
          for (const chunk of cutStream(stream, sizes)) host.sendRaw(chunk);
          await until(() => handled - start >= stream.length, 'the service to take every byte');
          return link.udpPort === expected && (await stillSending());
        }),

      'any bytes the host sends keep the link up and sending': fc.asyncProperty(junk, async (chunks) => {
        // Junk may leave a partial frame behind: every run starts on a fresh stream.
        await fresh();
        const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
        for (const chunk of chunks) host.sendRaw(chunk);
        await until(() => handled >= total, 'the service to take every byte');
        return stillSending();
      }),
    },
    async close() {
      await link.disconnect();
      await host.stop();
    },
  };
}
