/**
 * Punches: every check-in or check-out tap is kept on the phone with its own id until the
 * backend has answered it. A tap that cannot reach the backend stays kept (through restarts and
 * launches without a screen) and is sent, in order and exactly once, as soon as the backend
 * answers; the backend dates it by the time elapsed since the tap on the phone's monotonic
 * clock, so a wrong phone clock cannot move it. A refusal stays kept, with its Dutch reason,
 * until the worker has seen it: nothing is dropped silently.
 *
 * States of a kept punch: "wacht" (not yet answered), "geweigerd" (refused, not yet seen).
 * An applied punch leaves the store; a check-out that follows a check-in still waiting holds
 * that check-in's punch id and takes its entry id once the check-in is applied.
 */
import { supabase } from '../backend/client';
import { messageOf } from '../lib/errors';
import type { BewaakProject } from '../monitor/beoordeling';
import { startBewaking } from '../monitor/bewaking';
import type { Vertrekregel } from '../monitor/vertrekregel';
import { appState, clock, ids, keyValue, log, network, notifications } from '../platform';
import { uploadInklokFoto, type TimeEntry } from '../services/timeEntries';

export const PUNCHES_KEY = 'tavrin.punches.v1';
const ANTWOORD_LIMIET_MS = 20_000;

export type PunchSoort = 'in' | 'uit';

export interface Punch {
  id: string;
  soort: PunchSoort;
  /** the worker signed in at the tap: only that worker's session sends it, and sees it */
  userId: string | null;
  /** check-in: the project; check-out: the project of its entry, when known (display only) */
  projectId: string | null;
  projectNaam: string | null;
  /** check-out: the entry to close, or null while it follows a check-in still waiting */
  entryId: string | null;
  /** check-out: the id of the check-in punch it follows, while that one waits */
  naPunch: string | null;
  lat: number;
  lng: number;
  acc: number | null;
  mocked: boolean;
  /** the monotonic clock at the tap: its boot and its milliseconds since that boot */
  boot: string | null;
  opMono: number | null;
  /** wall time of the tap, ms since the epoch: for display, and the fallback after a reboot */
  opWand: number;
  /** check-in: the local address of the check-in photo, uploaded once the entry exists */
  foto?: string | null;
  /** check-in: what the departure monitor watches once the entry exists (none: no monitoring) */
  /** `strikt` only in punches stored before the company's rule became a choice of three. */
  bewaak?: {
    project: BewaakProject;
    companyId: string | null;
    strikt?: boolean;
    regel?: Vertrekregel;
  } | null;
  staat: 'wacht' | 'geweigerd';
  /** sends that found no backend; a punch counts as waiting for coverage from the first */
  pogingen: number;
  reden: string | null;
  code: string | null;
}

/** The monotonic clock as the punches need it; the platform's clock port fills it in. */
export interface PunchKlok {
  /** milliseconds since boot and an identifier of that boot, or null without such a clock */
  monotoon(): { boot: string; ms: number } | null;
  /** the phone's wall clock, ms since the epoch */
  wand(): number;
}

export interface PunchEntry {
  id: string;
  check_in_at: string;
  check_out_at: string | null;
  [column: string]: unknown;
}

export type Verzendresultaat =
  | { soort: 'toegepast'; punch: Punch; entry: PunchEntry }
  | { soort: 'geweigerd'; punch: Punch; reden: string }
  | { soort: 'onbereikbaar'; punch: Punch };

// ---------------------------------------------------------------------------------------------
// Storage: one list, oldest first. Every change reads the latest list and writes it back in
// one step of this instance's chain, so a tap kept meanwhile is never overwritten.

// Without a boot id (Android's adapter) a reading is taken for the same boot when it is not
// smaller than the tap's; a reboot starts the count again from 0.
let klok: PunchKlok = {
  monotoon: () => ({ boot: clock.bootId() ?? 'onbekend', ms: clock.elapsedSinceBootMs() }),
  wand: () => clock.now(),
};
let keten: Promise<unknown> = Promise.resolve();
const luisteraars = new Set<() => void>();

export function zetPunchKlok(k: PunchKlok): void {
  klok = k;
}

function opKeten<T>(op: () => Promise<T>): Promise<T> {
  const volgende = keten.then(op, op);
  keten = volgende.catch(() => undefined);
  return volgende;
}

function geldig(p: unknown): p is Punch {
  const x = p as Punch;
  return (
    !!x &&
    typeof x.id === 'string' &&
    (x.soort === 'in' || x.soort === 'uit') &&
    typeof x.lat === 'number' &&
    typeof x.lng === 'number' &&
    typeof x.opWand === 'number' &&
    (x.userId == null || typeof x.userId === 'string') &&
    (x.staat === 'wacht' || x.staat === 'geweigerd')
  );
}

