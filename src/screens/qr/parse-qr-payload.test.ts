import { parseQrPayload } from './parse-qr-payload';

describe('parseQrPayload', () => {
  it.each([
    ['tavro://192.168.1.23:5585', '192.168.1.23', 5585],
    ['tavro://192.168.1.23', '192.168.1.23', 5585],
    ['TAVRO://192.168.1.23:5585/anything?name=Office', '192.168.1.23', 5585],
    ['Tavro://10.0.0.2:6000', '10.0.0.2', 6000],
    ['tavro://10.0.0.2:0', '10.0.0.2', 5585],
    ['tavro://10.0.0.2:', '10.0.0.2', 5585],
    ['tavro://10.0.0.2:00080', '10.0.0.2', 80],
    ['tavro://10.0.0.2:65535', '10.0.0.2', 65535],
    ['tavro://user:secret@10.0.0.2:7000/path?q=1#frag', '10.0.0.2', 7000],
    ['tavro://[::1]:5590', '::1', 5590],
    ['tavro://[fe80::1%25eth0]', 'fe80::1%eth0', 5585],
    ['tavro://[::ffff:192.168.1.5]:1', '::ffff:192.168.1.5', 1],
    ['tavro://office-pc.local', 'office-pc.local', 5585],
    ['tavro://my%2Dpc', 'my-pc', 5585],
    ['tavro://Office-PC.local.:6000', 'Office-PC.local.', 6000],
    ['tavro://[fe80::1%25wlan0.1_x~]:7', 'fe80::1%wlan0.1_x~', 7],
    // Numeric forms that are not dotted IPv4 are names: the system resolves them.
    ['tavro://2130706433:5585', '2130706433', 5585],
    ['tavro://0x7f.1', '0x7f.1', 5585],
    ['tavro://127.1', '127.1', 5585],
    ['tavro://192.168.001.023', '192.168.001.023', 5585],
    ['tavro://', '', 5585],
    ['tavro:192.168.1.23', '', 5585],
    ['tavro://:5585', '', 5585],
  ])('%s connects to %j port %d', (text, host, port) => {
    expect(parseQrPayload(text)).toEqual({ host, port });
  });

  it.each([
    ['another scheme', 'https://192.168.1.23:5585'],
    ['a near miss of the scheme', 'tavros://192.168.1.23'],
    ['no scheme', '192.168.1.23:5585'],
    ['a relative reference', '//192.168.1.23:5585'],
    ['empty text', ''],
    ['plain words', 'hello world'],
    ['a port above 65535', 'tavro://192.168.1.23:65536'],
    ['a huge port', 'tavro://192.168.1.23:99999999999999999999999'],
    ['a port with letters', 'tavro://192.168.1.23:55a5'],
    ['a negative port', 'tavro://192.168.1.23:-1'],
    ['an unclosed IPv6 literal', 'tavro://[::1:5585'],
    ['a bad IPv6 literal', 'tavro://[12345::1]:5585'],
    ['text after the IPv6 literal', 'tavro://[::1]x:5585'],
    ['a blank inside', 'tavro://192.168.1.23 :5585'],
    ['a broken percent escape', 'tavro://192.168.1.%zz'],
    ['a bad scheme character', 'ta_vro://192.168.1.23'],
    ['a NUL in the host', 'tavro://10.0.0.2%00.evil:5585'],
    ['a line break in the host', 'tavro://office%0Afake-line'],
    ['an escape sequence in the host', 'tavro://%1B[2Joffice'],
    ['a "/" in the host', 'tavro://10.0.0.2%2F..%2Fx'],
    ['an "@" in the host', 'tavro://user%40192.168.1.23'],
    ['a right-to-left override in the host', 'tavro://cp%E2%80%AEexe.local'],
    ['a blank in the host', 'tavro://my%20pc'],
    ['other punctuation in the host', "tavro://a!b$c&d'e(f)*g+h,i;j=k"],
    ['an underscore in the host', 'tavro://my_pc'],
    ['an empty label', 'tavro://office..local'],
    ['a label over 63 characters', `tavro://${'a'.repeat(64)}.local`],
    ['a name over 253 characters', `tavro://${'abcdefghi.'.repeat(26)}x`],
    ['non-ASCII letters in the host', 'tavro://b%C3%BCro'],
    ['a control character in an IPv6 zone', 'tavro://[fe80::1%25eth0%0A]'],
    ['a "/" in an IPv6 zone', 'tavro://[fe80::1%25..%2F..]'],
    ['a right-to-left override in an IPv6 zone', 'tavro://[fe80::1%25%E2%80%AE0hte]'],
    ['a second zone marker', 'tavro://[fe80::1%25%25]'],
  ])('ignores %s', (_case, text) => {
    expect(parseQrPayload(text)).toBeNull();
  });
});
