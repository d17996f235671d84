/**
 * The foreman's crew on the phone: who of the company can be clocked in, the foreman's saved
 * crews, who is clocked in now, and the two crew calls. The backend decides every entry; a
 * refusal comes back as the app's own texts, each member named.
 */
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';

import { supabase } from '../backend/client';
import type { Tables } from '../backend/database.types';
import { t } from '../i18n';
import type { Coords } from '../lib/coords';
import { isConnectionFailure, messageOf } from '../lib/errors';
import { withAbortAfter } from '../lib/timeout';
import { ids, log } from '../platform';

const ANTWOORD_LIMIET_MS = 20_000;
/** A lost answer is asked again at once, with the same punch, this many times more. */
const HERHALINGEN = 2;

export interface PloegWerker {
  id: string;
  naam: string;
  zonderApp: boolean;
}

export interface OpgeslagenPloeg {
  id: string;
  naam: string;
  leden: string[];
}

export type OpenRegistratie = Pick<
  Tables<'time_entries'>,
  'id' | 'user_id' | 'project_id' | 'check_in_at' | 'clocked_by' | 'clocked_by_other'
>;

export interface PloegOverzicht {
  /** The company's active workers, the foreman left out, by name. */
  werkers: PloegWerker[];
  /** The foreman's own saved crews. */
  ploegen: OpgeslagenPloeg[];
  /** Every open entry of the company: who is clocked in now. */
  open: OpenRegistratie[];
}

const fout = (e: { message: string } | null) => {
  if (e) throw new Error(e.message);
};

/** What the foreman picks from. Raises the backend's error when a read fails. */
export async function leesPloegOverzicht(foreman: {
  id: string;
  company_id: string;
}): Promise<PloegOverzicht> {
  const [werkers, ploegen, open] = await Promise.all([
    supabase
      .from('profiles')
      .select('id, full_name, email, zonder_app')
      .eq('company_id', foreman.company_id)
      .is('deactivated_at', null)
      .order('full_name'),
    supabase.from('ploegen').select('id, naam').eq('foreman_id', foreman.id).order('naam'),
    supabase
      .from('time_entries')
      .select('id, user_id, project_id, check_in_at, clocked_by, clocked_by_other')
      .eq('company_id', foreman.company_id)
      .is('check_out_at', null),
  ]);
  fout(werkers.error);
  fout(ploegen.error);
  fout(open.error);
  const ploegIds = (ploegen.data ?? []).map((p) => p.id);
  const leden = ploegIds.length
    ? await supabase.from('ploeg_leden').select('ploeg_id, user_id').in('ploeg_id', ploegIds)
    : { data: [], error: null };
  fout(leden.error);
  return {
    werkers: (werkers.data ?? [])
      .filter((p) => p.id !== foreman.id)
      .map((p) => ({ id: p.id, naam: p.full_name ?? p.email ?? '', zonderApp: p.zonder_app })),
    ploegen: (ploegen.data ?? []).map((p) => ({
      id: p.id,
      naam: p.naam,
      leden: (leden.data ?? []).filter((l) => l.ploeg_id === p.id).map((l) => l.user_id),
    })),
    open: open.data ?? [],
  };
}

/** A night shift that started before midnight is still this shift. */
const NACHTDIENST_MS = 12 * 60 * 60 * 1000;

/**
 * Today's open entries this foreman clocked for others: the crew to clock out. An older one
 * is left to the forgotten-shift close, which ends it at that day's end rather than now.
 */
export function ploegOpen(
  overzicht: PloegOverzicht,
  foremanId: string,
  nu: number = Date.now(),
): OpenRegistratie[] {
  const middernacht = new Date(nu).setHours(0, 0, 0, 0);
  const vanaf = Math.min(middernacht, nu - NACHTDIENST_MS);
  return overzicht.open.filter(
    (e) => e.clocked_by === foremanId && e.clocked_by_other && Date.parse(e.check_in_at) >= vanaf,
  );
}

// ---------------------------------------------------------------------------------------------
// Refusals in the app's own words

/** The backend's per-member reasons (after "Naam: "), each with the app's text. */
const LID_REDENEN = [
  ['is al ingeklokt', (naam: string) => t('ploeg.reden.alIngeklokt', { naam })],
  ['account is gedeactiveerd', (naam: string) => t('ploeg.reden.gedeactiveerd', { naam })],
  ['deze week is al goedgekeurd', (naam: string) => t('ploeg.reden.goedgekeurd', { naam })],
  ['overlapt met een andere registratie', (naam: string) => t('ploeg.reden.overlap', { naam })],
] as const;
const ONBEKEND_LID = 'een onbekende medewerker hoort niet bij je bedrijf';
const NIEMAND = 'Niemand is ingeklokt.';