/** The kept punches; a store that cannot be read counts as empty (and is not overwritten). */
async function lees(): Promise<Punch[] | null> {
  let tekst: string | null;
  try {
    tekst = await keyValue.getItem(PUNCHES_KEY);
  } catch (e) {
    log.warn('[punch] lezen mislukt', e);
    return null;
  }
  if (!tekst) return [];
  try {
    const lijst: unknown = JSON.parse(tekst);
    if (!Array.isArray(lijst)) throw new Error('geen lijst');
    return lijst
      .filter(geldig)
      .map((p) => ({ ...p, userId: p.userId ?? null, pogingen: p.pogingen ?? 0 }));
  } catch (e) {
    // Keep the unreadable text aside rather than lose what it held; until that worked, the
    // store is not written over.
    log.warn('[punch] opgeslagen punches onleesbaar', e);
    try {
      await keyValue.setItem(`${PUNCHES_KEY}.onleesbaar`, tekst);
    } catch {
      return null;
    }
    return [];
  }
}

async function wijzig(f: (lijst: Punch[]) => Punch[]): Promise<Punch[]> {
  return opKeten(async () => {
    const oud = await lees();
    if (oud === null) throw new Error('Opslag van punches niet leesbaar');
    const nieuw = f(oud);
    await keyValue.setItem(PUNCHES_KEY, JSON.stringify(nieuw));
    for (const l of [...luisteraars]) {
      try {
        l();
      } catch {
        // A listener's failure is its own.
      }
    }
    return nieuw;
  });
}

export async function leesPunches(): Promise<Punch[]> {
  return (await opKeten(lees)) ?? [];
}

/** The signed-in worker's kept punches, for the screens. */
export async function leesEigenPunches(): Promise<Punch[]> {
  const userId = await sessieGebruiker();
  if (!userId) return [];
  return (await leesPunches()).filter((p) => p.userId === null || p.userId === userId);
}

/** Told after every change of the kept punches. */
export function bijPunchWijziging(l: () => void): () => void {
  luisteraars.add(l);
  return () => luisteraars.delete(l);
}

// ---------------------------------------------------------------------------------------------
// Keeping a tap

export interface PunchPositie {
  lat: number;
  lng: number;
  acc: number | null;
  mocked: boolean;
}

/** The signed-in worker as the phone's stored session says, without asking the backend. */
async function sessieGebruiker(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getSession();
    return data.session?.user.id ?? null;
  } catch {
    return null;
  }
}

function maak(
  soort: PunchSoort,
  userId: string | null,
  positie: PunchPositie,
  velden: Partial<Punch>,
): Punch {
  const mono = klok.monotoon();
  return {
    id: ids.uuid(),
    soort,
    userId,
    projectId: null,
    projectNaam: null,
    entryId: null,
    naPunch: null,
    lat: positie.lat,
    lng: positie.lng,
    acc: positie.acc,
    mocked: positie.mocked,
    boot: mono?.boot ?? null,
    opMono: mono?.ms ?? null,
    opWand: klok.wand(),
    staat: 'wacht',
    pogingen: 0,
    reden: null,
    code: null,
    ...velden,
  };
}

/** Keeps a check-in tap; it is not sent yet (see `verstuurPunches`). */
export async function bewaarInklokken(
  project: { id: string; naam: string | null },
  positie: PunchPositie,
  extra: Pick<Punch, 'foto' | 'bewaak'> = {},
): Promise<Punch> {
  const userId = await sessieGebruiker();
  const punch = maak('in', userId, positie, {
    projectId: project.id,
    projectNaam: project.naam,
    foto: extra.foto ?? null,
    bewaak: extra.bewaak ?? null,
  });
  await wijzig((lijst) => [...lijst, punch]);
  return punch;
}

/**
 * Keeps a check-out tap for the open entry, or for the check-in still waiting when there is one
 * (the last check-in kept counts: a check-out always follows its own check-in).
 */
export async function bewaarUitklokken(
  open: { entryId: string | null; projectId: string | null; projectNaam: string | null },
  positie: PunchPositie,
): Promise<Punch> {
  const userId = await sessieGebruiker();
  let punch: Punch | null = null;
  await wijzig((lijst) => {
    const laatste = [...lijst]
      .reverse()
      .find((p) => p.staat === 'wacht' && (p.userId === null || p.userId === userId));
    const naIn = laatste?.soort === 'in' ? laatste : null;
    punch = maak('uit', userId, positie, {
      entryId: naIn ? null : open.entryId,
      naPunch: naIn?.id ?? null,
      projectId: naIn?.projectId ?? open.projectId,
      projectNaam: naIn?.projectNaam ?? open.projectNaam,
    });
    return [...lijst, punch];
  });
  return punch!;
}

/** The worker has seen this refusal: it leaves the store. */
export async function punchGezien(id: string): Promise<void> {
  await wijzig((lijst) => lijst.filter((p) => !(p.id === id && p.staat === 'geweigerd')));
}

