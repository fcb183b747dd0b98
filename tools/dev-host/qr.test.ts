/*
 * Checks the payload text for several hosts, then proves the drawn QR code by reading it back. The
 * rendering is parsed from terminal colours and half blocks into a grid of modules, painted as an
 * RGBA image and decoded with jsQR, so the test depends on what a scanner would see and not on the
 * exact characters.
 */
import jsQR from 'jsqr';

import { qrPayload, renderQr } from './qr';

describe('qrPayload', () => {
  // A bare IPv6 address gains brackets, which keep its colons apart from the port's; one already
  // in brackets is not wrapped twice.
  it.each([
    ['127.0.0.1', 5585, 'tavro://127.0.0.1:5585'],
    ['studio.local', 6000, 'tavro://studio.local:6000'],
    ['::1', 5585, 'tavro://[::1]:5585'],
    ['[fe80::1]', 5585, 'tavro://[fe80::1]:5585'],
  ])('%s port %p gives %s', (host, port, payload) => {
    expect(qrPayload(host, port)).toBe(payload);
  });
});

/**
 * Reads the terminal rendering back into modules: each character is two modules stacked, drawn in
 * the foreground (black: dark) over the background (white: light); outside the code counts as light.
 */
function readTerminalQr(text: string): boolean[][] {
  const rows: boolean[][] = [];
  for (const line of text.split('\n')) {
    let fgDark = false;
    let bgDark = false;
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    for (const token of line.match(/\x1b\[\d+m|[^\x1b]/gu) ?? []) {
      const code = /^\x1b\[(\d+)m$/.exec(token)?.[1];
      if (code !== undefined) {
        if (code === '0') [fgDark, bgDark] = [false, false];
        if (code === '30' || code === '37') fgDark = code === '30';
        if (code === '40' || code === '47') bgDark = code === '40';
        continue;
      }
      const halves: Record<string, [boolean, boolean]> = {
        ' ': [bgDark, bgDark],
        '▀': [fgDark, bgDark],
        '▄': [bgDark, fgDark],
        '█': [fgDark, fgDark],
      };
      const [up, down] = halves[token] ?? [false, false];
      top.push(up);
      bottom.push(down);
    }
    // A line with no drawn characters, such as the one after a final line break, adds no rows.
    if (top.length) rows.push(top, bottom);
  }
  return rows;
}

describe('renderQr', () => {
  it('draws a code that a scanner reads back as the payload', async () => {
    const payload = qrPayload('127.0.0.1', 5585);
    const modules = readTerminalQr(await renderQr(payload));
    const scale = 4;
    const margin = 4;
    // The light margin goes on both sides: 25 modules would give 25 + 8 = 33, or 132 pixels at
    // scale 4.
    const size = Math.max(modules.length, ...modules.map((row) => row.length)) + 2 * margin;
    const pixels = new Uint8ClampedArray(size * scale * size * scale * 4).fill(255);
    modules.forEach((row, y) =>
      row.forEach((dark, x) => {
        if (!dark) return;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const at = (((y + margin) * scale + dy) * size * scale + (x + margin) * scale + dx) * 4;
            // Clears red, green and blue only; the fourth byte stays 255, so the pixel is opaque
            // black.
            pixels.fill(0, at, at + 3);
          }
        }
      }),
    );
    expect(jsQR(pixels, size * scale, size * scale)?.data).toBe(payload);
  });
});
