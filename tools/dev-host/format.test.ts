/*
 * Checks that control characters chosen by a sender never reach a printed line raw, in the human
 * form or the JSON form. Each case goes through `message`, which wraps raw text as a received UDP
 * message, and then through both formatters.
 */
import type { ReceivedMessage } from './dev-host';
import { escapeControls, formatMessage, formatMessageJson } from './format';

const message = (raw: string): ReceivedMessage => {
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    // The formatters take undefined, not null, as the mark of an unreadable body, since null is
    // itself valid JSON.
    json = undefined;
  }
  return {
    channel: 'udp',
    json,
    raw: new TextEncoder().encode(raw),
    from: '127.0.0.1:9',
    address: '127.0.0.1',
    connection: null,
  };
};

// Raw ESC, CSI (C1), a right-to-left override, an isolate, DEL, a line separator and a bell.
const hostile = '\u001b[2J\u009b31m\u202eevil\u2066\u007f\u2028\u0007';
/**
 * Tab (U+0009) is missing from the ranges on purpose: `escapeControls` leaves it as it is.
 */
const unsafe = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/;

describe('printing what a sender chose', () => {
  it.each([
    ['a text value', JSON.stringify({ type: 'type', text: hostile })],
    ['a type', JSON.stringify({ type: hostile })],
    ['a key', JSON.stringify({ type: 'x', [hostile]: 1 })],
    ['a line break in a type', JSON.stringify({ type: 'ping\nudp  fake line' })],
    ['a JSON text that is not an object', JSON.stringify(hostile)],
    ['raw C1 and bidirectional controls, as JSON allows them', `{"type":"type","text":"a\u009b\u202eb"}`],
    ['a body spread over lines', `{"type":\n"type","text":"${'\u009b'}"}`],
  ])('escapes the controls of %s in both forms', (_, raw) => {
    const received = message(raw);
    for (const line of [formatMessage(received), formatMessageJson(received)]) {
      expect(line).not.toMatch(unsafe);
    }
    // The JSON line still reads back as what was received.
    const parsed = JSON.parse(formatMessageJson(received)) as { message: unknown };
    expect(parsed.message).toEqual(received.json);
  });

  it('shows escaped controls so that they can still be told apart', () => {
    expect(formatMessage(message(JSON.stringify({ type: 'type', text: 'a\u001bb\u202ec' })))).toBe(
      'udp  type text="a\\u001bb\\u202ec"',
    );
    expect(escapeControls('tab\tstays, ESC \u001b and NEL \u0085 do not')).toBe(
      'tab\tstays, ESC \\u001b and NEL \\u0085 do not',
    );
  });
});
