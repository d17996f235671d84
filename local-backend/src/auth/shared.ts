// What the auth service's areas share: the user's JSON shape, sessions and their tokens, the
// caller of a request and the checks of addresses and passwords.
import crypto from 'node:crypto';

import type { FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';

import type { Db, Tx } from '../db';
import { authError, resolveCaller, transaction } from '../http';
import { signJwt } from '../jwt';
import type { Keys } from '../keys';

export interface AuthContext {
  db: Db;
  keys: Keys;
}

const ACCESS_TOKEN_SECONDS = 3600;
export const REUSE_INTERVAL_MS = 10_000;
const MIN_PASSWORD = 6;
const FAILED_LIMIT = 10;
const FAILED_WINDOW_MS = 5 * 60_000;
// Addresses tracked at once; beyond this the least recently tried are forgotten first.
const FAILED_MAX_KEYS = 10_000;
// How far a token reused within the reuse interval may lag behind its session's current one.
export const MAX_REUSE_STEPS = 20;
const EMAIL = /^[^\s@\u0000-\u001f\u007f]+@[^\s@\u0000-\u001f\u007f]+\.[^\s@\u0000-\u001f\u007f]+$/;
/** The longest address mail can carry; longer ones never reach the database. */
const MAX_EMAIL = 254;
export const isEmail = (email: string) => email.length <= MAX_EMAIL && EMAIL.test(email);
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const USER_JSON = `json_build_object(
  'id', u.id, 'aud', coalesce(u.aud, 'authenticated'), 'role', coalesce(u.role, 'authenticated'),
  'email', u.email, 'email_confirmed_at', u.email_confirmed_at, 'phone', coalesce(u.phone, ''),
  'confirmed_at', u.email_confirmed_at, 'last_sign_in_at', u.last_sign_in_at,
  'app_metadata', jsonb_build_object('provider', 'email', 'providers', jsonb_build_array('email'))
                  || coalesce(u.raw_app_meta_data, '{}'::jsonb),
  'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb), 'identities', '[]'::json,
  'created_at', u.created_at, 'updated_at', u.updated_at,
  'is_anonymous', coalesce(u.is_anonymous, false))::text`;

export interface UserRow {
  j: string;
  pw: string | null;
  confirmed: boolean;
  banned: boolean;
}

export type User = {
  id: string;
  email: string;
  app_metadata: object;
  user_metadata: object;
} & Record<string, unknown>;

export const sha256 = (t: string) => crypto.createHash('sha256').update(t).digest('hex');
export const newRefreshToken = () => crypto.randomBytes(24).toString('base64url');

/**
 * Failed sign-ins per address and client, in memory: enough to slow down guessing. An attempt
 * takes its slot before its password is compared, so guesses sent at once are counted as they
 * arrive, not after their checks; a success frees the address again. Entries end with their
 * window, and the table holds at most FAILED_MAX_KEYS addresses.
 */
export class SignInLimiter {
  private readonly hits: LRUCache<string, number[]>;
  constructor(
    private readonly limit = FAILED_LIMIT,
    private readonly windowMs = FAILED_WINDOW_MS,
    max = FAILED_MAX_KEYS,
  ) {
    this.hits = new LRUCache({ max, ttl: windowMs });
  }
  /** False when the address has used up its attempts; otherwise counts this one. */
  reserve(key: string, now = Date.now()): boolean {
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length >= this.limit) return false;
    recent.push(now);
    this.hits.set(key, recent);
    return true;
  }
  succeeded(key: string) {
    this.hits.delete(key);
  }
  get size() {
    return this.hits.size;
  }
}

/** The owner's transaction of the auth service, in UTC. */
export const service = <T>(db: Db, fn: (tx: Tx) => Promise<T>) => transaction(db, {}, fn);

export const str = { type: 'string' };
export const obj = { type: 'object' };
export const bodyOf = (properties: Record<string, object>, required: string[] = []) => ({
  schema: { body: { type: 'object', properties, required } },
});

/** A new password, when one is given, must be long enough. */
export function checkStrength(password: string | undefined) {
  if (password !== undefined && password.length < MIN_PASSWORD) {
    throw authError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
}

export const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** Sessions, tokens and callers, built once per app from its database and keys. */
export function authCore({ db, keys }: AuthContext) {
  const refreshKey = crypto.createHash('sha256').update(`refresh:${keys.jwtSecret}`).digest();
  // A session's refresh tokens form one chain: each successor follows from its parent, so a
  // parent reused within the reuse interval is answered with the same successor, while only
  // hashes are stored.
  const successorOf = (token: string) =>
    crypto.createHmac('sha256', refreshKey).update(token).digest('base64url').slice(0, 32);

  const issuer = (req: FastifyRequest) => `http://${req.headers.host ?? '127.0.0.1'}/auth/v1`;

  async function startSession(
    tx: Tx,
    req: FastifyRequest,
    user: User,
    sessionId: string,
    refresh: string,
    /** the parent's hash when this token is new (null for a session's first token) */
    parentHash?: string | null,
  ) {
    const now = Math.floor(Date.now() / 1000);
    const claims = {
      iss: issuer(req),
      sub: user.id,
      aud: 'authenticated',
      exp: now + ACCESS_TOKEN_SECONDS,
      iat: now,
      email: user.email,
      phone: '',
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    };
    if (parentHash !== undefined) {
      await tx.query(
        `insert into local_backend.refresh_tokens (token_hash, session_id, parent_hash)
         values ($1, $2, $3) on conflict (token_hash) do nothing`,
        [sha256(refresh), sessionId, parentHash],
      );
    }
    return {
      access_token: await signJwt(claims, keys.jwtSecret),
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: now + ACCESS_TOKEN_SECONDS,
      refresh_token: refresh,
      user,
    };
  }

  async function userById(tx: Tx, id: string): Promise<User | null> {
    const [r] = await tx.query<{ j: string }>(
      `select ${USER_JSON} as j from auth.users u where u.id = $1::uuid and u.deleted_at is null`,
      [id],
    );
    return r ? (JSON.parse(r.j) as User) : null;
  }

  /** The signed-in caller of /user and /logout: a valid access token of a live session. */
  async function sessionCaller(req: FastifyRequest) {
    const who = await resolveCaller(req, keys, 'auth');
    if (who.role !== 'authenticated' || typeof who.claims.sub !== 'string') {
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const sessionId = typeof who.claims.session_id === 'string' ? who.claims.session_id : '';
    return { sub: who.claims.sub, sessionId };
  }

  async function liveUser(req: FastifyRequest, tx: Tx): Promise<User> {
    const { sub, sessionId } = await sessionCaller(req);
    const user = await userById(tx, sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    // As hosted auth: a banned account's still-valid access token is refused here too.
    const [ban] = await tx.query<{ banned: boolean }>(
      'select coalesce(banned_until > now(), false) as banned from auth.users where id = $1::uuid',
      [sub],
    );
    if (ban?.banned) throw authError(403, 'user_banned', 'User is banned');
    const [s] = await tx.query(
      'select 1 from local_backend.sessions where id::text = $1 and user_id = $2::uuid',
      [sessionId, sub],
    );
    if (!s)
      throw authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    return user;
  }

  return { db, keys, successorOf, startSession, userById, sessionCaller, liveUser };
}

export type AuthCore = ReturnType<typeof authCore>;
