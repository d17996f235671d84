// The signed-in user: read, change the password or metadata, and sign out.
import bcrypt from 'bcryptjs';
import type { FastifyPluginAsync } from 'fastify';

import { authError } from '../http';
import { type AuthCore, bodyOf, checkStrength, obj, service, str, text } from './shared';

const userRoutes: FastifyPluginAsync<AuthCore> = async (app, core) => {
  const { db, liveUser, sessionCaller, userById } = core;

  // liveUser runs its queries on the transaction it is handed and throws if the user, the ban
  // check or the session fails, so no further check is needed here.
  app.get('/auth/v1/user', async (req) => service(db, (tx) => liveUser(req, tx)));

  const userBody = bodyOf({ email: str, phone: str, password: str, data: obj });
  app.put('/auth/v1/user', userBody, async (req) => {
    const body = req.body as Record<string, unknown>;
    // Refuses on presence, so sending the unchanged address fails too.
    if (body.email !== undefined || body.phone !== undefined) {
      throw authError(
        422,
        'validation_failed',
        'Changing the e-mail address or phone is not available on this backend',
      );
    }
    const password = text(body.password);
    const data = body.data;
    // Runs before the transaction opens. An absent password passes, since the request may carry
    // metadata alone.
    checkStrength(password);
    return service(db, async (tx) => {
      const user = await liveUser(req, tx);
      if (password !== undefined) {
        const [cur] = await tx.query<{ pw: string | null }>(
          'select encrypted_password as pw from auth.users where id = $1',
          [user.id],
        );
        // Accounts without a bcrypt hash skip this comparison and can set a first password.
        if (cur?.pw && /^\$2[aby]\$/.test(cur.pw) && (await bcrypt.compare(password, cur.pw))) {
          throw authError(
            422,
            'same_password',
            'New password should be different from the old password.',
          );
        }
        // Cost 10 equals that of DUMMY_HASH in token.ts, which keeps the comparison times there
        // alike; change both together.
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
      // The || merges top-level keys: {a:1,b:2} with {b:3} gives {a:1,b:3}. A nested object is
      // replaced whole, and a key sent as null is stored as null, not removed.
      if (data !== undefined) {
        await tx.query(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $1::jsonb,
                                 updated_at = now() where id = $2`,
          [JSON.stringify(data), user.id],
        );
      }
      // Read again in the same transaction, so the answer shows the updates above.
      return userById(tx, user.id);
    });
  });

  app.post('/auth/v1/logout', async (req, reply) => {
    const scope = new URL(req.url, 'http://local').searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    // Uses sessionCaller rather than liveUser, so signing out still answers 204 when the session
    // row is already gone; the delete then matches nothing.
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
};

export default userRoutes;
