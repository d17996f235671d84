// Token grants: password sign-in (with its rate limit) and refresh-token rotation.
import crypto from 'node:crypto';

import bcrypt from 'bcryptjs';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { authError } from '../http';
import {
  type AuthCore,
  MAX_REUSE_STEPS,
  REUSE_INTERVAL_MS,
  SignInLimiter,
  type User,
  USER_JSON,
  type UserRow,
  bodyOf,
  isEmail,
  newRefreshToken,
  service,
  sha256,
  str,
  text,
} from './shared';

// Compared against when the address is unknown, so both refusals take the same time.
const DUMMY_HASH = bcrypt.hashSync('not-a-password', 10);

/**
 * Both grants meet at one endpoint and end in startSession, which signs the access token and
 * stores a new refresh token's hash. Password sign-in opens a session with a random first token;
 * each refresh replaces the current token with one derived from it.
 */
const tokenRoutes: FastifyPluginAsync<AuthCore> = async (app, core) => {
  const { db, successorOf, startSession, userById } = core;
  // Lives in this process's memory, so a restart clears the counts.
  const failed = new SignInLimiter();

  // The grants need different fields, so none is required here and each grant checks its own.
  const tokenBody = bodyOf({ email: str, phone: str, password: str, refresh_token: str });
  app.post('/auth/v1/token', tokenBody, async (req) => {
    const grant = new URL(req.url, 'http://local').searchParams.get('grant_type');
    const body = req.body as Record<string, unknown>;
    if (grant === 'password') return passwordGrant(req, body);
    if (grant === 'refresh_token') return refreshGrant(req, body);
    throw authError(400, 'validation_failed', 'Unsupported grant type');
  });

  async function passwordGrant(req: FastifyRequest, body: Record<string, unknown>) {
    const email = text(body.email)?.trim().toLowerCase();
    const password = text(body.password) ?? '';
    if (!email) throw authError(400, 'validation_failed', 'missing email or phone');
    // No account has such an address (a NUL, or longer than mail allows): never a database error.
    if (!isEmail(email)) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    // Counted per address and client: with the defaults, the eleventh attempt within five minutes
    // gets a 429. A refused attempt is not recorded, so it does not prolong the wait.
    const key = `${email}|${req.ip}`;
    if (!failed.reserve(key)) {
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    // This transaction ends before the bcrypt comparison, which would otherwise keep a connection
    // busy.
    const row = await service(db, async (tx) => {
      const [r] = await tx.query<UserRow>(
        `select ${USER_JSON} as j, u.encrypted_password as pw, u.email_confirmed_at is not null as confirmed,
                coalesce(u.banned_until > now(), false) as banned
         from auth.users u where lower(u.email) = $1 and u.deleted_at is null`,
        [email],
      );
      return r;
    });
    // An unknown address, a null password or a hash that is not bcrypt falls back to the dummy, so
    // a comparison runs in every case.
    const hash = row?.pw && /^\$2[aby]\$/.test(row.pw) ? row.pw : DUMMY_HASH;
    // The dummy's own password would compare as true, hence the extra test that the hash is not
    // the dummy.
    const ok = (await bcrypt.compare(password, hash)) && hash !== DUMMY_HASH && !!row;
    if (!ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    // The right password frees the slot even if the account is then refused. Only someone who
    // knows that password learns that it is unconfirmed or banned.
    failed.succeeded(key);
    if (!row.confirmed) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    if (row.banned) throw authError(400, 'user_banned', 'User is banned');
    const user = JSON.parse(row.j) as User;
    return service(db, async (tx) => {
      const sessionId = crypto.randomUUID();
      // The session row comes first because the refresh token stored by startSession points to it.
      // The null parent marks the first token of the chain; undefined would skip storing it.
      await tx.query('insert into local_backend.sessions (id, user_id) values ($1, $2)', [
        sessionId,
        user.id,
      ]);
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
    // Refusals are returned rather than thrown, because a throw would roll the transaction back
    // and undo the session's deletion on reuse.
    const result = await service(db, async (tx) => {
      // The row lock makes simultaneous refreshes with one token take turns: the second waits,
      // then finds the token revoked and takes the reuse path. The join means a token whose
      // session is gone counts as not found.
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
      // A banned (deactivated) account keeps no session alive.
      const [ban] = await tx.query<{ banned: boolean }>(
        'select coalesce(banned_until > now(), false) as banned from auth.users where id = $1::uuid',
        [t.user_id],
      );
      if (ban?.banned) return { error: 'banned' as const };
      let next: string | null = null;
      // Null means not yet revoked, so this is the session's current token and is rotated now.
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
        // Only hashes are stored, so the current token is recomputed by walking from the old one.
        // If A led to B and B to C, reusing A within ten seconds derives B, which does not match,
        // then C, which does.
        let step = token;
        for (let i = 0; cur && i < MAX_REUSE_STEPS && next === null; i++) {
          step = successorOf(step);
          if (sha256(step) === cur.token_hash) next = step;
        }
      }
      // Also reached within the interval when the session has no current token or it lies more
      // than MAX_REUSE_STEPS ahead.
      if (next === null) {
        // Used again later: treated as stolen, and the whole session ends.
        await tx.query('delete from local_backend.sessions where id = $1', [t.session_id]);
        return { error: 'reused' as const };
      }
      await tx.query('update local_backend.sessions set refreshed_at = now() where id = $1', [
        t.session_id,
      ]);
      // On reuse the token found is already stored, so undefined tells startSession to add no row;
      // the caller still gets a newly signed access token.
      const parent = t.revoked_ms === null ? sha256(token) : undefined;
      return { session: await startSession(tx, req, user, t.session_id, next, parent) };
    });
    // Thrown only now, after the transaction has committed.
    if (result.error === 'not_found') {
      throw authError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    if (result.error === 'banned') throw authError(400, 'user_banned', 'User is banned');
    if (result.error === 'reused') {
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    return result.session;
  }
};

export default tokenRoutes;
