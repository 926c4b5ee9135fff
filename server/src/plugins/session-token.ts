// Session tokens are our own HS256 JWTs. Checking one is on the path of every signed-in request,
// so it runs synchronously on node:crypto with a key imported once: WebCrypto's asynchronous
// verify costs a round trip through the thread pool per call.
import crypto, { type KeyObject } from 'node:crypto';
import { LRUCache } from 'lru-cache';

export interface SessionClaims {
  sub: string;
  /** Seconds since the epoch. */
  exp: number;
}

const HEADER_MEMBERS = new Set(['alg', 'typ']);
const MAC_CHARS = 43;
const goodHeaders = new Set<string>();

/** A Buffer as the plain byte view `timingSafeEqual`'s types take, without a copy. */
const view = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.length);

function jsonObject(part: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The claims of a valid token, or null: HS256 only (a header with anything else, `crit` included,
 * is refused), the signature compared in constant time, then issuer, audience, `exp` (required,
 * in the future), `nbf` when present, and a text `sub`.
 */
export function verifySessionToken(
  token: string,
  key: KeyObject,
  expected: { issuer: string; audience: string },
  nowSec = Date.now() / 1000,
): SessionClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [h, p, s] = parts;
  // The base64url spelling of a 32-byte MAC is 43 characters: anything else fails before any work.
  if (s.length !== MAC_CHARS) return null;
  if (!goodHeaders.has(h)) {
    const header = jsonObject(h);
    if (!header || header.alg !== 'HS256') return null;
    if (Object.keys(header).some((k) => !HEADER_MEMBERS.has(k))) return null;
    // Every token we issue has the same header: remember the few seen, not every stranger's.
    if (goodHeaders.size < 8) goodHeaders.add(h);
  }
  // Compared as text: the one canonical base64url spelling of the MAC, in constant time.
  const mac = Buffer.from(
    crypto
      .createHmac('sha256', key)
      .update(token.slice(0, h.length + 1 + p.length))
      .digest('base64url'),
  );
  // UTF-8: a character past ASCII takes several bytes, so the length check below refuses it.
  const given = Buffer.from(s);
  if (given.length !== MAC_CHARS || !crypto.timingSafeEqual(view(mac), view(given))) return null;
  const c = jsonObject(p);
  if (!c) return null;
  if (c.iss !== expected.issuer) return null;
  const aud = c.aud;
  if (!(aud === expected.audience || (Array.isArray(aud) && aud.includes(expected.audience)))) return null;
  if (typeof c.exp !== 'number' || !(nowSec < c.exp)) return null;
  if (c.nbf !== undefined && (typeof c.nbf !== 'number' || c.nbf > nowSec)) return null;
  if (c.iat !== undefined && typeof c.iat !== 'number') return null;
  if (typeof c.sub !== 'string') return null;
  return { sub: c.sub, exp: c.exp };
}

/** How many tokens that passed the server keeps (see `sessionVerifier`). */
export const REMEMBERED_SESSIONS = 10_000;

/**
 * `verifySessionToken` with the tokens that passed remembered: a student's app sends the same
 * token with every request, and a hit is a map look-up instead of a MAC and two JSON parses. Only
 * exact strings that verified are kept, and a kept token is still refused once it expires. Bounded:
 * the least recently used entry goes first (a plain Map's oldest key costs more to find the more
 * keys were deleted before it, some 16 µs a token once ten thousand were seen).
 */
export function sessionVerifier(
  key: KeyObject,
  expected: { issuer: string; audience: string },
  max = REMEMBERED_SESSIONS,
): (token: string, nowSec?: number) => SessionClaims | null {
  const passed = new LRUCache<string, SessionClaims>({ max });
  return (token, nowSec = Date.now() / 1000) => {
    const kept = passed.get(token);
    if (kept) {
      if (nowSec < kept.exp) return kept;
      passed.delete(token);
      return null;
    }
    const claims = verifySessionToken(token, key, expected, nowSec);
    if (claims) passed.set(token, claims);
    return claims;
  };
}
