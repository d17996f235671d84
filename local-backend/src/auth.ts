// The auth service: password sign-in, refresh-token rotation, the current user, password
// change, sign-out, password-reset requests and the admin user calls. It runs with the
// database owner's rights, as the hosted auth service does, and answers in its shapes.
import crypto from 'node:crypto';

import bcrypt from 'bcryptjs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';

import type { Db, Tx } from './db';
import { HttpError, authError, resolveCaller, transaction } from './http';
import { signJwt } from './jwt';
import type { Keys } from './keys';

/**
 * Registers the /auth/v1 routes and one reset route on a Fastify app, keeping accounts in
 * auth.users and sessions with hashed refresh tokens in local_backend. A password or refresh grant
 * ends in startSession, which signs the access token and stores a new refresh token where there is
 * one. Later calls go through sessionCaller, and liveUser also looks up the account and session
 * row, so deleting that row cuts off /user before the access token expires. The handlers share one
 * database handle, one sign-in limiter and one key for deriving refresh tokens, all set up when
 * registerAuth runs.
 */
export interface AuthContext {
  db: Db;
  keys: Keys;
}

/**
 * Used for the token's exp claim and for expires_in and expires_at in the answer, so the three
 * agree.
 */
const ACCESS_TOKEN_SECONDS = 3600;
/**
 * Compared with an age the database computes from revoked_at, not with this process's clock.
 */
const REUSE_INTERVAL_MS = 10_000;
const MIN_PASSWORD = 6;
const FAILED_LIMIT = 10;
const FAILED_WINDOW_MS = 5 * 60_000;
// Addresses tracked at once; beyond this the least recently tried are forgotten first.
const FAILED_MAX_KEYS = 10_000;
// How far a token reused within the reuse interval may lag behind its session's current one.
const MAX_REUSE_STEPS = 20;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Tested before an id from the path reaches a ::uuid cast, which would raise a database error on
 * malformed text; the caller gets a 404 instead.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Compared against when the address is unknown, so both refusals take the same time.
const DUMMY_HASH = bcrypt.hashSync('not-a-password', 10);

/**
 * The columns are read through the alias u, so a query using this must name auth.users as u. In
 * the jsonb merge the right side wins, so stored app metadata overrides the default provider. The
 * result is cast to text, which is why callers run JSON.parse on it.
 */
const USER_JSON = `json_build_object(
  'id', u.id, 'aud', coalesce(u.aud, 'authenticated'), 'role', coalesce(u.role, 'authenticated'),
  'email', u.email, 'email_confirmed_at', u.email_confirmed_at, 'phone', coalesce(u.phone, ''),
  'confirmed_at', u.email_confirmed_at, 'last_sign_in_at', u.last_sign_in_at,
  'app_metadata', jsonb_build_object('provider', 'email', 'providers', jsonb_build_array('email'))
                  || coalesce(u.raw_app_meta_data, '{}'::jsonb),
  'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb), 'identities', '[]'::json,
  'created_at', u.created_at, 'updated_at', u.updated_at,
  'is_anonymous', coalesce(u.is_anonymous, false))::text`;

/**
 * j is the USER_JSON text; pw is null for an account that has no password yet.
 */
interface UserRow {
  j: string;
  pw: string | null;
  confirmed: boolean;
  banned: boolean;
}

type User = { id: string; email: string; app_metadata: object; user_metadata: object } & Record<
  string,
  unknown
>;

/**
 * Refresh tokens are looked up by this hash. A plain unsalted digest allows that equality search,
 * and the tokens are long and random, unlike passwords, which go through bcrypt.
 */
const sha256 = (t: string) => crypto.createHash('sha256').update(t).digest('hex');
/**
 * 24 random bytes give 32 base64url characters, the same length successorOf cuts its result to, so
 * first and later tokens look alike.
 */
const newRefreshToken = () => crypto.randomBytes(24).toString('base64url');

/**
 * Failed sign-ins per address and client, in memory: enough to slow down guessing. An attempt
 * takes its slot before its password is compared, so guesses sent at once are counted as they
 * arrive, not after their checks; a success frees the address again. Entries end with their
 * window, and the table holds at most FAILED_MAX_KEYS addresses.
 */
