/**
 * The punch calls: one check-in, one check-out, or one completed shift, each bounded by the one
 * answer limit; and the one classification of the backend's answer into applied, refused (with
 * the worker's text) or unanswered. The outbox decides what to send and when.
 */
import { supabase } from '../backend/client';
import type { Tables } from '../backend/database.types';
import { messageOf } from '../lib/errors';
import { t, type Taal } from '../i18n';
import { withAbortAfter } from '../lib/timeout';
import { log } from '../platform';

/** How long a punch call may take before it counts as unanswered. */
const ANTWOORD_LIMIET_MS = 20_000;

/** The entry a punch call returns. */
export type PunchEntry = Tables<'time_entries'>;

/** One tap as the backend dates it: its position and the milliseconds since it. */
export interface PunchVerzoek {
  punchId: string;
  lat: number;
  lng: number;
  acc: number | null;
  mocked: boolean;
  elapsedMs: number;
  /** The phone lost its monotonic reference since the tap: the moment is an estimate. */
  onzeker: boolean;
}

export interface RpcFout {
  code?: string;
  message?: string;
  details?: string | null;
  hint?: string | null;
}

export type PunchAntwoord =
  | { soort: 'toegepast'; entry: PunchEntry }
  // `reden` is the worker's text; `bericht` the backend's own message (perhaps empty).
  | { soort: 'geweigerd'; reden: string; code: string | null; bericht: string }
  | { soort: 'onbereikbaar'; status: number; code: string | null };

/** The app's own refusal codes (P00xx), wherever the backend put them. */
export function weigerCode(fout: RpcFout): string | null {
  for (const veld of [fout.code, fout.hint, fout.details]) {
    const m = /\bP00\d\d\b/.exec(veld ?? '');
    if (m) return m[0];
  }
  return null;
}

/**
 * A refusal is the database's own answer to this punch. Ours carry a P00xx (in `code`, or in
 * `hint`/`details` beside a PTxxx code); other database codes count when the status says the
 * request itself was wrong (4xx) or the backend sent the database's error (5xx). No answer,
 * an expired session (401), a timeout (408), throttling (429), the API's own codes (a missing
 * function) and the database's passing troubles (connections, resources, timeouts, a
 * rolled-back transaction) are not: the punch waits.
 */
export function isWeigering(status: number, fout: RpcFout): boolean {
  if (status < 400 || status === 401 || status === 408 || status === 429) return false;
  const code = fout.code ?? '';
  if (code.startsWith('PGRST')) return false;
  if (weigerCode(fout)) return true;
  return /^[0-9A-Z]{5}$/.test(code) && !/^(08|40|53|57|58|XX)/.test(code);
}

/**
 * The app's own text for each refusal the punch calls can return, in the shown language. The
 * backend keeps its Dutch message for installed apps; the worker sees it only for a code the app
 * does not know.
 */
const REDENEN = {
  P0001: 'weigering.P0001',
  P0002: 'weigering.P0002',
  P0003: 'weigering.P0003',
  P0004: 'weigering.P0004',
  P0005: 'weigering.P0005',
  P0006: 'weigering.P0006',
  P0012: 'weigering.P0012',
  P0021: 'weigering.P0021',
  P0022: 'weigering.P0022',
  P0024: 'weigering.P0024',
} as const;

const heeftEigenTekst = (code: string): code is keyof typeof REDENEN => code in REDENEN;

/** The company's limit in a P0023 message ("meer dan 12 uur geleden"), in the shown language. */
function limietUit(bericht: string, lng?: Taal): string | null {
  const m = /meer dan (\d+) (uur|minuten)/.exec(bericht);
  if (!m) return null;
  const count = Number(m[1]);
  return m[2] === 'uur'
    ? t('weigering.uren', { count, lng })
    : t('weigering.minuten', { count, lng });
}

/**
 * The worker's text for a refusal with this code and backend message: the app's own where it
 * has one, else the backend's message as a sentence.
 */
export function weigerTekst(code: string | null, bericht: string, lng?: Taal): string {
  if (code && heeftEigenTekst(code)) return t(REDENEN[code], { lng });
  if (code === 'P0023') {
    const limiet = limietUit(bericht, lng);
    if (limiet) return t('weigering.P0023', { limiet, lng });
  }
  const tekst = bericht.trim();
  if (!tekst) return t('weigering.onbekend', { lng });
  return /[.!?]$/.test(tekst) ? tekst : `${tekst}.`;
}

/** The worker's text for a refusal. */
export function punchReden(fout: RpcFout): string {
  return weigerTekst(weigerCode(fout), fout.message ?? '');
}

type Rpc = 'punch_check_in' | 'punch_check_out' | 'punch_shift';

interface RpcAntwoord {
  status: number;
  data: unknown;
  error: RpcFout | null;
}

// Untyped: backends differ in which of the newer parameters (and `punch_shift`) they have, and
// every answer is classified below rather than trusted by its type.
const rpc = (naam: Rpc, args: object) =>
  (
    supabase.rpc as unknown as (
      f: string,
      a: object,
    ) => { abortSignal(s: AbortSignal): PromiseLike<RpcAntwoord> }
  ).call(supabase, naam, args);

