// The admin user calls, for the secret key only.
import bcrypt from 'bcryptjs';
import type { FastifyPluginAsync } from 'fastify';

import { authError, resolveCaller } from '../http';
import {
  type AuthCore,
  isEmail,
  type User,
  USER_JSON,
  UUID,
  bodyOf,
  checkStrength,
  obj,
  service,
  str,
  text,
} from './shared';

/**
 * Every route here runs behind one hook that demands the service role, then checks its input
 * before opening a transaction through service(). Passwords are hashed before that transaction, so
 * slow bcrypt work never holds a connection, or PGlite's single query slot. Answers are built from
 * USER_JSON, whose SQL refers to the alias u, so each statement that returns it must name
 * auth.users u.
 */
const adminRoutes: FastifyPluginAsync<AuthCore> = async (app, { db, keys, userById }) => {
  // After the body's schema, as before any handler of this area.
  app.addHook('preHandler', async (req) => {
    // The hook stays inside this plugin's own Fastify scope, so the sibling auth routes are not
    // bound to the service role.
    const who = await resolveCaller(req, keys, 'auth');
    if (who.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
  });

  // Nothing is required by the schema: a missing email passes it and is refused in the handler
  // with validation_failed.
  const adminUserBody = bodyOf({
    email: str,
    password: str,
    email_confirm: { type: 'boolean' },
    user_metadata: obj,
    app_metadata: obj,
  });
  app.post('/auth/v1/admin/users', adminUserBody, async (req) => {
    const body = req.body as Record<string, unknown>;
    const email = text(body.email)?.trim().toLowerCase();
    if (!email || !isEmail(email)) {
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    const password = text(body.password);
    checkStrength(password);
    const userMeta = JSON.stringify(body.user_metadata ?? {});
    const appMeta = JSON.stringify(body.app_metadata ?? {});
    // Without a password the column stays null, and the password grant then refuses the account
    // until one is set.
    const hash = password !== undefined ? await bcrypt.hash(password, 10) : null;
    return service(db, async (tx) => {
      // There is no deleted_at filter, so a row marked as deleted still keeps its address taken.
      const [dup] = await tx.query('select 1 from auth.users where lower(email) = $1', [email]);
      if (dup)
        throw authError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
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
    const id = (req.params as { id: string }).id;
    // The pattern is tested first because userById casts to uuid, and a malformed id would raise a
    // database error instead of this 404.
    const user = UUID.test(id) ? await service(db, (tx) => userById(tx, id)) : null;
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return user;
  });

  // The fields the company's functions change: a ban (deactivation), a password, metadata.
  const updateBody = bodyOf({
    ban_duration: str,
    password: str,
    email_confirm: { type: 'boolean' },
    user_metadata: obj,
    app_metadata: obj,
  });
  app.put('/auth/v1/admin/users/:id', updateBody, async (req) => {
    const id = (req.params as { id: string }).id;
    if (!UUID.test(id)) throw authError(404, 'user_not_found', 'User not found');
    const body = req.body as Record<string, unknown>;
    const ban = text(body.ban_duration);
    // Null stands for three cases here: no ban_duration, "none" and an unreadable value. The next
    // check refuses the last, and the query tells the first two apart by its second parameter.
    const banSeconds = ban === undefined || ban === 'none' ? null : durationSeconds(ban);
    if (ban !== undefined && ban !== 'none' && banSeconds === null) {
      throw authError(400, 'validation_failed', 'invalid format for ban duration');
    }
    const password = text(body.password);
    checkStrength(password);
    const hash = password !== undefined ? await bcrypt.hash(password, 10) : null;
    const user = await service(db, async (tx) => {
      // An absent ban leaves banned_until alone, "none" clears it, and "24h" sets it 86400 seconds
      // ahead. Metadata merges at the top level only: {"a":1,"b":2} with {"b":3} gives
      // {"a":1,"b":3}, and a nested object is replaced whole. email_confirm false never withdraws
      // a confirmation, and true keeps an earlier timestamp.
      const [r] = await tx.query<{ j: string }>(
        `update auth.users u set
           banned_until = case when not $2::boolean then u.banned_until
                               when $3::float8 is null then null
                               else now() + make_interval(secs => $3::float8) end,
           encrypted_password = coalesce($4, u.encrypted_password),
           email_confirmed_at = case when $5::boolean then coalesce(u.email_confirmed_at, now())
                                     else u.email_confirmed_at end,
           raw_user_meta_data = coalesce(u.raw_user_meta_data, '{}'::jsonb) || $6::jsonb,
           raw_app_meta_data = coalesce(u.raw_app_meta_data, '{}'::jsonb) || $7::jsonb,
           updated_at = now()
         where u.id = $1::uuid and u.deleted_at is null
         returning ${USER_JSON} as j`,
        [
          id,
          ban !== undefined,
          banSeconds,
          hash,
          body.email_confirm === true,
          JSON.stringify(body.user_metadata ?? {}),
          JSON.stringify(body.app_metadata ?? {}),
        ],
      );
      return r ? (JSON.parse(r.j) as User) : null;
    });
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return user;
  });

  app.delete('/auth/v1/admin/users/:id', async (req) => {
    const id = (req.params as { id: string }).id;
    if (!UUID.test(id)) throw authError(404, 'user_not_found', 'User not found');
    const user = await service(db, async (tx) => {
      // Read before the delete, since the answer is the user as it was.
      const u = await userById(tx, id);
      if (u) await tx.query('delete from auth.users where id = $1::uuid', [id]);
      return u;
    });
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return user;
  });
};

/** A duration as auth takes it ("876000h", "30m", "1h30m", "45s"), in seconds. */
function durationSeconds(v: string): number | null {
  // In the pattern ms must precede m, or "5ms" would match as "5m" and fail the comparison below.
  const parts = [...v.matchAll(/(\d+(?:\.\d+)?)(ms|h|m|s)/g)];
  // Joining the matches must give back the whole input, so "1h 30m" and "-5m" yield null, as does
  // an empty string.
  if (!parts.length || parts.map((p) => p[0]).join('') !== v) return null;
  const unit = { h: 3600, m: 60, s: 1, ms: 0.001 } as const;
  // "1h30m" gives 3600 + 1800 = 5400.
  return parts.reduce((sum, p) => sum + Number(p[1]) * unit[p[2] as keyof typeof unit], 0);
}

export default adminRoutes;
