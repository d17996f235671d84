// HS256 tokens as the hosted auth service issues them: signed with jose, checked here with
// Node's own HMAC. A profile of the morning rush showed the web crypto check costing more main-
// thread time than the rest of the request's own code (each check is a job handed to the thread
// pool and back); the synchronous HMAC of a token is a few microseconds. The checks are the
// ones jose makes with `algorithms: ['HS256']` and `requiredClaims: ['exp']`.
import crypto from 'node:crypto';

import { SignJWT } from 'jose';
import { LRUCache } from 'lru-cache';

export type Claims = Record<string, unknown> & { exp?: number; role?: string; sub?: string };

export type JwtResult =
  | { ok: true; claims: Claims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'claims' };

interface Signer {
  signKey: Promise<CryptoKey>;
  verifyKey: crypto.KeyObject;
  /**
   * A client sends the same access token with every request for as long as it lives, so its
   * checked claims are kept and only its first request pays for the check. The expiry (and a
   * not-before time) is checked on every use.
   */
  verified: LRUCache<string, Claims>;
}

// One per secret: the keys are made once, and a token checked under one secret is never taken
// for another.
const signers = new Map<string, Signer>();
function signerOf(secret: string): Signer {
  let s = signers.get(secret);
  if (!s) {
    const raw = new TextEncoder().encode(secret);
    const signKey = crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
    ]);
    s = { signKey, verifyKey: crypto.createSecretKey(raw), verified: new LRUCache({ max: 2_000 }) };
    signers.set(secret, s);
  }
  return s;
}

export async function signJwt(claims: Claims, secret: string): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(await signerOf(secret).signKey);
}

export function looksLikeJwt(token: string): boolean {
  return token.split('.').length === 3;
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;
const fatal = new TextDecoder('utf-8', { fatal: true });

/** A base64url segment's JSON object, or null when it is anything else. */
function jsonObject(segment: string): Record<string, unknown> | null {
  if (!BASE64URL.test(segment)) return null;
  try {
    const v: unknown = JSON.parse(fatal.decode(Buffer.from(segment, 'base64url')));
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The time claims, checked at every use: the cached claims of a token too. */
function timeCheck(claims: Claims): JwtResult {
  const now = Math.floor(Date.now() / 1000);
  if (claims.nbf !== undefined && (claims.nbf as number) > now)
    return { ok: false, reason: 'claims' };
  if ((claims.exp as number) <= now) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

export async function verifyJwt(token: string, secret: string): Promise<JwtResult> {
  return verifyJwtNow(token, secret);
}

function verifyJwtNow(token: string, secret: string): JwtResult {
  const signer = signerOf(secret);
  const known = signer.verified.get(token);
  if (known) return timeCheck(known);

  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [head, body, sig] = parts;
  const header = jsonObject(head);
  if (!header) return { ok: false, reason: 'malformed' };
  if (header.alg !== 'HS256') return { ok: false, reason: 'signature' };
  // Critical extensions are refused, as jose refuses them when the caller names none.
  if ('crit' in header) return { ok: false, reason: 'malformed' };
  if (!BASE64URL.test(sig)) return { ok: false, reason: 'malformed' };

  const expected = crypto.createHmac('sha256', signer.verifyKey).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }

  const claims = jsonObject(body) as Claims | null;
  if (!claims) return { ok: false, reason: 'malformed' };
  if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) {
    return { ok: false, reason: 'claims' };
  }
  for (const c of ['nbf', 'iat'] as const) {
    if (claims[c] !== undefined && (typeof claims[c] !== 'number' || !Number.isFinite(claims[c]))) {
      return { ok: false, reason: 'claims' };
    }
  }
  const res = timeCheck(claims);
  if (res.ok) signer.verified.set(token, claims);
  return res;
}
