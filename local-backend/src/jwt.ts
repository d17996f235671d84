// HS256 tokens as the hosted auth service issues them, signed and checked with jose.
import { SignJWT, errors, jwtVerify } from 'jose';
import { LRUCache } from 'lru-cache';

export type Claims = Record<string, unknown> & { exp?: number; role?: string; sub?: string };

export type JwtResult =
  | { ok: true; claims: Claims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'claims' };

interface Signer {
  key: Promise<CryptoKey>;
  /**
   * A client sends the same access token with every request for as long as it lives, so its
   * checked claims are kept: only its first request pays for the signature check (a round trip
   * through the thread pool for the web crypto API). The expiry is checked on every use.
   */
  verified: LRUCache<string, Claims>;
}

// One per secret: the key is imported once, and a token checked under one secret is never
// taken for another.
const signers = new Map<string, Signer>();
function signerOf(secret: string): Signer {
  let s = signers.get(secret);
  if (!s) {
    const key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    s = { key, verified: new LRUCache({ max: 2_000 }) };
    signers.set(secret, s);
  }
  return s;
}

export async function signJwt(claims: Claims, secret: string): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(await signerOf(secret).key);
}

export function looksLikeJwt(token: string): boolean {
  return token.split('.').length === 3;
}

export async function verifyJwt(token: string, secret: string): Promise<JwtResult> {
  const signer = signerOf(secret);
  const known = signer.verified.get(token);
  if (known) {
    return (known.exp ?? 0) * 1000 > Date.now()
      ? { ok: true, claims: known }
      : { ok: false, reason: 'expired' };
  }
  try {
    const { payload } = await jwtVerify(token, await signer.key, {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
    });
    signer.verified.set(token, payload as Claims);
    return { ok: true, claims: payload as Claims };
  } catch (err) {
    if (err instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
    if (err instanceof errors.JWTClaimValidationFailed) return { ok: false, reason: 'claims' };
    if (
      err instanceof errors.JWSSignatureVerificationFailed ||
      err instanceof errors.JOSEAlgNotAllowed
    ) {
      return { ok: false, reason: 'signature' };
    }
    return { ok: false, reason: 'malformed' };
  }
}
