import QRCode from 'qrcode';

/** The payload of the host's QR code: `tavro://HOST:PORT`, an IPv6 host in brackets. */
export function qrPayload(host: string, port: number): string {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return `tavro://${bare.includes(':') ? `[${bare}]` : bare}:${port}`;
}

/** Renders text as a QR code for a terminal, two modules per character row. */
export function renderQr(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true });
}
