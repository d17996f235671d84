// The auth service: one plugin per area, as the hosted service's routes fall apart. It runs
// with the database owner's rights, as the hosted auth service does, and answers in its shapes.
import type { FastifyPluginAsync } from 'fastify';

import { HttpError, authError } from '../http';
import adminRoutes from './admin';
import inviteRoutes, { type InviteOptions } from './invite';
import recoveryRoutes from './recovery';
import { type AuthContext, authCore } from './shared';
import tokenRoutes from './token';
import userRoutes from './user';

export { SignInLimiter, type AuthContext } from './shared';

const authRoutes: FastifyPluginAsync<AuthContext & InviteOptions> = async (app, ctx) => {
  const core = authCore(ctx);

  app.get('/auth/v1/health', async () => ({
    version: 'local',
    name: 'auth',
    description: 'local auth service',
  }));

  app.post('/auth/v1/signup', async () => {
    throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
  });

  await app.register(tokenRoutes, core);
  await app.register(userRoutes, core);
  await app.register(recoveryRoutes, { ...core, mailbox: ctx.mailbox, siteUrl: ctx.siteUrl });
  await app.register(adminRoutes, core);
  await app.register(inviteRoutes, { ...core, mailbox: ctx.mailbox, siteUrl: ctx.siteUrl });

  app.all('/auth/v1/*', async () => {
    throw new HttpError(404, { code: 'not_found', message: 'Not found' });
  });
};

export default authRoutes;
