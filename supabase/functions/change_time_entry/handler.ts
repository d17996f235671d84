// The office's changes to a worker's hours as the signed-in manager: correct an entry, add a
// missed one, remove a wrong one or put a removed one back. The database checks the rights and
// the day's rules and writes the audit row; then the worker's phones get one push per change,
// which the app routes to its hours tab, in the worker's language. A push that fails does not
// undo the change.
import { type PushMessage } from '../_shared/push.ts';
import { LOCALE, type PushKey, type PushTexts, type Taal } from '../_shared/pushTexts.ts';
import { type PushDeps, pushToWorker } from '../_shared/pushWorker.ts';
import { Refusal, type ServerDeps, UUID, fromDb, json, serve } from '../_shared/server.ts';

export interface ChangeTimeEntryDeps extends ServerDeps, PushDeps {}

type Action = 'correct' | 'add' | 'remove' | 'restore';

interface Entry {
  id: string;
  user_id: string;
  company_id: string;
  check_in_at: string;
}

interface AuditRow {
  id: string;
  old_values: { entry: Entry };
}

interface Change {
  action: Action;
  /** the worker whose hours changed */
  user_id: string;
  /** the check-in of the entry the change is about */
  check_in_at: string;
  reason: string;
}

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})$/;

function uuidOf(body: Record<string, unknown>, key: string, what: string): string {
  const v = body[key];
  if (typeof v !== 'string' || !UUID.test(v)) throw new Refusal(400, `Ongeldige ${what}`);
  return v;
}

/** A moment as sent, or null where the field may be left out; refused when unreadable. */
function momentOf(body: Record<string, unknown>, key: string, optional: boolean): string | null {
  const v = body[key];
  if ((v === undefined || v === null) && optional) return null;
  if (typeof v !== 'string' || !ISO.test(v) || Number.isNaN(Date.parse(v))) {
    throw new Refusal(400, 'Ongeldige tijd');
  }
  // Date.parse rolls 30 February over into March; a calendar date must exist as written.
  const [y, m, d] = v.slice(0, 10).split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) {
    throw new Refusal(400, 'Ongeldige tijd');
  }
  return v;
}

function reasonOf(body: Record<string, unknown>): string {
  const r = body.reason;
  if (typeof r !== 'string' || r.trim() === '') {
    throw new Refusal(400, 'Geef een reden; de medewerker en de administratie zien die');
  }
  if (r.includes('\u0000')) throw new Refusal(400, 'Ongeldige reden');
  return r.trim();
}

/** "ma 14 december", the entry's day as the worker reads it, in the company's time zone. */
function dayLabel(at: string, timeZone: string, taal: Taal): string {
  const locale = LOCALE[taal];
  try {
    return new Intl.DateTimeFormat(locale, {
      weekday: 'short',
      day: 'numeric',
      month: 'long',
      timeZone,
    }).format(new Date(at));
  } catch {
    return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long' }).format(new Date(at));
  }
}

const REASON_CHARS = 200;
const short = (t: string) => (t.length > REASON_CHARS ? `${t.slice(0, REASON_CHARS - 1)}…` : t);

/** The texts of each change: its title and its body. */
const TEXT: Record<Action, { title: PushKey; body: PushKey }> = {
  correct: { title: 'entry_corrected.title', body: 'entry_corrected.body' },
  add: { title: 'entry_added.title', body: 'entry_added.body' },
  remove: { title: 'entry_removed.title', body: 'entry_removed.body' },
  restore: { title: 'entry_restored.title', body: 'entry_restored.body' },
};

function changeMessage(
  c: Change,
  timeZone: string,
  token: string,
  taal: Taal,
  texts: PushTexts,
): PushMessage {
  const values = { dag: dayLabel(c.check_in_at, timeZone, taal), reden: short(c.reason) };
  return {
    to: token,
    title: texts.text(taal, TEXT[c.action].title),
    body: texts.text(taal, TEXT[c.action].body, values),
    data: { kind: 'time_entry', change: c.action, check_in_at: c.check_in_at },
    sound: 'default',
    priority: 'high',
    channelId: 'default',
  };
}

export function handleChangeTimeEntry(req: Request, deps: ChangeTimeEntryDeps): Promise<Response> {
  return serve(req, deps, async ({ jwt, body, log }) => {
    const action = body.action;
    if (action !== 'correct' && action !== 'add' && action !== 'remove' && action !== 'restore') {
      throw new Refusal(400, 'Onbekende wijziging');
    }
    const reason = reasonOf(body);
    const db = deps.asCaller(jwt);
    let entry: Entry;
    let result: Record<string, unknown>;
    if (action === 'remove') {
      const removal = (await fromDb(
        db.rpc('remove_time_entry', {
          p_time_entry_id: uuidOf(body, 'time_entry_id', 'registratie'),
          p_reason: reason,
        }),
        log,
        'remove entry',
      )) as AuditRow;
      // The removed row lives on in its audit row, from which it can be restored.
      entry = removal.old_values.entry;
      result = { audit_id: removal.id };
    } else {
      const call =
        action === 'correct'
          ? db.rpc('correct_time_entry', {
              p_time_entry_id: uuidOf(body, 'time_entry_id', 'registratie'),
              p_check_in_at: momentOf(body, 'check_in_at', true),
              p_check_out_at: momentOf(body, 'check_out_at', true),
              p_project_id: body.project_id == null ? null : uuidOf(body, 'project_id', 'project'),
              p_reason: reason,
            })
          : action === 'add'
            ? db.rpc('add_time_entry', {
                p_user_id: uuidOf(body, 'user_id', 'medewerker'),
                p_project_id: uuidOf(body, 'project_id', 'project'),
                p_check_in_at: momentOf(body, 'check_in_at', false),
                p_check_out_at: momentOf(body, 'check_out_at', false),
                p_reason: reason,
              })
            : db.rpc('restore_time_entry', {
                p_audit_id: uuidOf(body, 'audit_id', 'verwijdering'),
                p_reason: reason,
              });
      entry = (await fromDb(call, log, `${action} entry`)) as Entry;
      result = { entry };
    }

    const change: Change = {
      action,
      user_id: entry.user_id,
      check_in_at: entry.check_in_at,
      reason,
    };
    const company = await deps.admin
      .from('companies')
      .select('time_zone')
      .eq('id', entry.company_id)
      .maybeSingle();
    const zone = company.data?.time_zone ?? 'Europe/Amsterdam';
    const push = await pushToWorker(
      deps.admin,
      change.user_id,
      (token, taal) => changeMessage(change, zone, token, taal, deps.pushTexts),
      deps.push,
      log,
    );
    return json(200, { ...result, push });
  });
}
