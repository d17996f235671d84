// Invites a worker: the account through auth's own invite flow (the invitation mail with its
// link), then the profile in the inviter's company. The database decides whether the caller
// may invite with that role and whether the address is free, before auth is asked.
import {
  EMAIL,
  Refusal,
  type ServerDeps,
  fail,
  fromDb,
  json,
  redirectOf,
  serve,
} from '../_shared/server.ts';

export interface InviteDeps extends ServerDeps {
  /** Where the link leads when the caller names no page (the set-password page). */
  inviteRedirect?: string;
}

export function handleInviteWorker(req: Request, deps: InviteDeps): Promise<Response> {
  return serve(req, deps, async ({ actor, body, log }) => {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!EMAIL.test(email)) throw new Refusal(400, 'Ongeldig e-mailadres');
    const fullName = typeof body.full_name === 'string' ? body.full_name.trim() : '';
    if (!fullName) throw new Refusal(400, 'Vul de naam van de medewerker in');
    const role = body.role === undefined ? 'employee' : body.role;
    if (role !== 'employee' && role !== 'manager') throw new Refusal(400, 'Onbekende rol');
    const redirectTo = redirectOf(body.redirect_to, deps.inviteRedirect);

    await fromDb(
      deps.admin.rpc('member_may_invite', { p_actor: actor, p_role: role, p_email: email }),
      log,
      'invite check',
    );

    const invited = await deps.admin.auth.admin.inviteUserByEmail(email, {
      data: { full_name: fullName },
      redirectTo,
    });
    if (invited.error || !invited.data.user) {
      const code = invited.error?.code;
      if (code === 'email_exists' || invited.error?.status === 422) {
        return fail(409, 'Er bestaat al een account met dit e-mailadres');
      }
      log(`[beheer] invite failed: ${code ?? ''} ${invited.error?.message ?? 'no user'}`);
      return fail(502, 'De uitnodiging kon niet worden verstuurd; probeer het opnieuw');
    }
    const userId = invited.data.user.id;

    try {
      await fromDb(
        deps.admin.rpc('member_record_invite', {
          p_actor: actor,
          p_user_id: userId,
          p_email: email,
          p_full_name: fullName,
          p_role: role,
        }),
        log,
        'invite profile',
      );
    } catch (e) {
      // An account of another company is left alone; one made just now goes again.
      if (!(e instanceof Refusal && e.status === 409)) {
        const removed = await deps.admin.auth.admin.deleteUser(userId);
        if (removed.error)
          log(`[beheer] removing the unfinished invite failed: ${removed.error.message}`);
      }
      throw e;
    }
    return json(200, { user_id: userId });
  });
}
