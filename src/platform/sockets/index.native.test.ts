// The phone's socket adapter on react-native-udp's real JavaScript, with the library's native
// module replaced by a fake that keeps what it is handed.
import * as fc from 'fast-check';

import { ManualClock } from '@/lib/manual-clock';
import { Device } from '@/models/device';
import { MouseMoveEvent, ScrollEvent, TypeTextEvent } from '@/models/event';
import { ConnectionService } from '@/services/connection-service';
import type { FakeUdpNative } from '@/test-support/fake-udp-native';
import { withQuietTcp } from '@/test-support/sockets';

import { datagramRoute, sockets } from './index.native';

jest.mock('react-native', () => {
  const { FakeUdpNative: Fake } = jest.requireActual<typeof import('@/test-support/fake-udp-native')>(
    '@/test-support/fake-udp-native',
  );
  const fake = new Fake();
  return {
    fakeUdp: fake,
    NativeModules: { UdpSockets: fake.module },
    DeviceEventEmitter: { addListener: () => ({ remove: () => undefined }) },
  };
});
// Not under test here; the adapter only imports it.
jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: {} }));

// The library logs through this global of React Native's bundles.
(globalThis as { __DEV__?: boolean }).__DEV__ = false;

const native = (jest.requireMock('react-native') as { fakeUdp: FakeUdpNative }).fakeUdp;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the library's own module, as the adapter imports it
const UdpSockets = require('react-native-udp') as typeof import('react-native-udp').default;

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const lastSent = () => native.sent[native.sent.length - 1]!;

beforeEach(() => {
  native.sent.length = 0;
  native.faults.length = 0;
});
afterEach(() => {
  expect(native.faults).toEqual([]);
});