export class SignInLimiter {
  /**
   * Maps a key to the times in milliseconds of its counted attempts, oldest first.
   */
  private readonly hits: LRUCache<string, number[]>;
  constructor(
    private readonly limit = FAILED_LIMIT,
    private readonly windowMs = FAILED_WINDOW_MS,
    max = FAILED_MAX_KEYS,
  ) {
    // Each set restarts the entry's lifetime, so an entry lasts one window after its last counted
    // attempt, and the filter in reserve drops the older times inside it.
    this.hits = new LRUCache({ max, ttl: windowMs });
  }
  /** False when the address has used up its attempts; otherwise counts this one. */
  reserve(key: string, now = Date.now()): boolean {
    // A sliding window: with 10 attempts in 300,000 ms, tries at 0 to 9 ms fill it, an eleventh at
    // 200,000 is refused, and at 300,000 the try from 0 no longer counts, so one slot is free.
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    // A refused attempt is not recorded, so trying on while blocked does not lengthen the block.
    if (recent.length >= this.limit) return false;
    recent.push(now);
    this.hits.set(key, recent);
    return true;
  }
  succeeded(key: string) {
    this.hits.delete(key);
  }
  /**
   * May include expired entries that the cache has not dropped yet.
   */
  get size() {
    return this.hits.size;
  }
}

/** The owner's transaction of the auth service, in UTC. */
const service = <T>(db: Db, fn: (tx: Tx) => Promise<T>) => transaction(db, {}, fn);

const str = { type: 'string' };
const obj = { type: 'object' };
/**
 * Fields are optional unless named in required, so handlers must check for themselves what they
 * cannot do without.
 */
const bodyOf = (properties: Record<string, object>, required: string[] = []) => ({
  schema: { body: { type: 'object', properties, required } },
});