// ---------------------------------------------------------------------------------------------
// Sending

/** Milliseconds since the tap: on the monotonic clock within one boot, else the wall clock. */
export function verstreken(p: Punch, k: PunchKlok = klok): number {
  const nu = k.monotoon();
  if (nu && p.boot === nu.boot && p.opMono !== null && nu.ms >= p.opMono) {
    return Math.round(nu.ms - p.opMono);
  }
  return Math.max(0, Math.round(k.wand() - p.opWand));
}

interface RpcFout {
  code?: string;
  message?: string;
}

/**
 * A refusal is the database's own answer to this punch: a code such as P0023, which the
 * backend sends with a 4xx status (404 or 409; a backend from before that change sent 500,
 * which still counts). No answer, a gateway's error, the API's own codes
 * (an expired session, a missing function) and the database's passing troubles (connections,
 * resources, timeouts, a rolled-back transaction) are not: the punch waits.
 */
export function isWeigering(status: number, fout: RpcFout): boolean {
  const code = fout.code ?? '';
  return (
    status >= 400 &&
    status !== 401 &&
    /^[0-9A-Z]{5}$/.test(code) &&
    !/^(PGRST|08|40|53|57|58|XX)/.test(code)
  );
}

const REDENEN: [code: string, tekst: string][] = [
  ['P0003', 'Je hebt al een openstaande tijdregistratie.'],
  ['P0004', 'Geen openstaande tijdregistratie.'],
  ['P0005', 'Je bent niet binnen de projectradius.'],
  ['P0002', 'Project is niet beschikbaar.'],
];

/** The worker's text for a refusal: short where the app has one, else the backend's reason. */
export function punchReden(fout: RpcFout): string {
  const eigen = REDENEN.find(([code]) => code === fout.code)?.[1];
  if (eigen) return eigen;
  const tekst = (fout.message ?? '').trim();
  if (!tekst) return 'Geweigerd door de server.';
  return /[.!?]$/.test(tekst) ? tekst : `${tekst}.`;
}

