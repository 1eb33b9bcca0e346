// Relay addresses carry the media address, an expiry and an HMAC of both, so
// the relay serves only what this server handed out, and only for a while.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Shortest secret the relay signs with: 32 characters, about as many bits as the HMAC keeps. */
export const minRelaySecretLength = 32;

export type RelayVerdict =
  | { ok: true; address: string }
  | { ok: false; reason: 'unsigned' | 'malformed' | 'expired' | 'bad-signature' };

function mac(secret: string, encoded: string, expires: string): Buffer {
  return createHmac('sha256', secret).update(`${expires}.${encoded}`).digest();
}

/** The query of a relay address: u (the address, base64url), e (expiry, Unix seconds), s (HMAC). */
export function signRelayQuery(secret: string, address: string, expiresAtS: number): string {
  const encoded = Buffer.from(address, 'utf8').toString('base64url');
  const expires = String(Math.floor(expiresAtS));
  return `u=${encoded}&e=${expires}&s=${mac(secret, encoded, expires).toString('base64url')}`;
}

export function verifyRelayQuery(secret: string, query: Record<string, string>, nowS: number): RelayVerdict {
  const { u, e, s } = query;
  if (!u || !e || !s) return { ok: false, reason: 'unsigned' };
  if (!/^[A-Za-z0-9_-]{1,4096}$/.test(u) || !/^\d{1,12}$/.test(e) || !/^[A-Za-z0-9_-]{43}$/.test(s))
    return { ok: false, reason: 'malformed' };
  const expected = mac(secret, u, e);
  const given = Buffer.from(s, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: 'bad-signature' };
  // Checked after the signature, so a forged expiry is reported as forged.
  if (Number(e) < nowS) return { ok: false, reason: 'expired' };
  return { ok: true, address: Buffer.from(u, 'base64url').toString('utf8') };
}