async function roep(naam: Rpc, args: Record<string, unknown>): Promise<RpcAntwoord> {
  try {
    return await withAbortAfter(ANTWOORD_LIMIET_MS, async (signal) => {
      const { status, data, error } = await rpc(naam, args).abortSignal(signal);
      return { status, data, error };
    });
  } catch (e) {
    return { status: 0, data: null, error: { message: messageOf(e) } };
  }
}

const ontbreekt = (a: RpcAntwoord) => a.error?.code === 'PGRST202';

/**
 * Calls with the moment flag only when it is set: a backend from before that parameter finds
 * no function under it (PGRST202) and is asked again without it.
 */
async function roepMetOnzeker(
  naam: Rpc,
  args: Record<string, unknown>,
  onzekerArgs: Record<string, boolean>,
): Promise<RpcAntwoord> {
  const gezet = Object.fromEntries(Object.entries(onzekerArgs).filter(([, v]) => v));
  if (Object.keys(gezet).length === 0) return roep(naam, args);
  const antwoord = await roep(naam, { ...args, ...gezet });
  return ontbreekt(antwoord) ? roep(naam, args) : antwoord;
}

function lees(antwoord: RpcAntwoord): PunchAntwoord {
  if (antwoord.error === null && antwoord.data) {
    return { soort: 'toegepast', entry: antwoord.data as PunchEntry };
  }
  const fout = antwoord.error ?? {};
  if (isWeigering(antwoord.status, fout)) {
    return {
      soort: 'geweigerd',
      reden: punchReden(fout),
      code: weigerCode(fout) ?? fout.code ?? null,
      bericht: (fout.message ?? '').trim(),
    };
  }
  return { soort: 'onbereikbaar', status: antwoord.status, code: fout.code ?? null };
}

const positie = (p: PunchVerzoek) => ({
  p_punch_id: p.punchId,
  p_lat: p.lat,
  p_lng: p.lng,
  p_accuracy: p.acc,
  p_elapsed_ms: p.elapsedMs,
  p_mocked: p.mocked,
});

export async function stuurInklokken(p: PunchVerzoek, projectId: string): Promise<PunchAntwoord> {
  return lees(
    await roepMetOnzeker(
      'punch_check_in',
      { ...positie(p), p_project_id: projectId },
      { p_moment_uncertain: p.onzeker },
    ),
  );
}

export async function stuurUitklokken(p: PunchVerzoek, entryId: string): Promise<PunchAntwoord> {
  return lees(
    await roepMetOnzeker(
      'punch_check_out',
      { ...positie(p), p_time_entry_id: entryId },
      { p_moment_uncertain: p.onzeker },
    ),
  );
}

/**
 * One completed shift, check-in and check-out together, so the backend judges overlap on its
 * real interval. Null when the backend has no such function yet: send the two one by one.
 */
export async function stuurDienst(
  inP: PunchVerzoek,
  uitP: PunchVerzoek,
  projectId: string,
): Promise<PunchAntwoord | null> {
  const antwoord = await roepMetOnzeker(
    'punch_shift',
    {
      p_in_punch_id: inP.punchId,
      p_out_punch_id: uitP.punchId,
      p_project_id: projectId,
      p_in_lat: inP.lat,
      p_in_lng: inP.lng,
      p_in_accuracy: inP.acc,
      p_in_elapsed_ms: inP.elapsedMs,
      p_in_mocked: inP.mocked,
      p_out_lat: uitP.lat,
      p_out_lng: uitP.lng,
      p_out_accuracy: uitP.acc,
      p_out_elapsed_ms: uitP.elapsedMs,
      p_out_mocked: uitP.mocked,
    },
    { p_in_moment_uncertain: inP.onzeker, p_out_moment_uncertain: uitP.onzeker },
  );
  return ontbreekt(antwoord) ? null : lees(antwoord);
}

/**
 * The office sees refused punches: a refusal rolls back on the server, so the phone reports it,
 * once, with the backend's own code and reason. Never fails; a report that fails is only
 * logged, and the worker still sees the refusal on the phone.
 */
export async function meldGeweigerdePunch(melding: {
  punchId: string;
  soort: 'in' | 'uit';
  code: string | null;
  bericht: string;
  elapsedMs: number;
}): Promise<void> {
  try {
    const { error } = await withAbortAfter(ANTWOORD_LIMIET_MS, async (signal) =>
      supabase
        .rpc('report_refused_punch', {
          p_punch_id: melding.punchId,
          p_soort: melding.soort,
          p_code: melding.code ?? '',
          // The office reads Dutch: the backend's message, else the app's Dutch text.
          p_reden: melding.bericht || weigerTekst(melding.code, '', 'nl'),
          p_verstreken_ms: melding.elapsedMs,
        })
        .abortSignal(signal),
    );
    if (error) log.warn('[punch] weigering melden mislukt', error.message);
  } catch (e) {
    log.warn('[punch] weigering melden mislukt', messageOf(e));
  }
}
