// Clocks a crew in as the signed-in foreman: the database opens one entry per member at the
// foreman's position and moment, or refuses them all, naming each member it refused. Then
// every member with the app is told on their phones, in the member's language. A push that
// fails does not undo the check-in; a retry of the same punch (punch_id) opens nothing and
// pushes nothing again.
import { type PushMessage } from '../_shared/push.ts';
import { type PushTexts, type Taal } from '../_shared/pushTexts.ts';
import { type PushDeps, type PushOutcome, pushToWorker } from '../_shared/pushWorker.ts';
import { Refusal, type ServerDeps, UUID, fromDb, json, serve } from '../_shared/server.ts';

export interface CrewCheckInDeps extends ServerDeps, PushDeps {}

interface CrewMember {
  user_id: string;
  full_name: string | null;
  zonder_app: boolean;
  time_entry_id: string;
}

interface CrewAnswer {
  repeat: boolean;
  entries: unknown[];
  members?: CrewMember[];
  foreman?: string | null;
  project?: string;
}

const MAX_CREW = 100;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function crewMessage(
  foreman: string | null,
  project: string,
  member: CrewMember,
  token: string,
  taal: Taal,
  texts: PushTexts,
): PushMessage {
  const naam = foreman ?? texts.text(taal, 'crew_check_in.foreman_unknown');
  return {
    to: token,
    title: texts.text(taal, 'crew_check_in.title'),
    body: texts.text(taal, 'crew_check_in.body', { naam, project }),
    data: { kind: 'crew_check_in', time_entry_id: member.time_entry_id },
    sound: 'default',
    priority: 'high',
    channelId: 'default',
  };
}

export function handleCrewCheckIn(req: Request, deps: CrewCheckInDeps): Promise<Response> {
  return serve(req, deps, async ({ actor, jwt, body, log }) => {
    const ids = body.member_ids;
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      !ids.every((id) => typeof id === 'string' && UUID.test(id))
    ) {
      throw new Refusal(400, 'Kies wie je wilt inklokken');
    }
    if (ids.length > MAX_CREW)
      throw new Refusal(400, `Een ploeg telt hoogstens ${MAX_CREW} mensen`);
    if (typeof body.project_id !== 'string' || !UUID.test(body.project_id)) {
      throw new Refusal(400, 'Ongeldig project');
    }
    if (!isNumber(body.lat) || !isNumber(body.lng)) throw new Refusal(400, 'Positie ontbreekt');
    if (body.accuracy !== undefined && body.accuracy !== null && !isNumber(body.accuracy)) {
      throw new Refusal(400, 'Ongeldige nauwkeurigheid');
    }
    if (body.mocked !== undefined && typeof body.mocked !== 'boolean') {
      throw new Refusal(400, 'Ongeldige aanvraag');
    }
    if (
      body.punch_id !== undefined &&
      (typeof body.punch_id !== 'string' || !UUID.test(body.punch_id))
    ) {
      throw new Refusal(400, 'Ongeldige aanvraag');
    }

    const answer = (await fromDb(
      deps.asCaller(jwt).rpc('crew_check_in', {
        p_member_ids: ids,
        p_project_id: body.project_id,
        p_lat: body.lat,
        p_lng: body.lng,
        p_accuracy: body.accuracy ?? null,
        p_mocked: body.mocked ?? false,
        p_punch_id: body.punch_id ?? null,
      }),
      log,
      'crew check-in',
    )) as CrewAnswer;
    if (answer.repeat) return json(200, { entries: answer.entries, repeat: true, push: {} });

    const foreman = answer.foreman ?? null;
    const project = answer.project ?? '';
    const push: Record<string, PushOutcome | 'zonder_app'> = {};
    await Promise.all(
      (answer.members ?? []).map(async (m) => {
        if (m.user_id === actor) return;
        if (m.zonder_app) {
          push[m.user_id] = 'zonder_app';
          return;
        }
        push[m.user_id] = await pushToWorker(
          deps.admin,
          m.user_id,
          (token, taal) => crewMessage(foreman, project, m, token, taal, deps.pushTexts),
          deps.push,
          log,
        );
      }),
    );
    return json(200, { entries: answer.entries, repeat: false, push });
  });
}