/**
 * The members a refusal names, each in the app's words. The backend names them as
 * "Naam: reden", joined by "; "; names are matched against the people that were sent, so a
 * name with a colon or semicolon of its own is read right. A piece the app does not know
 * stays as the backend wrote it.
 */
export function ledenRedenen(bericht: string, namen: string[]): string[] {
  let rest = bericht.startsWith(NIEMAND) ? bericht.slice(NIEMAND.length) : bericht;
  const gevonden: { at: number; tekst: string }[] = [];
  const neem = (stuk: string, tekst: string) => {
    const at = rest.indexOf(stuk);
    if (at < 0) return false;
    gevonden.push({ at, tekst });
    rest = rest.slice(0, at) + '\u0000'.repeat(stuk.length) + rest.slice(at + stuk.length);
    return true;
  };
  // Longer names first, so that "Jan de Vries" is not read as "Vries".
  for (const naam of [...new Set(namen)].sort((a, b) => b.length - a.length)) {
    for (const [reden, tekst] of LID_REDENEN) neem(`${naam}: ${reden}`, tekst(naam));
  }
  while (neem(ONBEKEND_LID, t('ploeg.reden.onbekend')));
  const over = rest
    .split(/[\u0000]+|; /)
    .map((s) => s.replace(/^[\s;]+|[\s;]+$/g, ''))
    .filter(Boolean);
  return [...gevonden.sort((a, b) => a.at - b.at).map((g) => g.tekst), ...over];
}

/**
 * A crew call's refusal as the backend gave it. Read in the app's words by `weigerRedenen` where
 * it is shown, so that the texts follow a change of language.
 */
export interface PloegWeigering {
  code: string | undefined;
  bericht: string;
  /** The names of the people that were sent, to read the members the refusal names by. */
  namen: string[];
  uit: boolean;
}

/** The reasons of a refusal in the app's words: one per refused member, else the one reason. */
export function weigerRedenen(w: PloegWeigering): string[] {
  if (w.code === 'P0041' || (!w.uit && w.bericht.startsWith(NIEMAND)))
    return ledenRedenen(w.bericht, w.namen);
  return [weigerTekst(w.code, w.bericht, w.uit)];
}

/** A refused or unanswered "Ploeg uitklokken"; `weigering` is null when no answer came. */
export class PloegUitklokFout extends Error {
  constructor(readonly weigering: PloegWeigering | null) {
    super(weigering ? weigerRedenen(weigering).join('\n') : t('ploeg.geenVerbindingUit'));
    this.name = 'PloegUitklokFout';
  }
}

/** The app's text for a refusal of a crew call, by the backend's code. */
function weigerTekst(code: string | undefined, bericht: string, uit: boolean): string {
  switch (code) {
    case 'P0005':
      return t('ploeg.weigering.buitenRadius');
    case 'P0040':
      return uit ? t('ploeg.weigering.geenUitvoerderUit') : t('ploeg.weigering.geenUitvoerder');
    case 'P0024':
      return t('ploeg.weigering.nepLocatie');
    case 'P0002':
      return uit ? t('ploeg.weigering.registratieWeg') : t('ploeg.weigering.projectWeg');
    case 'P0006':
      return t('ploeg.weigering.projectZonderLocatie');
    case 'P0012':
      return t('ploeg.weigering.weekGoedgekeurd');
    default:
      return bericht || t('ploeg.weigering.onbekend');
  }
}

// ---------------------------------------------------------------------------------------------
// Clocking in

export interface PloegInklokVerzoek {
  memberIds: string[];
  /** The names the foreman picked, to read a refusal's members by. */
  namen: string[];
  projectId: string;
  coords: Coords;
  /** One per picked crew; the same again when a lost answer is asked again. */
  punchId: string;
}

export type PloegInklokUitkomst =
  | {
      soort: 'ingeklokt';
      entries: Tables<'time_entries'>[];
      /** The retry of a call that had gone through: nothing new was opened. */
      herhaling: boolean;
    }
  /** Nobody was clocked in. */
  | { soort: 'geweigerd'; weigering: PloegWeigering }
  /** No answer came, even after asking again: the same punch can be sent later. */
  | { soort: 'onbereikbaar' };

/** A fresh punch for a new crew choice. */
export const nieuwePloegPunch = (): string => ids.uuid();

interface CrewAntwoord {
  entries?: Tables<'time_entries'>[];
  repeat?: boolean;
}

type Antwoord =
  { ok: true; data: CrewAntwoord } | { ok: false; status: number; error?: string; code?: string };

