// What every route group shares: the error type that carries a hosted-shaped answer, the
// caller's role as the keys and the bearer token decide it, and the role transaction.
import type { FastifyRequest } from 'fastify';

import type { Db, Tx } from './db';
import { type Claims, looksLikeJwt, verifyJwt } from './jwt';
import { type Keys, sameText } from './keys';

export type Role = 'anon' | 'authenticated' | 'service_role';
export type Service = 'auth' | 'rest' | 'storage' | 'functions' | 'other';

/** An answer that is already in the right shape for its service. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : 'error');
  }
}

export const restError = (
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) => new HttpError(status, { code, details, hint, message });

export const authError = (status: number, code: string, message: string, extra: object = {}) =>
  new HttpError(status, { code, message, ...extra });

export const storageError = (status: number, error: string, message: string) =>
  new HttpError(status, { statusCode: String(status), error, message });

export function serviceOf(url: string): Service {
  if (url.startsWith('/auth/v1')) return 'auth';
  if (url.startsWith('/rest/v1')) return 'rest';
  if (url.startsWith('/storage/v1')) return 'storage';
  if (url.startsWith('/functions/v1')) return 'functions';
  return 'other';
}

export interface Caller {
  role: Role;
  claims: Claims;
  /** The user's access token when the caller sent one. */
  accessToken?: string;
}

function invalidKey(service: Service): HttpError {
  if (service === 'storage') return storageError(401, 'Unauthorized', 'Invalid API key');
  return new HttpError(401, {
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  });
}

function badJwt(service: Service, reason: string): HttpError {
  const expired = reason === 'expired';
  const message = expired ? 'JWT expired' : 'invalid JWT';
  const www = {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  };
  switch (service) {
    case 'rest':
      return new HttpError(
        401,
        { code: expired ? 'PGRST303' : 'PGRST301', details: null, hint: null, message },
        www,
      );
    case 'auth':
      return authError(
        403,
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${message}`,
      );
    case 'storage':
      return storageError(
        400,
        'InvalidJWT',
        expired ? '"exp" claim timestamp check failed' : 'invalid signature',
      );
    default:
      return new HttpError(401, { code: 401, message: 'Invalid JWT' });
  }
}

/** The role of the request's apikey; refuses a request without one of this backend's keys. */
export function checkApiKey(
  req: FastifyRequest,
  keys: Keys,
  service: Service,
): { apikey: string; keyRole: Role } {
  const header = req.headers.apikey;
  const apikey =
    typeof header === 'string' ? header : new URL(req.url, 'http://x').searchParams.get('apikey');
  if (apikey && sameText(apikey, keys.publishableKey)) return { apikey, keyRole: 'anon' };
  if (apikey && sameText(apikey, keys.secretKey)) return { apikey, keyRole: 'service_role' };
  throw invalidKey(service);
}

/**
 * The role of a request: the apikey must be one of this backend's keys; a bearer JWT signed
 * by this backend decides the role, a bearer key must be the same key as the apikey.
 */
export function resolveCaller(req: FastifyRequest, keys: Keys, service: Service): Caller {
  const { apikey, keyRole } = checkApiKey(req, keys, service);

  const auth = req.headers.authorization;
  const bearer = typeof auth === 'string' && /^bearer /i.test(auth) ? auth.slice(7).trim() : '';
  if (!bearer || sameText(bearer, apikey)) return { role: keyRole, claims: { role: keyRole } };
  if (!looksLikeJwt(bearer)) throw invalidKey(service);
  const res = verifyJwt(bearer, keys.jwtSecret);
  if (!res.ok) throw badJwt(service, res.reason);
  const role = res.claims.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
    throw badJwt(service, 'claims');
  }
  return { role, claims: res.claims, accessToken: bearer };
}

/** Runs fn in one transaction as the caller's database role with its JWT claims set. */
export function asCaller<T>(db: Db, caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('TimeZone', 'UTC', true),
              set_config('role', $2, true)`,
      [JSON.stringify(caller.claims), caller.role],
    );
    return fn(tx);
  });
}

/** The request body parsed as JSON; `undefined` for an empty body. */
export function jsonBody(req: FastifyRequest, onBad: () => HttpError): unknown {
  const raw = req.body;
  if (raw === undefined || raw === null) return undefined;
  const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : String(raw);
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw onBad();
  }
}
