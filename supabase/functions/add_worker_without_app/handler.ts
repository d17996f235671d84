// Adds a crew member who has no phone or account of their own: a profile of the manager's
// company marked zonder_app, backed by an auth user that cannot sign in (no password, an
// address under the reserved .invalid domain that no mail reaches, and banned). The database
// checks the caller's rights and the personnel number; an auth user left without its profile
// is removed again.
import {
  MAX_NAME,
  Refusal,
  type ServerDeps,
  fail,
  fromDb,
  json,
  serve,
} from '../_shared/server.ts';

/** Far beyond any working life: the account never signs in. */
const NEVER = '876000h';
const MAX_NUMMER = 32;

export function handleAddWorkerWithoutApp(req: Request, deps: ServerDeps): Promise<Response> {
  return serve(req, deps, async ({ actor, body, log }) => {
    const fullName = typeof body.full_name === 'string' ? body.full_name.trim() : '';
    if (!fullName) throw new Refusal(400, 'Vul de naam van de medewerker in');
    if (fullName.length > MAX_NAME) {
      throw new Refusal(400, `Een naam is ten hoogste ${MAX_NAME} tekens`);
    }
    const nummer =
      typeof body.personeelsnummer === 'string' && body.personeelsnummer.trim()
        ? body.personeelsnummer.trim()
        : null;
    if (body.personeelsnummer !== undefined && body.personeelsnummer !== null) {
      if (typeof body.personeelsnummer !== 'string') {
        throw new Refusal(400, 'Ongeldig personeelsnummer');
      }
    }
    if (nummer && nummer.length > MAX_NUMMER) {
      throw new Refusal(400, `Een personeelsnummer is ten hoogste ${MAX_NUMMER} tekens`);
    }

    const created = await deps.admin.auth.admin.createUser({
      email: `${crypto.randomUUID()}@zonder-app.invalid`,
      email_confirm: false,
      user_metadata: { full_name: fullName, zonder_app: true },
    });
    if (created.error || !created.data.user) {
      log(`[beheer] creating a worker without the app failed: ${created.error?.message ?? ''}`);
      return fail(502, 'De medewerker kon niet worden toegevoegd; probeer het opnieuw');
    }
    const userId = created.data.user.id;
    const remove = async () => {
      const removed = await deps.admin.auth.admin.deleteUser(userId);
      if (removed.error)
        log(`[beheer] removing the unfinished worker failed: ${removed.error.message}`);
    };
    const banned = await deps.admin.auth.admin.updateUserById(userId, { ban_duration: NEVER });
    if (banned.error) {
      log(`[beheer] locking a worker without the app failed: ${banned.error.message}`);
      await remove();
      return fail(502, 'De medewerker kon niet worden toegevoegd; probeer het opnieuw');
    }
    try {
      const profile = await fromDb(
        deps.admin.rpc('member_add_without_app', {
          p_actor: actor,
          p_user_id: userId,
          p_full_name: fullName,
          p_personeelsnummer: nummer,
        }),
        log,
        'worker without the app',
      );
      return json(200, { profile });
    } catch (e) {
      await remove();
      throw e;
    }
  });
}
