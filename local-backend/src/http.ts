// What every route group shares: the error type that carries a hosted-shaped answer, the
// caller's role as the keys and the bearer token decide it, and the one transaction every
// request runs in.
import crypto from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { Db, Tx, TxSettings } from './db';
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

export const SERVICE_CALLER: Caller = { role: 'service_role', claims: { role: 'service_role' } };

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

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

// The keys' digests, made once: each request's apikey is hashed once and compared in constant
// time with both.
const keyDigests = new WeakMap<Keys, { publishable: Buffer; secret: Buffer }>();
function digestsOf(keys: Keys) {
  let d = keyDigests.get(keys);
  if (!d) {
    d = { publishable: digest(keys.publishableKey), secret: digest(keys.secretKey) };
    keyDigests.set(keys, d);
  }
  return d;
}

// The gateway's check and the route's both ask; the answer is kept for the request.
const apiKeys = new WeakMap<FastifyRequest, { apikey: string; keyRole: Role }>();

/** The role of the request's apikey; refuses a request without one of this backend's keys. */
export function checkApiKey(
  req: FastifyRequest,
  keys: Keys,
  service: Service,
): { apikey: string; keyRole: Role } {
  const known = apiKeys.get(req);
  if (known) return known;
  const header = req.headers.apikey;
  const apikey =
    typeof header === 'string' ? header : new URL(req.url, 'http://x').searchParams.get('apikey');
  if (!apikey) throw invalidKey(service);
  const given = digest(apikey);
  const d = digestsOf(keys);
  // Both comparisons always run, so the time does not tell which key was close.
  const isPublishable = crypto.timingSafeEqual(given, d.publishable);
  const isSecret = crypto.timingSafeEqual(given, d.secret);
  if (!isPublishable && !isSecret) throw invalidKey(service);
  const res = { apikey, keyRole: (isPublishable ? 'anon' : 'service_role') as Role };
  apiKeys.set(req, res);
  return res;
}

// Resolved once per request, so the error handler knows who asked without checking again.
const callers = new WeakMap<FastifyRequest, Caller>();

/** The caller of a request whose role was already resolved, if any. */
export const knownCaller = (req: FastifyRequest): Caller | undefined => callers.get(req);

/**
 * The role of a request: the apikey must be one of this backend's keys; a bearer JWT signed
 * by this backend decides the role, a bearer key must be the same key as the apikey.
 */
export async function resolveCaller(
  req: FastifyRequest,
  keys: Keys,
  service: Service,
): Promise<Caller> {
  const known = callers.get(req);
  if (known) return known;
  const { apikey, keyRole } = checkApiKey(req, keys, service);

  const auth = req.headers.authorization;
  const bearer = typeof auth === 'string' && /^bearer /i.test(auth) ? auth.slice(7).trim() : '';
  let caller: Caller;
  if (!bearer || sameText(bearer, apikey)) caller = { role: keyRole, claims: { role: keyRole } };
  else {
    if (!looksLikeJwt(bearer)) throw invalidKey(service);
    const res = await verifyJwt(bearer, keys.jwtSecret);
    if (!res.ok) throw badJwt(service, res.reason);
    const role = res.claims.role;
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
      throw badJwt(service, 'claims');
    }
    caller = { role, claims: res.claims, accessToken: bearer };
  }
  callers.set(req, caller);
  return caller;
}

export interface TxOptions {
  /** The database role and JWT claims to run as; without one, the database owner runs it. */
  as?: Caller;
  /** Reads run read-only, as the hosted REST layer runs GET and HEAD. */
  readOnly?: boolean;
  /** The caller's role is taken only when fn calls `become()`, after owner-only look-ups. */
  deferRole?: boolean;
}

/**
 * Runs fn in one transaction in UTC, as the caller's role with its JWT claims set, so the
 * database's row-level security decides what the request may see and change.
 */
export function transaction<T>(
  db: Db,
  opts: TxOptions,
  fn: (tx: Tx, become: () => Promise<void>) => Promise<T>,
): Promise<T> {
  const asRole: TxSettings = opts.as
    ? [
        ['request.jwt.claims', JSON.stringify(opts.as.claims)],
        ['role', opts.as.role],
      ]
    : [];
  const settings: TxSettings = [
    ['TimeZone', 'UTC'],
    ...(opts.readOnly ? ([['transaction_read_only', 'on']] as const) : []),
    ...(opts.deferRole ? [] : asRole),
  ];
  return db.transaction(async (tx) => {
    let became = !opts.as || !opts.deferRole;
    const become = async () => {
      if (became) return;
      became = true;
      await tx.query(
        `select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`,
        asRole.map(([, v]) => v),
      );
    };
    return fn(tx, become);
  }, settings);
}
