// Invitations through auth's own flow: the admin invite creates (or, for an address that was
// invited and never confirmed, re-invites) the account without a password and "sends" the
// link, which /verify turns into a session once; the invited person then sets a password.
// /verify takes a password-reset link (type recovery) the same way.
import crypto from 'node:crypto';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { authError, resolveCaller } from '../http';
import type { Mailbox } from '../mailbox';
import {
  type AuthCore,
  isEmail,
  type User,
  USER_JSON,
  bodyOf,
  newRefreshToken,
  obj,
  service,
  sha256,
  str,
  text,
} from './shared';

/**
 * Lets a service_role caller invite an address and turns the link from that mail into a signed-in
 * session. The invite stores the hash of a random token on the account and hands the raw token to
 * the mailbox inside a link. Both verify routes pass the token to accept, which consumes it and
 * starts the session: the GET redirects a browser with the result in the fragment, the POST
 * returns it as JSON. Redirect targets are checked when the link is made and again when it is
 * opened.
 */
export interface InviteOptions {
  mailbox: Mailbox;
  /** where a link leads when no allowed redirect_to was given */
  siteUrl: string;
}

const LINK_HOURS = 24;
// A password-reset link is valid for an hour, as hosted auth's default.
const RECOVERY_HOURS = 1;
/**
 * URL.hostname keeps the brackets around an IPv6 address, so the set holds it that way.
 */
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** As hosted auth: a redirect must be allowed, otherwise the site's address is used. */
export function allowedRedirect(wanted: string | null, siteUrl: string): string {
  if (!wanted) return siteUrl;
  try {
    const u = new URL(wanted);
    const site = new URL(siteUrl);
    if (u.origin === site.origin) return u.toString();
    if ((u.protocol === 'http:' || u.protocol === 'https:') && LOCAL_HOSTS.has(u.hostname)) {
      return u.toString();
    }
  } catch {
    /* not an address */
  }
  return siteUrl;
}

const linkType = (v: unknown) => (v === 'invite' || v === 'recovery' ? v : null);

/** The link a mail carries: this backend's verify endpoint, which redirects with a session. */
export function verifyLink(
  req: FastifyRequest,
  token: string,
  type: 'invite' | 'recovery',
  redirect: string,
): string {
  return (
    `http://${req.headers.host ?? '127.0.0.1'}/auth/v1/verify?` +
    new URLSearchParams({ token, type, redirect_to: redirect }).toString()
  );
}