async function roepInklokken(body: Record<string, unknown>): Promise<Antwoord> {
  try {
    const { data, error } = await withAbortAfter(ANTWOORD_LIMIET_MS, (signal) =>
      supabase.functions.invoke('crew_check_in', { body, signal }),
    );
    if (!error) return { ok: true, data: (data ?? {}) as CrewAntwoord };
    if (error instanceof FunctionsHttpError) {
      const res = error.context as Response;
      let payload: { error?: unknown; code?: unknown } = {};
      try {
        payload = (await res.json()) as typeof payload;
      } catch {
        // no JSON: a gateway's own page
      }
      return {
        ok: false,
        status: res.status,
        error: typeof payload.error === 'string' ? payload.error : undefined,
        code: typeof payload.code === 'string' ? payload.code : undefined,
      };
    }
    return { ok: false, status: 0 };
  } catch (e) {
    if (!(e instanceof FunctionsFetchError) && !isConnectionFailure(messageOf(e)))
      log.warn('[ploeg] inklokken', messageOf(e));
    return { ok: false, status: 0 };
  }
}

/** Whether the call may have gone unheard: no answer, a timeout, or the server's own trouble. */
const onbeantwoord = (a: Antwoord) =>
  !a.ok && (a.status === 0 || a.status === 408 || a.status === 429 || a.status >= 500);

/**
 * "Ploeg inklokken": one entry per member at the foreman's position and moment, or nobody. A
 * lost answer is asked again with the same punch, which the backend takes as one delivery.
 */
export async function ploegInklokken(v: PloegInklokVerzoek): Promise<PloegInklokUitkomst> {
  const body = {
    member_ids: v.memberIds,
    project_id: v.projectId,
    lat: v.coords.latitude,
    lng: v.coords.longitude,
    accuracy: v.coords.accuracy ?? null,
    mocked: v.coords.mocked === true,
    punch_id: v.punchId,
  };
  let antwoord = await roepInklokken(body);
  for (let i = 0; i < HERHALINGEN && onbeantwoord(antwoord); i++) {
    antwoord = await roepInklokken(body);
  }
  if (antwoord.ok) {
    return {
      soort: 'ingeklokt',
      entries: antwoord.data.entries ?? [],
      herhaling: antwoord.data.repeat === true,
    };
  }
  if (onbeantwoord(antwoord) || antwoord.status === 401) return { soort: 'onbereikbaar' };
  return {
    soort: 'geweigerd',
    weigering: { code: antwoord.code, bericht: antwoord.error ?? '', namen: v.namen, uit: false },
  };
}

// ---------------------------------------------------------------------------------------------
// Clocking out

/**
 * "Ploeg uitklokken": closes the chosen crew entries at the foreman's moment and position (the
 * position when there is one). An entry its member already closed is left as it stands.
 * Raises a `PloegUitklokFout`, its message the app's text, when refused or unanswered.
 */
export async function ploegUitklokken(
  entryIds: string[],
  coords: Coords | null,
  namen: string[],
): Promise<Tables<'time_entries'>[]> {
  let antwoord: Awaited<ReturnType<typeof roepUitklokken>>;
  try {
    antwoord = await roepUitklokken(entryIds, coords);
  } catch {
    throw new PloegUitklokFout(null);
  }
  const { data, error } = antwoord;
  if (!error) return data ?? [];
  // No code: the request never got an answer (no connection, or the answer limit passed).
  if (!error.code || isConnectionFailure(error.message)) throw new PloegUitklokFout(null);
  throw new PloegUitklokFout({ code: error.code, bericht: error.message, namen, uit: true });
}

function roepUitklokken(entryIds: string[], coords: Coords | null) {
  return withAbortAfter(ANTWOORD_LIMIET_MS, async (signal) =>
    supabase
      .rpc('crew_check_out', {
        p_entry_ids: entryIds,
        ...(coords
          ? {
              p_lat: coords.latitude,
              p_lng: coords.longitude,
              p_accuracy: coords.accuracy ?? undefined,
            }
          : {}),
      })
      .abortSignal(signal),
  );
}

// ---------------------------------------------------------------------------------------------
// The member's side

const doorWie = new Map<string, string | null>();

/**
 * Who clocked the worker's own entry, when that was someone else; null for the worker's own
 * check-in. Kept per entry once known; an unknown answer is asked again next time.
 */
export async function ingekloktDoor(entryId: string): Promise<string | null> {
  if (doorWie.has(entryId)) return doorWie.get(entryId) ?? null;
  const { data, error } = await supabase.rpc('clocked_by_name', { p_time_entry_id: entryId });
  if (error) throw new Error(error.message);
  const naam = typeof data === 'string' && data.trim() ? data : null;
  doorWie.set(entryId, naam);
  return naam;
}
