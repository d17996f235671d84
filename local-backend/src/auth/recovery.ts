// Password-reset requests, and the product website's reset endpoint that asks for one.
import type { FastifyPluginAsync } from 'fastify';

import type { Db } from '../db';
import { authError } from '../http';
import { type AuthCore, EMAIL, bodyOf, service, str, text } from './shared';

/**
 * A password-reset request. No mail leaves this machine: a known address gets its request
 * time recorded, and the answer is the same whether the address is known.
 */
async function requestRecovery(db: Db, raw: unknown): Promise<void> {
  const email = text(raw)?.trim().toLowerCase();
  if (!email || !EMAIL.test(email)) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  await service(db, (tx) =>
    tx.query(
      'update auth.users set recovery_sent_at = now() where lower(email) = $1 and deleted_at is null',
      [email],
    ),
  );
  console.log('[auth] reset requested');
}

const recoveryRoutes: FastifyPluginAsync<AuthCore> = async (app, { db }) => {
  app.post('/auth/v1/recover', bodyOf({ email: str }), async (req) => {
    await requestRecovery(db, (req.body as { email?: string }).email);
    return {};
  });

  // The product website's reset endpoint, for builds that must not reach the real website:
  // it asks this backend's own reset for the address.
  app.post('/api/forgot-password', bodyOf({ email: str }, ['email']), async (req) => {
    await requestRecovery(db, (req.body as { email: string }).email);
    return { ok: true };
  });
};

export default recoveryRoutes;
