/*
 * Generates datagrams, DNS-SD services and sequences of both, and states what must hold when they
 * are read or fed to a running discovery. Small generators for addresses, ports and texts build up
 * the whole inputs, mixing right values with wrong and missing ones. Where a property needs a
 * second opinion it takes one from outside the code under test, such as Node's isIPv4 or a strict
 * TextDecoder. The list property goes through fedDiscovery, which captures the listeners that
 * DiscoveryService registers, and checks the list after each input.
 */
import * as fc from 'fast-check';
import { isIPv4 } from 'node:net';

import { type Device, MAX_SHOWN_LENGTH } from '@/models/device';
import type { DnsSdBrowser, DnsSdService, DnsSdStatus } from '@/platform/dns-sd/types';
import type { RemoteInfo, SocketProvider } from '@/platform/sockets/types';

import { deviceFromDnsSd, parseAnnouncement } from './announcement';
import { DiscoveryService, MAX_HOSTS } from './discovery-service';
import { decodeUtf8 } from './frame-reader';
import { utf8ishBytes } from './frame-reader.properties';

const utf8 = new TextEncoder();
/**
 * Malformed bytes throw instead of turning into U+FFFD, and ignoreBOM leaves a leading byte-order
 * mark in the text, where JSON.parse then refuses it.
 */
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// What a shown text must never hold: controls, bidirectional controls, line and paragraph separators.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/;
/**
 * Spreading the string counts code points, not UTF-16 units: "𝄞" counts as 1 here although its
 * length is 2.
 */
const isShowable = (text: string): boolean => !UNSAFE.test(text) && [...text].length <= MAX_SHOWN_LENGTH;

/** A host record that a view can show and a connection can use. */
export function isWellFormed(device: Device): boolean {
  // An empty name or platform passes, as there is no minimum length. The port must already be
  // whole, so 5585.7 fails here even though a datagram may carry it.
  return (
    isIPv4(device.ip) &&
    isShowable(device.name) &&
    isShowable(device.platform) &&
    device.type === 'pc' &&
    Number.isInteger(device.port) &&
    device.port >= 1 &&
    device.port <= 65535
  );
}

/**
 * Each acquire call answers with a release function that does nothing, so a run needs no Wi-Fi
 * hardware.
 */
const noLocks = { acquireMulticast: () => () => undefined, acquireLowLatency: () => () => undefined };

/**
 * A started discovery whose socket and DNS-SD browse are fed by hand: thousands of runs can feed it
 * without a port, and each report is taken in at once.
 */
async function fedDiscovery() {
  // Until a listener is registered, and again once it is removed, a fed datagram goes nowhere
  // instead of failing.
  let datagram: (bytes: Uint8Array, from: RemoteInfo) => void = () => undefined;
  let dnsSd: (service: DnsSdService, status: DnsSdStatus) => void = () => undefined;
  const sockets: SocketProvider = {
    connectTcp: () => {
      throw new Error('discovery opens no TCP connection');
    },
    // No port is opened: the socket just reports the port it was asked for.
    bindUdp: async ({ port }) => ({
      send: () => undefined,
      onMessage: (listener) => {
        datagram = listener;
        return () => {
          datagram = () => undefined;
        };
      },
      localPort: port,
      close: () => undefined,
    }),
  };
  const browser: DnsSdBrowser = {
    browse: async (_type, listener) => {
      dnsSd = listener;
      return { stop: async () => undefined };
    },
  };
  const discovery = new DiscoveryService({ sockets, dnsSd: browser, wifiLocks: noLocks });
  await discovery.start();
  return {
    discovery,
    // The wrapper looks the listener up at each call. Handing out the variable's value instead
    // would freeze whichever listener stood there when this function returned.
    datagram: (bytes: Uint8Array, from: RemoteInfo) => datagram(bytes, from),
    dnsSd: (service: DnsSdService, status: DnsSdStatus) => dnsSd(service, status),
  };
}

/**
 * JSON.stringify drops an undefined member but writes null as null, so these give two different
 * datagrams, and the parser must read both as having no such member.
 */
const absent = fc.constantFrom(undefined, null);
/**
 * The 'binary' unit reaches far beyond printable ASCII, so controls and bidirectional marks can
 * turn up in the texts.
 */
const anyText = fc.oneof(fc.string({ maxLength: 12 }), fc.string({ unit: 'binary', maxLength: 12 }));
const address = fc.oneof(fc.ipV4(), fc.ipV4Extended(), fc.ipV6(), fc.domain(), anyText);
/**
 * The parser cuts a port to its integer part before the range check: 65535.99 becomes 65535 and is
 * taken, while 0.5 becomes 0 and is refused. Ports written as strings must be refused for their
 * type alone, even when the number in them is in range.
 */