async function stuur(p: Punch): Promise<{ status: number; data: unknown; error: RpcFout | null }> {
  const limiet = new AbortController();
  const timer = setTimeout(() => limiet.abort(), ANTWOORD_LIMIET_MS);
  try {
    const gemeenschappelijk = {
      p_punch_id: p.id,
      p_lat: p.lat,
      p_lng: p.lng,
      p_accuracy: p.acc,
      p_elapsed_ms: verstreken(p),
      p_mocked: p.mocked,
    };
    const vraag =
      p.soort === 'in'
        ? supabase.rpc('punch_check_in', { ...gemeenschappelijk, p_project_id: p.projectId })
        : supabase.rpc('punch_check_out', { ...gemeenschappelijk, p_time_entry_id: p.entryId });
    const { status, data, error } = await vraag.abortSignal(limiet.signal);
    return { status, data, error };
  } catch (e) {
    return { status: 0, data: null, error: { message: String(e) } };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * What follows an applied check-in and must not hold up the queue: the photo, and, for a tap
 * that waited for coverage, the departure monitor (a tap sent at once is watched by klokIn).
 */
function naInklokken(p: Punch, entry: PunchEntry): void {
  if (p.foto) {
    uploadInklokFoto(entry as TimeEntry, p.foto).catch((e: unknown) =>
      log.warn('[inklok] foto uploaden mislukt', messageOf(e)),
    );
  }
  if (p.pogingen > 0 && p.bewaak && p.userId) {
    startBewaking({
      entryId: entry.id,
      userId: p.userId,
      companyId: p.bewaak.companyId ?? String(entry.company_id ?? ''),
      checkInAt: entry.check_in_at,
      project: p.bewaak.project,
      strikt: p.bewaak.strikt,
      regel: p.bewaak.regel,
    }).catch((e: unknown) => log.warn('[vertrek] start mislukt', messageOf(e)));
  }
}

const tijdFormaat = new Intl.DateTimeFormat('nl-NL', { hour: '2-digit', minute: '2-digit' });

function meldWeigering(p: Punch, reden: string): void {
  const wat = p.soort === 'in' ? 'Inklokken' : 'Uitklokken';
  notifications
    .showNow({
      title: `${wat} niet verwerkt`,
      body: `${wat} om ${tijdFormaat.format(p.opWand)} is geweigerd: ${reden} Open de app.`,
      sound: true,
    })
    .catch(() => undefined);
}

/**
 * The office sees refused punches: a refusal rolls back on the server, so the phone reports it,
 * once, with the backend's own code and reason. A report that fails is only logged; the
 * worker still sees the refusal on the phone.
 */
async function meldWeigeringAanKantoor(p: Punch, fout: RpcFout): Promise<void> {
  try {
    const { error } = await supabase.rpc('report_refused_punch', {
      p_punch_id: p.id,
      p_soort: p.soort,
      p_code: fout.code ?? '',
      p_reden: (fout.message ?? '').trim() || punchReden(fout),
      p_verstreken_ms: verstreken(p),
    });
    if (error) log.warn('[punch] weigering melden mislukt', error.message);
  } catch (e) {
    log.warn('[punch] weigering melden mislukt', messageOf(e));
  }
}

/** A punch that follows a refused check-in cannot be sent: it is refused on the phone. */
const NA_WEIGERING = 'Niet verstuurd: het inklokken hiervoor is geweigerd.';

let bezig: Promise<Verzendresultaat[]> | null = null;

/**
 * Sends the waiting punches oldest first, one at a time, until the list is done or the backend
 * cannot be reached. Calls while a run is going join that run. Never fails.
 */
export function verstuurPunches(): Promise<Verzendresultaat[]> {
  bezig ??= verstuurAlle().finally(() => {
    bezig = null;
  });
  return bezig;
}

async function verstuurAlle(): Promise<Verzendresultaat[]> {
  const uitkomsten: Verzendresultaat[] = [];
  for (;;) {
    let lijst: Punch[];
    try {
      lijst = await leesPunches();
    } catch {
      return uitkomsten;
    }
    // Another worker's punches wait for that worker's session; they are never sent under this one.
    const userId = await sessieGebruiker();
    if (!userId) return uitkomsten;
    const p = lijst.find((x) => x.staat === 'wacht' && (x.userId === null || x.userId === userId));
    if (!p) return uitkomsten;

    if (p.soort === 'uit' && p.entryId === null) {
      // Its check-in is neither waiting before it nor applied: it was refused.
      await wijzig((l) =>
        l.map((x) =>
          x.id === p.id ? { ...x, staat: 'geweigerd' as const, reden: NA_WEIGERING } : x,
        ),
      ).catch(() => undefined);
      uitkomsten.push({ soort: 'geweigerd', punch: p, reden: NA_WEIGERING });
      continue;
    }

    const antwoord = await stuur(p);
    if (antwoord.error === null && antwoord.data) {
      const entry = antwoord.data as PunchEntry;
      try {
        await wijzig((l) =>
          l
            .filter((x) => x.id !== p.id)
            .map((x) => (x.naPunch === p.id ? { ...x, naPunch: null, entryId: entry.id } : x)),
        );
      } catch (e) {
        // Sent again later: the backend answers a repeat with this same entry.
        log.warn('[punch] verwerken mislukt', e);
        return uitkomsten;
      }
      if (p.soort === 'in') naInklokken(p, entry);
      uitkomsten.push({ soort: 'toegepast', punch: p, entry });
      continue;
    }

    const fout = antwoord.error ?? {};
    if (!isWeigering(antwoord.status, fout)) {
      log.info(
        '[punch] backend niet bereikbaar, punch blijft bewaard',
        antwoord.status,
        fout.code ?? '',
      );
      // Every punch behind it waits for the same coverage.
      await wijzig((l) =>
        l.map((x) =>
          x.staat === 'wacht' && x.userId === p.userId ? { ...x, pogingen: x.pogingen + 1 } : x,
        ),
      ).catch(() => undefined);
      uitkomsten.push({ soort: 'onbereikbaar', punch: p });
      return uitkomsten;
    }
    const reden = punchReden(fout);
    try {
      await wijzig((l) =>
        l.map((x) => {
          if (x.id === p.id)
            return { ...x, staat: 'geweigerd' as const, reden, code: fout.code ?? null };
          return x.naPunch === p.id ? { ...x, naPunch: null } : x;
        }),
      );
    } catch {
      return uitkomsten;
    }
    log.warn(`[punch] geweigerd: ${reden}`);
    void meldWeigeringAanKantoor(p, fout);
    // A tap that waited for coverage is refused long after it was made, perhaps with no screen.
    if (p.pogingen > 0) meldWeigering(p, reden);
    uitkomsten.push({ soort: 'geweigerd', punch: p, reden });
  }
}

/**
 * Sends the kept punches whenever the backend may answer again: now, when the connection comes
 * back and on every return to the foreground. Once per instance of the app's code; the
 * background location task sends too (werkdag/taken).
 */
let verzendingGestart = false;
export function startPunchVerzending(): void {
  if (verzendingGestart) return;
  verzendingGestart = true;
  void verstuurPunches();
  network.onChange((online) => {
    if (online) void verstuurPunches();
  });
  appState.onForeground(() => void verstuurPunches());
}

/** Test-only: forget this instance's chain and run, as a restart of the app's code does. */
export function vergeetInstantie(): void {
  keten = Promise.resolve();
  bezig = null;
  luisteraars.clear();
}
