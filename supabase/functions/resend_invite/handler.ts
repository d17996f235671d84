// Sends the invitation link again to someone who was invited and never signed in.
import {
  type ServerDeps,
  fail,
  fromDb,
  json,
  redirectOf,
  serve,
  userIdOf,
} from '../_shared/server.ts';

export interface ResendDeps extends ServerDeps {
  inviteRedirect?: string;
}

export function handleResendInvite(req: Request, deps: ResendDeps): Promise<Response> {
  return serve(req, deps, async ({ actor, body, log }) => {
    const userId = userIdOf(body);
    // A non-string redirect_to falls back to the configured page; a string that is no http(s)
    // address ends the call with 400 before the database is asked.
    const redirectTo = redirectOf(body.redirect_to, deps.inviteRedirect);
    // The address comes from the database, not the request; a refusal throws through to serve, so
    // no mail is sent.
    const email = (await fromDb(
      deps.admin.rpc('member_invite_again', { p_actor: actor, p_user_id: userId }),
      log,
      'resend check',
    )) as string;
    const sent = await deps.admin.auth.admin.inviteUserByEmail(email, { redirectTo });
    // This error is returned rather than thrown, so without the check the caller would get 200.
    if (sent.error) {
      log(`[beheer] resend failed: ${sent.error.code ?? ''} ${sent.error.message}`);
      return fail(502, 'De uitnodiging kon niet worden verstuurd; probeer het opnieuw');
    }
    return json(200, { ok: true });
  });
}