const portLike = fc.oneof(
  fc.integer({ min: 1, max: 65535 }),
  fc.constantFrom(0, -1, 65535.99, 65536, 1e21, -0, 0.5, 5585.7),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer({ min: 1, max: 65535 }).map(String),
);

/** Objects shaped like announcements: every member sometimes right, sometimes missing, sometimes wrong. */
const announcementLike = fc
  .record(
    {
      app: fc.oneof(
        { weight: 4, arbitrary: fc.constant('tavro') },
        fc.constantFrom('Tavro', 'tavro ', 'kelvo', ''),
        fc.jsonValue(),
      ),
      ip: fc.oneof(address, fc.ipV4(), absent, fc.jsonValue()),
      port: fc.oneof({ weight: 3, arbitrary: portLike }, absent, fc.jsonValue()),
      name: fc.oneof(anyText, absent, fc.jsonValue()),
      extra: fc.dictionary(
        fc.constantFrom('platform', 'udp_port', '__proto__', 'type', 'x'),
        fc.jsonValue(),
        {
          maxKeys: 3,
        },
      ),
    },
    { requiredKeys: ['extra'] },
  )
  .map(({ extra, ...members }) => JSON.stringify({ ...extra, ...members }));

/** Datagrams: announcement-like JSON, any JSON value, JSON with junk around it, and raw bytes. */
const datagram: fc.Arbitrary<Uint8Array> = fc.oneof(
  { weight: 4, arbitrary: announcementLike.map((text) => utf8.encode(text)) },
  { weight: 1, arbitrary: fc.jsonValue().map((value) => utf8.encode(JSON.stringify(value) ?? '')) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.constantFrom('\uFEFF', ' ', '', '\u0000'),
        announcementLike,
        fc.constantFrom('', '\n', ' x', '}'),
      )
      .map(([before, text, after]) => utf8.encode(before + text + after)),
  },
  { weight: 1, arbitrary: utf8ishBytes },
);

/**
 * With an IPv6 source, a datagram that has no "ip" of its own must be refused, because the
 * fallback address fails the IPv4 check.
 */
const sourceAddress = fc.oneof(fc.ipV4(), fc.ipV6());

const txtValue = fc.oneof(
  fc.constant(null),
  fc.string({ unit: 'binary', maxLength: 10 }).map((text) => utf8.encode(text)),
  utf8ishBytes,
);

/**
 * A null port falls back to the default, but 1.5 must be refused, since a DNS-SD port is not cut
 * to an integer as a datagram's is. Of the suffixes, '._KELVO._tcp' stays in the name because the
 * cut is case-sensitive, and '._kelvo._kelvo' must go entirely because the cut is at the first
 * match.
 */
const dnsSdService: fc.Arbitrary<DnsSdService> = fc.record({
  name: fc.oneof(
    anyText,
    fc
      .tuple(anyText, fc.constantFrom('._kelvo._tcp.local', '._kelvo', '._KELVO._tcp', '._kelvo._kelvo'))
      .map(([name, suffix]) => name + suffix),
  ),
  addresses: fc.array(address, { maxLength: 4 }),
  port: fc.oneof(
    fc.constant(null),
    fc.integer({ min: -2, max: 70_000 }),
    fc.constantFrom(0, 65535, 65536, 1.5),
  ),
  txt: fc.oneof(
    fc.constant(null),
    fc.dictionary(fc.constantFrom('platform', 'Platform', 'name', ''), txtValue),
  ),
});

/**
 * Reads the datagram a second time without decodeUtf8, to have something to hold parseAnnouncement
 * against. An array passes as an object here, but it has no "app" member, so the caller's
 * comparison still turns it away.
 */
