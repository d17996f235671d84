// Deactivates or reactivates an account. The database records it first (a deactivated
// profile already loses its company's rights and cannot clock in), then auth bans or frees
// the account so that it can neither sign in nor refresh its session. Both steps can run
// again, so a call that failed half way is finished by repeating it.
import {
  Refusal,
  type ServerDeps,
  fail,
  fromDb,
  json,
  serve,
  userIdOf,
} from '../_shared/server.ts';

// About a hundred years: auth has no "for ever".
const BANNED = '876000h';

export function handleSetWorkerActive(req: Request, deps: ServerDeps): Promise<Response> {
  return serve(req, deps, async ({ actor, body, log }) => {
    const userId = userIdOf(body);
    if (typeof body.active !== 'boolean')
      throw new Refusal(400, 'Geef aan of het account actief is');
    await fromDb(
      deps.admin.rpc('member_set_active', {
        p_actor: actor,
        p_user_id: userId,
        p_active: body.active,
      }),
      log,
      'set active',
    );
    // A worker without the app never signs in: reactivating gives back the rights only.
    const zonderApp =
      body.active &&
      (await fromDb(
        deps.admin.rpc('member_zonder_app', { p_user_id: userId }),
        log,
        'without the app',
      )) === true;
    const banned = await deps.admin.auth.admin.updateUserById(userId, {
      ban_duration: body.active && !zonderApp ? 'none' : BANNED,
    });
    if (banned.error) {
      log(`[beheer] ban update failed: ${banned.error.code ?? ''} ${banned.error.message}`);
      return fail(
        502,
        body.active
          ? 'Het account kon niet worden geactiveerd; probeer het opnieuw'
          : 'Het account kon niet worden geblokkeerd; probeer het opnieuw',
      );
    }
    return json(200, { ok: true });
  });
}