/** A new password, when one is given, must be long enough. */
function checkStrength(password: string | undefined) {
  // An absent password passes, since callers use undefined for no change or no password; an empty
  // one has length 0 and is refused.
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

/**
 * Turns a value of another type into undefined, so handlers treat it like a missing field.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

export function registerAuth(app: FastifyInstance, ctx: AuthContext): void {
  // One limiter per registration, held in this closure: its counts are lost on restart and not
  // shared with another process.
  const failed = new SignInLimiter();
  const { db, keys } = ctx;
  // Derived from the JWT secret, so the chain can be followed again after a restart. With a
  // changed secret a normal refresh still works, because tokens are found by hash, but a reused
  // token no longer leads to its stored successor and its session ends. The prefix keeps this key
  // different from the signing secret itself.
  const refreshKey = crypto.createHash('sha256').update(`refresh:${keys.jwtSecret}`).digest();
  // A session's refresh tokens form one chain: each successor follows from its parent, so a
  // parent reused within the reuse interval is answered with the same successor, while only
  // hashes are stored.
  const successorOf = (token: string) =>
    crypto.createHmac('sha256', refreshKey).update(token).digest('base64url').slice(0, 32);

  // Follows the Host header, so the iss claim names the address the client used.
  const issuer = (req: FastifyRequest) => `http://${req.headers.host ?? '127.0.0.1'}/auth/v1`;

  // Builds the answer both grants return. The session row must already exist: the password grant
  // inserts it just before, and the refresh grant finds it through the token. The work runs in the
  // caller's transaction, so the session and its token are stored together.
  async function startSession(
    tx: Tx,
    req: FastifyRequest,
    user: User,
    sessionId: string,
    refresh: string,
    /** the parent's hash when this token is new (null for a session's first token) */
    parentHash?: string | null,
  ) {
    // JWT times are whole seconds, while Date.now() gives milliseconds: 1,700,000,000,500 becomes
    // 1,700,000,000, and exp is then 1,700,003,600.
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
    // Undefined and null differ here: undefined means the token is already stored and nothing is
    // inserted, null stores a first token without a parent.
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

  // Gives null for an unknown or soft-deleted account. The id must have the form of a uuid, or the
  // cast makes the query fail.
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
    // After this check the handlers can take sub as the account's id; another role, or a token
    // without a string sub, gets a 401.
    if (who.role !== 'authenticated' || typeof who.claims.sub !== 'string') {
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const sessionId = typeof who.claims.session_id === 'string' ? who.claims.session_id : '';
    return { sub: who.claims.sub, sessionId };
  }

  app.get('/auth/v1/health', async () => ({
    version: 'local',
    name: 'auth',
    description: 'local auth service',
  }));

  // Answers 422 whatever the body holds; in this module accounts are created by the admin POST
  // below.
  app.post('/auth/v1/signup', async () => {
    throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
  });

  // Both grants share this schema, so no field is required here and each grant checks its own.
  const tokenBody = bodyOf({ email: str, phone: str, password: str, refresh_token: str });
  app.post('/auth/v1/token', tokenBody, async (req) => {
    // The grant type comes from the query string. req.url is a path, so URL needs a base to parse
    // it; the base's host is not used.
    const grant = new URL(req.url, 'http://local').searchParams.get('grant_type');
    const body = req.body as Record<string, unknown>;
    if (grant === 'password') return passwordGrant(req, body);
    if (grant === 'refresh_token') return refreshGrant(req, body);
    throw authError(400, 'validation_failed', 'Unsupported grant type');
  });

  async function passwordGrant(req: FastifyRequest, body: Record<string, unknown>) {
    // Matches lower(u.email) in the query, and gives different spellings of one address the same
    // limiter key.
    const email = text(body.email)?.trim().toLowerCase();
    const password = text(body.password) ?? '';
    if (!email) throw authError(400, 'validation_failed', 'missing email or phone');
    // Address and client together, so failures from one client do not block the same account for
    // another.
    const key = `${email}|${req.ip}`;
    // There is no await before this call, so parallel requests take their slots one after another.
    if (!failed.reserve(key)) {
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    // This transaction ends before bcrypt runs, so the slow comparison does not hold it open.
    const row = await service(db, async (tx) => {
      const [r] = await tx.query<UserRow>(
        `select ${USER_JSON} as j, u.encrypted_password as pw, u.email_confirmed_at is not null as confirmed,
                coalesce(u.banned_until > now(), false) as banned
         from auth.users u where lower(u.email) = $1 and u.deleted_at is null`,
        [email],
      );
      return r;
    });
    // An unknown address, a missing password and a stored value that is not a bcrypt hash all fall
    // back to the dummy, so a full comparison runs in each case.
    const hash = row?.pw && /^\$2[aby]\$/.test(row.pw) ? row.pw : DUMMY_HASH;
    // A match with the dummy hash does not count as a sign-in, whichever password was sent.
    const ok = (await bcrypt.compare(password, hash)) && hash !== DUMMY_HASH && !!row;
    if (!ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    // Clears the count once the password is right, even if the account is then refused as
    // unconfirmed or banned.
    failed.succeeded(key);
    // Account state is told after the password matched; with a wrong password the answer is
    // invalid_credentials for any account.
    if (!row.confirmed) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    if (row.banned) throw authError(400, 'user_banned', 'User is banned');
    const user = JSON.parse(row.j) as User;
    // Session row, sign-in time and first refresh token belong to one transaction, so a failure
    // does not leave a session without a token.
    return service(db, async (tx) => {
      const sessionId = crypto.randomUUID();
      await tx.query('insert into local_backend.sessions (id, user_id) values ($1, $2)', [
        sessionId,
        user.id,
      ]);
      // Returning from the update puts the new last_sign_in_at in the answer, which the row read
      // earlier would not have.
      const [r] = await tx.query<{ j: string }>(
        `update auth.users u set last_sign_in_at = now() where u.id = $1 returning ${USER_JSON} as j`,
        [user.id],
      );
      return startSession(tx, req, JSON.parse(r.j) as User, sessionId, newRefreshToken(), null);
    });
  }

  async function refreshGrant(req: FastifyRequest, body: Record<string, unknown>) {
    const token = text(body.refresh_token);
    if (!token) throw authError(400, 'validation_failed', 'Refresh token is required');
    // Refusals are returned, not thrown, so the callback ends normally and the session delete
    // below stands; they become HTTP errors after the transaction.
    const result = await service(db, async (tx) => {
      // The row lock makes two refreshes with one token run in turn, and the second then sees
      // revoked_at set. now() is the transaction's start, so the age can even be slightly negative
      // for the one that waited; that still counts as inside the interval. The join means a token
      // whose session was deleted is not found.
      const [t] = await tx.query<{
        session_id: string;
        user_id: string;
        revoked_ms: number | null;
      }>(
        `select t.session_id::text, s.user_id::text,
                (extract(epoch from now() - t.revoked_at) * 1000)::float8 as revoked_ms
         from local_backend.refresh_tokens t join local_backend.sessions s on s.id = t.session_id
         where t.token_hash = $1 for update of t`,
        [sha256(token)],
      );
      if (!t) return { error: 'not_found' as const };
      const user = await userById(tx, t.user_id);
      if (!user) return { error: 'not_found' as const };
      let next: string | null = null;
      // First use: the token is retired and its successor becomes the session's current one.
      if (t.revoked_ms === null) {
        await tx.query(
          'update local_backend.refresh_tokens set revoked_at = now() where token_hash = $1',
          [sha256(token)],
        );
        next = successorOf(token);
      } else if (Number(t.revoked_ms) <= REUSE_INTERVAL_MS) {
        // Used again just after its rotation (two callers refreshing at once, or an answer
        // that never arrived): the session's current token, found along the chain.
        const [cur] = await tx.query<{ token_hash: string }>(
          'select token_hash from local_backend.refresh_tokens where session_id = $1 and revoked_at is null',
          [t.session_id],
        );
        // Example: A was rotated to B and B to C, and A comes back after 4 seconds. The first step
        // gives B, whose hash is not the current one; the second gives C, which matches and is
        // returned. Without a current token the loop does not run.
        let step = token;
        for (let i = 0; cur && i < MAX_REUSE_STEPS && next === null; i++) {
          step = successorOf(step);
          if (sha256(step) === cur.token_hash) next = step;
        }
      }
      // Also reached inside the interval when the walk finds no match within its step limit.
      if (next === null) {
        // Used again later: treated as stolen, and the whole session ends.
        await tx.query('delete from local_backend.sessions where id = $1', [t.session_id]);
        return { error: 'reused' as const };
      }
      await tx.query('update local_backend.sessions set refreshed_at = now() where id = $1', [
        t.session_id,
      ]);
      // On first use the successor is new and gets a row with this parent. On reuse it was stored
      // by the earlier refresh, so undefined skips the insert.
      const parent = t.revoked_ms === null ? sha256(token) : undefined;
      return { session: await startSession(tx, req, user, t.session_id, next, parent) };
    });
    if (result.error === 'not_found') {
      throw authError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    if (result.error === 'reused') {
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    return result.session;
  }

  // Reads the token first, then account and session in the caller's transaction, so a handler's
  // later writes follow the same check.
  async function liveUser(req: FastifyRequest, tx: Tx): Promise<User> {
    const { sub, sessionId } = await sessionCaller(req);
    const user = await userById(tx, sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    // The id is compared as text, so a malformed session claim finds no row instead of failing in
    // a cast.
    const [s] = await tx.query(
      'select 1 from local_backend.sessions where id::text = $1 and user_id = $2::uuid',
      [sessionId, sub],
    );
    // An access token stays correctly signed for up to an hour after sign-out; this lookup is what
    // refuses it.
    if (!s)
      throw authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    return user;
  }

  app.get('/auth/v1/user', async (req) => service(db, (tx) => liveUser(req, tx)));

  const userBody = bodyOf({ email: str, phone: str, password: str, data: obj });
  app.put('/auth/v1/user', userBody, async (req) => {
    const body = req.body as Record<string, unknown>;
    // Refused before anything is written, so a request that mixes an address with a new password
    // changes nothing.
    if (body.email !== undefined || body.phone !== undefined) {
      throw authError(
        422,
        'validation_failed',
        'Changing the e-mail address or phone is not available on this backend',
      );
    }
    const password = text(body.password);
    const data = body.data;
    checkStrength(password);
    return service(db, async (tx) => {
      const user = await liveUser(req, tx);
      if (password !== undefined) {
        const [cur] = await tx.query<{ pw: string | null }>(
          'select encrypted_password as pw from auth.users where id = $1',
          [user.id],
        );
        // Skipped for an account without a bcrypt password, such as one created without any, so
        // its first password can be set.
        if (cur?.pw && /^\$2[aby]\$/.test(cur.pw) && (await bcrypt.compare(password, cur.pw))) {
          throw authError(
            422,
            'same_password',
            'New password should be different from the old password.',
          );
        }
        const hash = await bcrypt.hash(password, 10);
        await tx.query(
          'update auth.users set encrypted_password = $1, updated_at = now() where id = $2',
          [hash, user.id],
        );
        // A new password ends every other session of the account; this one keeps working.
        const { sessionId } = await sessionCaller(req);
        await tx.query('delete from local_backend.sessions where user_id = $1 and id::text <> $2', [
          user.id,
          sessionId,
        ]);
      }
      // A shallow merge: {a:1,b:2} with {b:3} gives {a:1,b:3}, and a nested object is replaced as
      // a whole.
      if (data !== undefined) {
        await tx.query(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $1::jsonb,
                                 updated_at = now() where id = $2`,
          [JSON.stringify(data), user.id],
        );
      }
      // Read again at the end so the answer shows both changes.
      return userById(tx, user.id);
    });
  });

  app.post('/auth/v1/logout', async (req, reply) => {
    // Without a scope all the user's sessions end; local ends this one, others all but this one.
    const scope = new URL(req.url, 'http://local').searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    // sessionCaller does not query the sessions table, and a delete that matches no row still
    // leads to 204.
    const { sub, sessionId } = await sessionCaller(req);
    await service(db, async (tx) => {
      if (scope === 'global')
        await tx.query('delete from local_backend.sessions where user_id = $1::uuid', [sub]);
      else if (scope === 'local')
        await tx.query('delete from local_backend.sessions where id::text = $1', [sessionId]);
      else
        await tx.query(
          'delete from local_backend.sessions where user_id = $1::uuid and id::text <> $2',
          [sub, sessionId],
        );
    });
    return reply.code(204).send();
  });

  /**
   * A password-reset request. No mail leaves this machine: a known address gets its request
   * time recorded, and the answer is the same whether the address is known.
   */
  async function recover(raw: unknown): Promise<void> {
    const email = text(raw)?.trim().toLowerCase();
    if (!email || !EMAIL.test(email)) {
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    // An update that matches no row is no error and its count is not looked at, which keeps the
    // answers alike.
    await service(db, (tx) =>
      tx.query(
        'update auth.users set recovery_sent_at = now() where lower(email) = $1 and deleted_at is null',
        [email],
      ),
    );
    console.log('[auth] reset requested');
  }

  app.post('/auth/v1/recover', bodyOf({ email: str }), async (req) => {
    await recover((req.body as { email?: string }).email);
    return {};
  });

  // The product website's reset endpoint, for builds that must not reach the real website:
  // it asks this backend's own reset for the address.
  app.post('/api/forgot-password', bodyOf({ email: str }, ['email']), async (req) => {
    await recover((req.body as { email: string }).email);
    return { ok: true };
  });

  // ---- admin (secret key only) ----
  async function admin(req: FastifyRequest) {
    // Called first in each admin handler, before the database is touched.
    const who = await resolveCaller(req, keys, 'auth');
    if (who.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
  }

  const adminUserBody = bodyOf({
    email: str,
    password: str,
    email_confirm: { type: 'boolean' },
    user_metadata: obj,
    app_metadata: obj,
  });
  app.post('/auth/v1/admin/users', adminUserBody, async (req) => {
    await admin(req);
    const body = req.body as Record<string, unknown>;
    const email = text(body.email)?.trim().toLowerCase();
    if (!email || !EMAIL.test(email)) {
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    const password = text(body.password);
    checkStrength(password);
    const userMeta = JSON.stringify(body.user_metadata ?? {});
    const appMeta = JSON.stringify(body.app_metadata ?? {});
    // Hashed before the transaction opens. Null stores an account without a password, which the
    // password grant refuses.
    const hash = password !== undefined ? await bcrypt.hash(password, 10) : null;
    return service(db, async (tx) => {
      // Has no deleted_at condition, so a soft-deleted account still holds its address.
      const [dup] = await tx.query('select 1 from auth.users where lower(email) = $1', [email]);
      if (dup)
        throw authError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      // Without email_confirm the case yields null, and password sign-in answers
      // email_not_confirmed.
      const [r] = await tx.query<{ j: string }>(
        `insert into auth.users as u (id, aud, role, email, encrypted_password, email_confirmed_at,
                                      raw_app_meta_data, raw_user_meta_data)
         values (gen_random_uuid(), 'authenticated', 'authenticated', $1, $2,
                 case when $3::boolean then now() end, $4::jsonb, $5::jsonb)
         returning ${USER_JSON} as j`,
        [email, hash, body.email_confirm === true, appMeta, userMeta],
      );
      return JSON.parse(r.j) as User;
    });
  });

  app.get('/auth/v1/admin/users/:id', async (req) => {
    await admin(req);
    const id = (req.params as { id: string }).id;
    const user = UUID.test(id) ? await service(db, (tx) => userById(tx, id)) : null;
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return user;
  });

  app.delete('/auth/v1/admin/users/:id', async (req) => {
    await admin(req);
    const id = (req.params as { id: string }).id;
    if (!UUID.test(id)) throw authError(404, 'user_not_found', 'User not found');
    const user = await service(db, async (tx) => {
      // Read before the delete, so the removed user can be returned; null leads to the 404.
      const u = await userById(tx, id);
      if (u) await tx.query('delete from auth.users where id = $1::uuid', [id]);
      return u;
    });
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return user;
  });

  // Fastify prefers a more specific route over a wildcard, so this answers for paths, or methods
  // on a path, that have no route of their own.
  app.all('/auth/v1/*', async () => {
    throw new HttpError(404, { code: 'not_found', message: 'Not found' });
  });
}