const parsedObject = (bytes: Uint8Array): Record<string, unknown> | null => {
  try {
    const value: unknown = JSON.parse(strict.decode(bytes));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
};

type DiscoveryInput =
  { kind: 'datagram'; bytes: Uint8Array; from: string } | { kind: 'found' | 'lost'; service: DnsSdService };

const discoveryInput: fc.Arbitrary<DiscoveryInput> = fc.oneof(
  fc.record({ kind: fc.constant('datagram' as const), bytes: datagram, from: sourceAddress }),
  fc.record({ kind: fc.constantFrom('found' as const, 'lost' as const), service: dnsSdService }),
);

/** Properties of reading announcements and DNS-SD results, shared by the Jest suite and `npm run fuzz`. */
export const announcementProperties = {
  'any datagram gives a well-formed host that names only its own address and port, or nothing': fc.property(
    datagram,
    sourceAddress,
    (bytes, from) => {
      const device = parseAnnouncement(bytes, from);
      // Refusing is accepted for any input here, so a parser that refused everything would pass;
      // the property on well-typed announcements rules that out.
      if (device === null) return true;
      const value = parsedObject(bytes);
      if (value === null || value.app !== 'tavro' || !isWellFormed(device)) return false;
      // The address is the announcement's own "ip", or where the datagram came from.
      return device.ip === (typeof value.ip === 'string' ? value.ip : from) && device.platform === '';
    },
  ),

  'an announcement is taken only from a dotted IPv4 address': fc.property(
    fc.option(address, { nil: undefined }),
    sourceAddress,
    (ip, from) => {
      // An undefined ip leaves no member in the JSON, so the sender's address decides.
      const device = parseAnnouncement(utf8.encode(JSON.stringify({ app: 'tavro', ip })), from);
      // The equality works in both directions: an IPv4 address must be taken, and any other text
      // must be refused.
      return (device !== null) === isIPv4(ip ?? from);
    },
  ),

  'a well-typed announcement is always taken, with its own address, port and name': fc.property(
    fc.record(
      {
        ip: fc.ipV4(),
        port: fc.oneof(fc.integer({ min: 1, max: 65535 }), fc.double({ min: 1, max: 65535.99, noNaN: true })),
        name: fc.string({ unit: fc.constantFrom(...'aZ09 -_.☕日'), maxLength: MAX_SHOWN_LENGTH }),
      },
      { requiredKeys: [] },
    ),
    fc.ipV4(),
    (members, from) => {
      // Members left out of the record exercise the defaults, 5585 for the port and the address
      // for the name. A port of 80.9 must come out as 80. The name uses only showable characters
      // and stays within the length limit, so it must come back unchanged.
      const device = parseAnnouncement(utf8.encode(JSON.stringify({ app: 'tavro', ...members })), from);
      const ip = members.ip ?? from;
      return (
        device !== null &&
        device.ip === ip &&
        device.port === (members.port === undefined ? 5585 : Math.trunc(members.port)) &&
        device.name === (members.name ?? ip)
      );
    },
  ),

  'any DNS-SD result gives a well-formed host at its first IPv4 address, or nothing': fc.property(
    dnsSdService,
    (service) => {
      const device = deviceFromDnsSd(service);
      const first = service.addresses.find((text) => isIPv4(text));
      const port = service.port;
      const portOk = port === null || (Number.isInteger(port) && port >= 1 && port <= 65535);
      if (device === null) return first === undefined || !portOk;
      return (
        isWellFormed(device) &&
        device.ip === first &&
        device.port === (port ?? 5585) &&
        !device.name.includes('._kelvo')
      );
    },
  ),

  'the discovery list stays one well-formed host per address, whatever arrives': fc.asyncProperty(
    fc.array(discoveryInput, { maxLength: 20 }),
    async (inputs) => {
      // Each run gets its own discovery, so no host carries over and a failing sequence can be
      // replayed by itself.
      const { discovery, datagram, dnsSd } = await fedDiscovery();
      for (const input of inputs) {
        let added: Device | null = null;
        if (input.kind === 'datagram') {
          datagram(input.bytes, { address: input.from, port: 5587 });
          // The parser supplies the expected host, because its own correctness is the subject of
          // the other properties; here only what the list does with the result counts.
          added = parseAnnouncement(input.bytes, input.from);
        } else if (input.kind === 'found') {
          dnsSd(input.service, 'found');
          added = deviceFromDnsSd(input.service);
        } else {
          // The expected host stays null, so after a loss only the uniqueness, size and form of
          // the list are checked, not whether the host has gone.
          dnsSd(input.service, 'lost');
        }
        // Looking after each input, not just at the end, also catches a bad state that a later
        // report would cover up.
        const list = discovery.current;
        if (new Set(list.map((device) => device.ip)).size !== list.length) return false;
        if (list.length > MAX_HOSTS) return false;
        if (!list.every(isWellFormed)) return false;
        // The latest report of an address wins.
        if (added && !list.some((d) => d.ip === added.ip && d.name === added.name && d.port === added.port)) {
          return false;
        }
      }
      discovery.dispose();
      return true;
    },
  ),

  'the strict decoder agrees with a strict TextDecoder on any bytes': fc.property(utf8ishBytes, (bytes) => {
    // Null marks a throw, which keeps a failure apart from bytes that decode to an empty string.
    const outcome = (decode: () => string): string | null => {
      try {
        return decode();
      } catch {
        return null;
      }
    };
    return outcome(() => decodeUtf8(bytes)) === outcome(() => strict.decode(bytes));
  }),
};