describe('datagrams on the phone', () => {
  it.each<[string, Uint8Array]>([
    ['a pointer message', new MouseMoveEvent(1.5, -0.5).toBytes()],
    ['text outside ASCII', new TypeTextEvent('é😀 "q"').toBytes()],
    ['no bytes', new Uint8Array(0)],
    ['one byte', Uint8Array.of(0)],
    ['two bytes', Uint8Array.of(255, 1)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['a view into a larger block', Uint8Array.of(9, 9, 104, 105, 9).subarray(2, 4)],
    ['a long body', new TextEncoder().encode('x'.repeat(20_000))],
  ])('reach the native module as the exact bytes: %s', async (_, bytes) => {
    const udp = await sockets.bindUdp({ port: 0 });
    udp.send(bytes, 5586, '127.0.0.1');
    const sent = lastSent();
    expect(Buffer.from(sent.bytes)).toEqual(Buffer.from(bytes));
    expect(sent).toMatchObject({ port: 5586, address: '127.0.0.1' });
    expect(native.stateOf(sent.socket)).toMatchObject({ bound: true, closed: false });
    udp.close();
  });

  it('hand over the same text as the library would, for any bytes', async () => {
    const udp = await sockets.bindUdp({ port: 0 });
    const library = UdpSockets.createSocket({ type: 'udp4' });
    await new Promise<void>((resolve) => library.bind(0, '0.0.0.0', () => resolve()));
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        udp.send(bytes, 6000, '10.0.0.2');
        library.send(bytes, 0, bytes.length, 6000, '10.0.0.2');
        const [ours, theirs] = native.sent.splice(-2);
        expect(Buffer.from(ours!.bytes)).toEqual(Buffer.from(theirs!.bytes));
        expect(Buffer.from(ours!.bytes)).toEqual(Buffer.from(bytes));
      }),
    );
    udp.close();
    library.close();
  });

  it("skip the library's copying send once its first native call is what the adapter makes", async () => {
    const librarySend = jest.spyOn(UdpSockets.Socket.prototype, 'send');
    const udp = await sockets.bindUdp({ port: 0 });
    expect(datagramRoute()).toBe('unchecked');
    udp.send(Uint8Array.of(104, 105), 5586, '127.0.0.1');
    udp.send(Uint8Array.of(104, 111), 5586, '127.0.0.1');
    udp.sendText!('{"a":', '1}', 5586, '127.0.0.1');
    expect(librarySend).toHaveBeenCalledTimes(1);
    expect(datagramRoute()).toBe('direct');
    expect(native.sent.map((d) => Buffer.from(d.bytes).toString())).toEqual(['hi', 'ho', '{"a":1}']);
    librarySend.mockRestore();
    udp.close();
  });

  it.each<[string, () => () => void]>([
    [
      'a library that hands its native call another text',
      () => {
        const spy = jest.spyOn(UdpSockets.Socket.prototype, 'send').mockImplementation(function (
          // eslint-disable-next-line @typescript-eslint/naming-convention -- react-native-udp's own field
          this: { _id: number },
          msg,
          _o,
          _l,
          port,
          address,
          callback,
        ) {
          const text = `b64:${Buffer.from(msg as Uint8Array).toString('base64')}`;
          native.module.send(this._id, text, port!, address!, callback as () => void);
        });
        return () => spy.mockRestore();
      },
    ],
    [
      'a native module whose call cannot be watched',
      () => {
        const send = native.module.send;
        Object.defineProperty(native.module, 'send', { value: send, writable: false, configurable: true });
        return () => Object.defineProperty(native.module, 'send', { value: send, writable: true });
      },
    ],
  ])('stay with the library for %s', async (_, arrange) => {
    const restore = arrange();
    const librarySend = jest.spyOn(UdpSockets.Socket.prototype, 'send');
    try {
      const udp = await sockets.bindUdp({ port: 0 });
      udp.send(Uint8Array.of(1), 5586, '127.0.0.1');
      udp.sendText!('{"type":"scroll","dx":', '0.5,"dy":2.0}', 5586, '127.0.0.1');
      udp.send(Uint8Array.of(2), 5586, '127.0.0.1');
      expect(librarySend).toHaveBeenCalledTimes(3);
      expect(datagramRoute()).toBe('library');
      udp.close();
    } finally {
      librarySend.mockRestore();
      restore();
      native.sent.length = 0;
      native.faults.length = 0;
    }
  });

  it.each<[string, string]>([
    ['{"type":"mousemove","dx":', '1.5,"dy":-0.5}'],
    ['{"type":"scroll","dx":', '-1e-7,"dy":1e+21}'],
    ['', ''],
    ['ab', 'c'],
    ['{"text":"', 'é😀"}'],
    ['{"é":', '1}'],
  ])('given as text reach the native module as its exact UTF-8: %j + %j', async (head, tail) => {
    const udp = await sockets.bindUdp({ port: 0 });
    for (let i = 0; i < 3; i++) udp.sendText!(head, tail, 5586, '127.0.0.1');
    expect(native.sent.map((d) => Buffer.from(d.bytes).toString())).toEqual(Array(3).fill(head + tail));
    udp.close();
  });

  it('are dropped once the socket is closed, without a call the native side would refuse', async () => {
    const udp = await sockets.bindUdp({ port: 0 });
    udp.send(Uint8Array.of(1), 5586, '127.0.0.1');
    const { socket } = lastSent();
    udp.close();
    udp.send(Uint8Array.of(2), 5586, '127.0.0.1');
    await settle();
    expect(native.sent).toHaveLength(1);
    expect(native.stateOf(socket)?.closed).toBe(true);
  });

  it('bind with broadcast on and report the local port', async () => {
    const udp = await sockets.bindUdp({ port: 0, broadcast: true });
    udp.send(Uint8Array.of(1), 5587, '127.255.255.255');
    const { socket } = lastSent();
    expect(native.stateOf(socket)).toMatchObject({ bound: true, broadcast: true, port: udp.localPort });
    udp.close();
  });
});

describe('the fast path through the phone adapter', () => {
  it('sends the exact bytes of each move to the host port', async () => {
    const service = new ConnectionService({
      sockets: withQuietTcp(sockets),
      clock: new ManualClock(),
    });
    expect(await service.connect(new Device('Host', '192.168.1.20', 5585))).toBe(true);
    const moves = [
      new MouseMoveEvent(1.5, -0.5),
      new MouseMoveEvent(0, 3),
      new ScrollEvent(-0, 0.1 + 0.2),
      new MouseMoveEvent(-1e-7, 1e21),
    ];
    for (const move of moves) service.sendUdp(move);
    // No JSON form: nothing goes out, and the connection goes on.
    service.sendUdp(new MouseMoveEvent(Number.NaN, 1));
    expect(native.sent.map((d) => Buffer.from(d.bytes).toString())).toEqual(
      moves.map((move) => Buffer.from(move.toBytes()).toString()),
    );
    expect(native.sent.every((d) => d.port === 5586 && d.address === '192.168.1.20')).toBe(true);
    await service.disconnect();
  });

  it('sends nothing to a host given by name', async () => {
    const service = new ConnectionService({ sockets: withQuietTcp(sockets), clock: new ManualClock() });
    expect(await service.connect(new Device('Host', 'studio.local', 5585))).toBe(true);
    service.sendUdp(new MouseMoveEvent(1.5, -0.5));
    service.sendUdp(new ScrollEvent(0, 2));
    expect(native.sent).toEqual([]);
    await service.disconnect();
  });
});
