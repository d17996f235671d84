// Invites a worker: the account through auth's own invite flow (the invitation mail with its
// link), then the profile in the inviter's company. The database decides whether the caller
// may invite with that role and whether the address is free, before auth is asked. An address
// that already has an account the caller may not invite (another company's, or accepted) is
// answered exactly as a new one, so that the answer does not tell who has an account; its
// owner is told by mail instead and nothing of the account changes.
import {
  MAX_NAME,
  type Notice,
  Refusal,
  type ServerDeps,
  emailOf,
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
    const email = emailOf(body.email);
    const fullName = typeof body.full_name === 'string' ? body.full_name.trim() : '';
    if (!fullName) throw new Refusal(400, 'Vul de naam van de medewerker in');
    if (fullName.length > MAX_NAME) {
      throw new Refusal(400, `Een naam is ten hoogste ${MAX_NAME} tekens`);
    }
    const role = body.role === undefined ? 'employee' : body.role;
    if (role !== 'employee' && role !== 'manager') throw new Refusal(400, 'Onbekende rol');
    const redirectTo = redirectOf(body.redirect_to, deps.inviteRedirect);

    const target = await fromDb(
      deps.admin.rpc('member_invite_target', { p_actor: actor, p_role: role, p_email: email }),
      log,
      'invite check',
    );
    const asForNew = async () => {
      await tellOwner(deps, email, log);
      return json(200, { user_id: crypto.randomUUID() });
    };
    if (target === 'taken') return asForNew();

    const invited = await deps.admin.auth.admin.inviteUserByEmail(email, {
      data: { full_name: fullName },
      redirectTo,
    });
    if (invited.error || !invited.data.user) {
      const code = invited.error?.code;
      // Taken between the check and the invite.
      if (code === 'email_exists' || invited.error?.status === 422) return asForNew();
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
      // An account of another company (taken meanwhile) is left alone and answered as new; an
      // account made just now goes again.
      if (e instanceof Refusal && e.status === 409) {
        if (target === 'pending') throw e;
        return asForNew();
      }
      if (target === 'new') {
        const removed = await deps.admin.auth.admin.deleteUser(userId);
        if (removed.error)
          log(`[beheer] removing the unfinished invite failed: ${removed.error.message}`);
      }
      throw e;
    }
    return json(200, { user_id: userId });
  });
}

/** The mail to the owner of an address that another company's manager tried to invite. */
function takenAddressNotice(to: string): Notice {
  return {
    to,
    subject: 'Uitnodiging voor Tavrin niet verstuurd',
    text:
      'Iemand probeerde dit e-mailadres uit te nodigen voor een bedrijf in Tavrin. Er bestaat al ' +
      'een account met dit adres, dus er is niets verstuurd en aan je account is niets veranderd. ' +
      'Hoort dit adres bij een nieuwe werkgever? Vraag je huidige beheerder dan om je account te ' +
      'verwijderen of gebruik een ander adres.',
  };
}

async function tellOwner(deps: ServerDeps, email: string, log: (l: string) => void) {
  if (!deps.sendMail) {
    log('[beheer] invite of an address that has an account: no mail sender to tell its owner');
    return;
  }
  try {
    await deps.sendMail(takenAddressNotice(email));
  } catch (e) {
    log(
      `[beheer] telling the owner of a taken address failed: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}
