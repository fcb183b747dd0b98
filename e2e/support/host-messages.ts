import type { DevHost, ReceivedMessage } from '../../tools/dev-host';

/** A message pattern: every member given must equal the message's (deeply); `channel` picks TCP or UDP. */
export type MessagePattern = { channel?: 'tcp' | 'udp' } & Record<string, unknown>;

function matches(actual: unknown, expected: unknown): boolean {
  if (typeof expected !== 'object' || expected === null) return Object.is(actual, expected);
  if (typeof actual !== 'object' || actual === null) return false;
  if (Array.isArray(expected)) {
    return (
      Array.isArray(actual) &&
      actual.length === expected.length &&
      expected.every((e, i) => matches(actual[i], e))
    );
  }
  return Object.entries(expected).every(([key, value]) =>
    matches((actual as Record<string, unknown>)[key], value),
  );
}

/** Whether a received message fits the pattern. */
export function fits(message: ReceivedMessage, pattern: MessagePattern): boolean {
  const { channel, ...body } = pattern;
  return (channel === undefined || message.channel === channel) && matches(message.json, body);
}

/**
 * The first message the host received (before or after the call) that fits, e.g.
 * `await hostReceived(stack.host, { channel: 'tcp', type: 'keypress', key: 'return' })`.
 */
export function hostReceived(
  host: DevHost,
  pattern: MessagePattern,
  timeoutMs = 5000,
): Promise<ReceivedMessage> {
  return host.waitFor((message) => fits(message, pattern), timeoutMs);
}

/** Every received message's JSON body that fits, in order of arrival. */
export function receivedBodies(host: DevHost, pattern: MessagePattern = {}): unknown[] {
  return host.received.filter((message) => fits(message, pattern)).map((message) => message.json);
}

/**
 * Waits until at least `count` received messages fit the pattern and gives their JSON bodies,
 * in order of arrival (all that fit by then, so a test can tell when more came).
 */
export function waitForBodies(
  host: DevHost,
  pattern: MessagePattern,
  count: number,
  timeoutMs = 5000,
): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const settle = (): boolean => {
      const bodies = receivedBodies(host, pattern);
      if (bodies.length < count) return false;
      clearTimeout(timer);
      unsubscribe();
      resolve(bodies);
      return true;
    };
    const timer = setTimeout(() => {
      unsubscribe();
      const got = receivedBodies(host, pattern);
      reject(
        new Error(
          `Waited ${timeoutMs} ms for ${count} messages like ${JSON.stringify(pattern)}; got ${got.length}: ${JSON.stringify(got)}`,
        ),
      );
    }, timeoutMs);
    const unsubscribe = host.onMessage(() => void settle());
    settle();
  });
}

const isPing = (body: unknown): boolean =>
  typeof body === 'object' && body !== null && (body as { type?: unknown }).type === 'ping';

/** What the app sent that fits, as `receivedBodies`, without the keepalive pings that come every 10 s. */
export function appMessages(host: DevHost, pattern: MessagePattern = {}): unknown[] {
  return receivedBodies(host, pattern).filter((body) => !isPing(body));
}
