// Approves or rejects a worker's week as the signed-in manager (the database checks the
// rights and writes the audit row), then tells the worker's phones in the worker's language
// with a push that the app routes to its hours tab. A push that fails does not undo the
// decision.
import { type PushMessage } from '../_shared/push.ts';
import { LOCALE, type PushTexts, type Taal } from '../_shared/pushTexts.ts';
import { type PushDeps, pushToWorker } from '../_shared/pushWorker.ts';
import {
  MAX_REASON,
  Refusal,
  type ServerDeps,
  fromDb,
  isDay,
  json,
  serve,
  userIdOf,
} from '../_shared/server.ts';

export interface DecideWeekDeps extends ServerDeps, PushDeps {}

interface Approval {
  user_id: string;
  week_start: string;
  status: 'approved' | 'rejected';
  reason: string | null;
}

/** "14 december", the Monday of the week as the worker reads it. */
function weekLabel(weekStart: string, taal: Taal): string {
  return new Intl.DateTimeFormat(LOCALE[taal], {
    day: 'numeric',
    month: 'long',
    timeZone: 'UTC',
  }).format(new Date(`${weekStart}T00:00:00Z`));
}

// The full reason stays in week_approvals; the notification keeps well inside the service's 4 KB.
const REASON_CHARS = 200;
const short = (t: string) => (t.length > REASON_CHARS ? `${t.slice(0, REASON_CHARS - 1)}…` : t);

export function approvalMessage(
  a: Approval,
  token: string,
  taal: Taal,
  texts: PushTexts,
): PushMessage {
  const week = weekLabel(a.week_start, taal);
  const approved = a.status === 'approved';
  return {
    to: token,
    title: texts.text(taal, approved ? 'week_approved.title' : 'week_rejected.title'),
    body: approved
      ? texts.text(taal, 'week_approved.body', { week })
      : texts.text(taal, 'week_rejected.body', { week, reden: short(a.reason ?? '') }).trim(),
    data: { kind: 'approval_decision', week_start: a.week_start, status: a.status },
    sound: 'default',
    priority: 'high',
    channelId: 'default',
  };
}

export function handleDecideWeek(req: Request, deps: DecideWeekDeps): Promise<Response> {
  return serve(req, deps, async ({ jwt, body, log }) => {
    const userId = userIdOf(body);
    const weekStart = body.week_start;
    if (!isDay(weekStart)) {
      throw new Refusal(400, 'Ongeldige week');
    }
    if (body.status !== 'approved' && body.status !== 'rejected') {
      throw new Refusal(400, 'Onbekende beslissing');
    }
    if (body.reason !== undefined && body.reason !== null && typeof body.reason !== 'string') {
      throw new Refusal(400, 'Ongeldige reden');
    }
    if (typeof body.reason === 'string' && body.reason.length > MAX_REASON) {
      throw new Refusal(400, `Een reden is ten hoogste ${MAX_REASON} tekens`);
    }
    const approval = (await fromDb(
      deps.asCaller(jwt).rpc('decide_week', {
        p_user_id: userId,
        p_week_start: weekStart,
        p_status: body.status,
        p_reason: body.reason ?? null,
      }),
      log,
      'decide week',
    )) as Approval;

    const push = await pushToWorker(
      deps.admin,
      userId,
      (token, taal) => approvalMessage(approval, token, taal, deps.pushTexts),
      deps.push,
      log,
    );
    return json(200, { approval, push });
  });
}
