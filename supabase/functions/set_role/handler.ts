// Changes someone's role; the database allows it to admins only, never for themselves.
import { Refusal, type ServerDeps, fromDb, json, serve, userIdOf } from '../_shared/server.ts';

export function handleSetRole(req: Request, deps: ServerDeps): Promise<Response> {
  return serve(req, deps, async ({ actor, body, log }) => {
    const userId = userIdOf(body);
    if (typeof body.role !== 'string') throw new Refusal(400, 'Onbekende rol');
    await fromDb(
      deps.admin.rpc('member_set_role', { p_actor: actor, p_user_id: userId, p_role: body.role }),
      log,
      'set role',
    );
    return json(200, { ok: true });
  });
}
