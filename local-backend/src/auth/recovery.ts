// Password-reset requests, and the product website's reset endpoint that asks for one. The
// reset mail goes into the local mailbox; its link signs the person in once, on a page where
// they choose a new password.
import crypto from 'node:crypto';

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { authError } from '../http';
import type { Mailbox } from '../mailbox';
import { type InviteOptions, allowedRedirect, verifyLink } from './invite';
import { type AuthCore, bodyOf, isEmail, service, sha256, str, text } from './shared';

/**
 * A password-reset request. The answer is the same whether the address is known; a known
 * address gets a one-time link in the mailbox.
 */
async function requestRecovery(
  opts: AuthCore & { mailbox: Mailbox },
  req: FastifyRequest,
  raw: unknown,
  redirect: string,
): Promise<void> {
  const email = text(raw)?.trim().toLowerCase();
  if (!email || !isEmail(email)) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  const token = crypto.randomBytes(24).toString('base64url');
  const known = await service(opts.db, (tx) =>
    tx.query(
      `update auth.users set recovery_sent_at = now(), recovery_token = $2
       where lower(email) = $1 and deleted_at is null returning id`,
      [email, sha256(token)],
    ),
  );
  console.log('[auth] reset requested');
  if (!known.length) return;
  const link = verifyLink(req, token, 'recovery', redirect);
  opts.mailbox.send({
    to: email,
    subject: 'Nieuw wachtwoord voor Tavrin',
    text: `Je vroeg een nieuw wachtwoord aan voor Tavrin. Open deze link om het te kiezen; hij werkt één keer en vervalt na een uur. Vroeg je niets aan, dan kun je deze mail negeren: ${link}`,
    link,
  });
}

const redirectOf = (req: FastifyRequest) =>
  new URL(req.url, 'http://local').searchParams.get('redirect_to');

const recoveryRoutes: FastifyPluginAsync<AuthCore & InviteOptions> = async (app, opts) => {
  app.post('/auth/v1/recover', bodyOf({ email: str }), async (req) => {
    const redirect = allowedRedirect(redirectOf(req), opts.siteUrl);
    await requestRecovery(opts, req, (req.body as { email?: string }).email, redirect);
    return {};
  });

  // The product website's reset endpoint, for builds that must not reach the real website:
  // it asks this backend's own reset for the address, leading to the web app's reset page.
  app.post('/api/forgot-password', bodyOf({ email: str }, ['email']), async (req) => {
    const fallback = `${opts.siteUrl.replace(/\/+$/, '')}/reset-password`;
    const redirect = allowedRedirect(redirectOf(req) ?? fallback, opts.siteUrl);
    await requestRecovery(opts, req, (req.body as { email: string }).email, redirect);
    return { ok: true };
  });
};

export default recoveryRoutes;