const inviteRoutes: FastifyPluginAsync<AuthCore & InviteOptions> = async (app, opts) => {
  const { db, startSession, mailbox, siteUrl } = opts;

  app.post('/auth/v1/invite', bodyOf({ email: str, data: obj }, ['email']), async (req) => {
    const who = await resolveCaller(req, opts.keys, 'auth');
    if (who.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
    const body = req.body as { email: string; data?: object };
    const email = body.email.trim().toLowerCase();
    if (!isEmail(email)) {
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    const redirect = allowedRedirect(
      new URL(req.url, 'http://local').searchParams.get('redirect_to'),
      siteUrl,
    );
    const token = crypto.randomBytes(24).toString('base64url');
    const user = await service(db, async (tx) => {
      const [existing] = await tx.query<{ id: string; confirmed: boolean }>(
        `select id::text, email_confirmed_at is not null as confirmed from auth.users
         where lower(email) = $1 and deleted_at is null`,
        [email],
      );
      if (existing?.confirmed) {
        throw authError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      }
      const meta = JSON.stringify(body.data ?? {});
      const [r] = existing
        ? await tx.query<{ j: string }>(
            `update auth.users u set invited_at = now(), confirmation_token = $2,
                    confirmation_sent_at = now(),
                    raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $3::jsonb,
                    updated_at = now()
             where u.id = $1::uuid returning ${USER_JSON} as j`,
            [existing.id, sha256(token), meta],
          )
        : await tx.query<{ j: string }>(
            `insert into auth.users as u (id, aud, role, email, invited_at, confirmation_token,
                                          confirmation_sent_at, raw_user_meta_data)
             values (gen_random_uuid(), 'authenticated', 'authenticated', $1, now(), $2, now(), $3::jsonb)
             returning ${USER_JSON} as j`,
            [email, sha256(token), meta],
          );
      return JSON.parse(r.j) as User;
    });
    const link = verifyLink(req, token, 'invite', redirect);
    // A company's own sign-up is confirmed through the same link (see sign_up_company).
    const company = (body.data as { aanmelding?: unknown } | undefined)?.aanmelding;
    mailbox.send(
      typeof company === 'string'
        ? {
            to: email,
            subject: 'Bevestig je aanmelding bij Tavrin',
            text: `Bevestig je e-mailadres om ${company} aan te melden bij Tavrin. Daarna log je in Beheer in met je e-mailadres en het wachtwoord dat je koos. Deze link werkt één keer en vervalt na ${LINK_HOURS} uur: ${link}`,
            link,
          }
        : {
            to: email,
            subject: 'Je bent uitgenodigd voor Tavrin',
            text: `Je bent uitgenodigd om Tavrin te gebruiken. Open deze link om je wachtwoord in te stellen: ${link}`,
            link,
          },
    );
    return { ...user, invited_at: new Date().toISOString() };
  });

  /**
   * The session of an invitation or a password-reset link, once per link; null when the link
   * is no good. Either link proves the address, so it is confirmed as well.
   */
  async function accept(req: FastifyRequest, token: string, type: 'invite' | 'recovery') {
    const [column, sentAt, hours] =
      type === 'invite'
        ? ['confirmation_token', 'confirmation_sent_at', LINK_HOURS]
        : ['recovery_token', 'recovery_sent_at', RECOVERY_HOURS];
    return service(db, async (tx) => {
      const [u] = await tx.query<{ id: string }>(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
                ${column} = '', last_sign_in_at = now(), updated_at = now()
         where ${column} = $1 and ${column} <> ''
           and ${sentAt} > now() - make_interval(hours => $2)
           and deleted_at is null and not coalesce(banned_until > now(), false)
         returning id::text`,
        [sha256(token), hours],
      );
      if (!u) return null;
      const sessionId = crypto.randomUUID();
      await tx.query('insert into local_backend.sessions (id, user_id) values ($1, $2)', [
        sessionId,
        u.id,
      ]);
      const [r] = await tx.query<{ j: string }>(
        `select ${USER_JSON} as j from auth.users u where u.id = $1::uuid`,
        [u.id],
      );
      return startSession(tx, req, JSON.parse(r.j) as User, sessionId, newRefreshToken(), null);
    });
  }

  // The link in the mail, opened in a browser: no key, as on the hosted gateway.
  app.get('/auth/v1/verify', async (req, reply: FastifyReply) => {
    const q = new URL(req.url, 'http://local').searchParams;
    const redirect = allowedRedirect(q.get('redirect_to'), siteUrl);
    const token = q.get('token') ?? '';
    const type = linkType(q.get('type'));
    const session = type && token ? await accept(req, token, type) : null;
    const fragment = session
      ? new URLSearchParams({
          access_token: session.access_token,
          expires_at: String(session.expires_at),
          expires_in: String(session.expires_in),
          refresh_token: session.refresh_token,
          token_type: 'bearer',
          type: type ?? 'invite',
        })
      : new URLSearchParams({
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        });
    return reply.redirect(`${redirect}#${fragment.toString()}`, 303);
  });

  // supabase-js verifyOtp({ token_hash, type: 'invite' | 'recovery' }).
  app.post('/auth/v1/verify', bodyOf({ type: str, token_hash: str, token: str }), async (req) => {
    const body = req.body as Record<string, unknown>;
    const token = text(body.token_hash) ?? text(body.token) ?? '';
    const type = linkType(body.type);
    const session = type && token ? await accept(req, token, type) : null;
    if (!session) throw authError(403, 'otp_expired', 'Email link is invalid or has expired');
    return session;
  });
};

export default inviteRoutes;
