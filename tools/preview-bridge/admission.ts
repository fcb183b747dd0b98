import { timingSafeEqual } from 'node:crypto';

import { BRIDGE_TOKEN_PARAM } from '@/platform/preview-bridge/protocol';

/** Who may open a bridge connection. */
export type AdmissionPolicy = {
  token: string;
  /** Exact Origin header values of the preview page, e.g. "http://127.0.0.1:8090". */
  origins: readonly string[];
  /** The bridge's own port, for the Host check. */
  port: number;
};

export type UpgradeRequest = { url?: string; headers: Record<string, string | string[] | undefined> };

export type Admission = { ok: true } | { ok: false; status: 401 | 403 | 404; reason: string };

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const header = (request: UpgradeRequest, name: string): string | undefined => {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

/**
 * Decides on a WebSocket upgrade. A page of any other site could otherwise turn the bridge into
 * its own socket client, so the Origin must be the preview's, the Host must name loopback (no
 * DNS rebinding) and the query must carry this run's token.
 */
export function admit(request: UpgradeRequest, policy: AdmissionPolicy): Admission {
  const url = new URL(request.url ?? '/', 'http://bridge.invalid');
  if (url.pathname !== '/') return { ok: false, status: 404, reason: `unknown path ${url.pathname}` };

  const host = header(request, 'host');
  if (host !== `127.0.0.1:${policy.port}` && host !== `localhost:${policy.port}`) {
    return { ok: false, status: 403, reason: `Host ${JSON.stringify(host ?? null)} is not this bridge` };
  }
  const origin = header(request, 'origin');
  if (origin === undefined || !policy.origins.includes(origin)) {
    return { ok: false, status: 403, reason: `Origin ${JSON.stringify(origin ?? null)} is not the preview` };
  }
  const token = url.searchParams.get(BRIDGE_TOKEN_PARAM);
  if (token === null) return { ok: false, status: 401, reason: 'no token' };
  if (!sameSecret(token, policy.token)) return { ok: false, status: 401, reason: 'wrong token' };
  return { ok: true };
}
