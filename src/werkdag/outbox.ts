/**
 * Punches: every check-in or check-out tap is kept on the phone with its own id until the
 * backend has answered it. A tap that cannot reach the backend stays kept (through restarts and
 * launches without a screen) and is sent, in order and exactly once, as soon as the backend
 * answers; the backend dates it by the time elapsed since the tap on the phone's monotonic
 * clock, so a wrong phone clock cannot move it. A refusal stays kept, with its code and reason,
 * until the worker has seen it: nothing is dropped silently.
 *
 * States of a kept punch: "wacht" (not yet answered), "geweigerd" (refused, not yet seen).
 * An applied punch leaves the store; a check-out that follows a check-in still waiting holds
 * that check-in's punch id and takes its entry id once the check-in is applied.
 */
import { messageOf } from '../lib/errors';
import { createSerialQueue } from '../lib/serialQueue';
import type { BewaakProject } from '../monitor/beoordeling';
import type { Vertrekregel } from '../monitor/vertrekregel';
import { datumFormaat } from '../i18n/format';
import { t } from '../i18n';
import { appState, clock, ids, keyValue, log, network, notifications } from '../platform';
import {
  meldGeweigerdePunch,
  weigerTekst,
  stuurDienst,
  stuurInklokken,
  stuurUitklokken,
  type PunchAntwoord,
  type PunchEntry,
  type PunchVerzoek,
} from '../services/punchApi';
import { uploadInklokFoto } from '../services/timeEntries';
import { sessionReady, signedInUserId } from '../state/session';

export const PUNCHES_KEY = 'tavrin.punches.v1';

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
  /** the worker's text as it was made, in the language shown then (see `redenVan`) */
  reden: string | null;
  code: string | null;
  /** the backend's own message of a refusal, from which `redenVan` makes the text again */
  bericht?: string | null;
  /** refused on the phone: it followed a check-in that was refused */
  naWeigering?: boolean;
}

/** The monotonic clock as the punches need it; the platform's clock port fills it in. */
export interface PunchKlok {
  /** milliseconds since boot and an identifier of that boot, or null without such a clock */
  monotoon(): { boot: string; ms: number } | null;
  /** the phone's wall clock, ms since the epoch */
  wand(): number;
}

export type { PunchEntry };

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
let enqueue = createSerialQueue();
const listeners = new Set<() => void>();

export function zetPunchKlok(k: PunchKlok): void {
  klok = k;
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
  return enqueue(async () => {
    const oud = await lees();
    if (oud === null) throw new Error(t('werkdag.opslagOnleesbaar'));
    const nieuw = f(oud);
    await keyValue.setItem(PUNCHES_KEY, JSON.stringify(nieuw));
    for (const l of [...listeners]) {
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
  return (await enqueue(lees)) ?? [];
}

/** The signed-in worker's kept punches, for the screens. */
export async function leesEigenPunches(): Promise<Punch[]> {
  const userId = await signedInUserId();
  if (!userId) return [];
  return (await leesPunches()).filter((p) => p.userId === null || p.userId === userId);
}

/** Told after every change of the kept punches. */
export function bijPunchWijziging(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

// ---------------------------------------------------------------------------------------------
// Keeping a tap

export interface PunchPositie {
  lat: number;
  lng: number;
  acc: number | null;
  mocked: boolean;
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
  const userId = await signedInUserId();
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
  const userId = await signedInUserId();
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
  if (!momentOnzeker(p, k)) return Math.round(k.monotoon()!.ms - p.opMono!);
  return Math.max(0, Math.round(k.wand() - p.opWand));
}

/**
 * The monotonic reference of the tap is lost (a reboot since, or no such clock): the elapsed
 * time comes from the wall clock, which may have been set wrong, so the office is told.
 */
function momentOnzeker(p: Punch, k: PunchKlok = klok): boolean {
  const nu = k.monotoon();
  return !(nu && p.boot === nu.boot && p.opMono !== null && nu.ms >= p.opMono);
}

function verzoek(p: Punch): PunchVerzoek {
  return {
    punchId: p.id,
    lat: p.lat,
    lng: p.lng,
    acc: p.acc,
    mocked: p.mocked,
    elapsedMs: verstreken(p),
    onzeker: momentOnzeker(p),
  };
}

/** The check-in photo goes once the entry exists; it must not hold up the queue. */
function naInklokken(p: Punch, entry: PunchEntry): void {
  if (!p.foto) return;
  uploadInklokFoto(entry, p.foto).catch((e: unknown) =>
    log.warn('[inklok] foto uploaden mislukt', messageOf(e)),
  );
}

const tijdFormaat = datumFormaat({ hour: '2-digit', minute: '2-digit' });

function meldWeigering(p: Punch, reden: string): void {
  const tijd = tijdFormaat().format(p.opWand);
  notifications
    .showNow({
      title:
        p.soort === 'in' ? t('werkdag.nietVerwerkt.inTitel') : t('werkdag.nietVerwerkt.uitTitel'),
      body:
        p.soort === 'in'
          ? t('werkdag.nietVerwerkt.inTekst', { tijd, reden })
          : t('werkdag.nietVerwerkt.uitTekst', { tijd, reden }),
      sound: true,
    })
    .catch(() => undefined);
}

/** A punch that follows a refused check-in cannot be sent: it is refused on the phone. */
const naWeigering = () => t('werkdag.naWeigering');

/**
 * The worker's text for a refused punch in the language shown now: made again from the
 * backend's code and message; punches kept before those were stored show the text as made.
 */
export function redenVan(p: Pick<Punch, 'reden' | 'code' | 'bericht' | 'naWeigering'>): string {
  if (p.naWeigering) return naWeigering();
  if (typeof p.bericht === 'string') return weigerTekst(p.code, p.bericht);
  return p.reden ?? '';
}

// A backend without the pair function answers so once; this instance then sends one by one.
let dienstOntbreekt = false;

/**
 * The next send: a completed shift whose check-in and check-out both wait goes as one pair,
 * so the backend judges overlap on the interval it really covers; anything else goes alone.
 */
export function volgendeZending(lijst: Punch[], userId: string): Punch[] {
  const eigen = lijst.filter(
    (x) => x.staat === 'wacht' && (x.userId === null || x.userId === userId),
  );
  const p = eigen[0];
  if (!p) return [];
  const uit = eigen[1];
  if (p.soort === 'in' && uit?.soort === 'uit' && uit.naPunch === p.id && p.projectId) {
    return [p, uit];
  }
  return [p];
}

/** Sends one punch or a pair; the answer covers the punches it returns with it. */
async function send(zending: Punch[]): Promise<{ antwoord: PunchAntwoord; gedekt: Punch[] }> {
  const [p, uit] = zending;
  if (uit && !dienstOntbreekt) {
    const antwoord = await stuurDienst(verzoek(p), verzoek(uit), p.projectId!);
    if (antwoord) return { antwoord, gedekt: zending };
    dienstOntbreekt = true;
  }
  const antwoord =
    p.soort === 'in'
      ? await stuurInklokken(verzoek(p), p.projectId ?? '')
      : await stuurUitklokken(verzoek(p), p.entryId ?? '');
  return { antwoord, gedekt: [p] };
}

const appliedListeners = new Set<(punch: Punch, entry: PunchEntry) => void>();

/** Told with the entry as the backend returned it, after every applied punch (or pair). */
export function bijToegepast(l: (punch: Punch, entry: PunchEntry) => void): () => void {
  appliedListeners.add(l);
  return () => void appliedListeners.delete(l);
}

function meldToegepast(punch: Punch, entry: PunchEntry): void {
  for (const l of [...appliedListeners]) {
    try {
      l(punch, entry);
    } catch {
      // A listener's failure is its own.
    }
  }
}

let running: Promise<Verzendresultaat[]> | null = null;
let again: Promise<Verzendresultaat[]> | null = null;

/**
 * Sends the waiting punches oldest first, one at a time (a completed shift as one pair), until
 * the list is done or the backend cannot be reached. A call while a run is going (a new tap,
 * the connection back) gets one more run after it, shared by every such call, with the
 * outcomes of both: the run under way may have found no connection a moment ago. Never fails.
 */
export function verstuurPunches(): Promise<Verzendresultaat[]> {
  if (running) {
    again ??= running.then((eerste) => {
      again = null;
      return verstuurPunches().then((rest) => [...eerste, ...rest]);
    });
    return again;
  }
  running = verstuurAlle()
    .then((uitkomsten) => {
      planHerhaling(uitkomsten);
      return uitkomsten;
    })
    .finally(() => {
      running = null;
    });
  return running;
}

async function markeerOnbereikbaar(userId: string | null): Promise<void> {
  // Every punch behind it waits for the same coverage.
  await wijzig((l) =>
    l.map((x) =>
      x.staat === 'wacht' && x.userId === userId ? { ...x, pogingen: x.pogingen + 1 } : x,
    ),
  ).catch(() => undefined);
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
    const userId = await signedInUserId();
    if (!userId) return uitkomsten;
    const volgende = volgendeZending(lijst, userId);
    const p = volgende[0];
    if (!p) return uitkomsten;

    if (p.soort === 'uit' && p.entryId === null) {
      // Its check-in is neither waiting before it nor applied: it was refused.
      const reden = naWeigering();
      await wijzig((l) =>
        l.map((x) =>
          x.id === p.id ? { ...x, staat: 'geweigerd' as const, reden, naWeigering: true } : x,
        ),
      ).catch(() => undefined);
      uitkomsten.push({ soort: 'geweigerd', punch: p, reden });
      continue;
    }

    // An expired session is renewed first; until that works nothing goes out without it.
    const { antwoord, gedekt: zending } = (await sessionReady())
      ? await send(volgende)
      : {
          antwoord: { soort: 'onbereikbaar', status: 0, code: null } as PunchAntwoord,
          gedekt: [p],
        };

    if (antwoord.soort === 'toegepast') {
      const entry = antwoord.entry;
      const weg = new Set(zending.map((x) => x.id));
      try {
        await wijzig((l) =>
          l
            .filter((x) => !weg.has(x.id))
            .map((x) => (x.naPunch === p.id ? { ...x, naPunch: null, entryId: entry.id } : x)),
        );
      } catch (e) {
        // Sent again later: the backend answers a repeat with this same entry.
        log.warn('[punch] verwerken mislukt', e);
        return uitkomsten;
      }
      if (p.soort === 'in') naInklokken(p, entry);
      for (const x of zending) uitkomsten.push({ soort: 'toegepast', punch: x, entry });
      meldToegepast(zending[zending.length - 1], entry);
      continue;
    }

    if (antwoord.soort === 'onbereikbaar') {
      log.info(
        '[punch] backend niet bereikbaar, punch blijft bewaard',
        antwoord.status,
        antwoord.code ?? '',
      );
      await markeerOnbereikbaar(p.userId);
      uitkomsten.push({ soort: 'onbereikbaar', punch: p });
      return uitkomsten;
    }

    const { reden, code, bericht } = antwoord;
    // A refused pair is a refused check-in: its check-out cannot stand alone.
    const uit = zending[1];
    const naReden = naWeigering();
    try {
      await wijzig((l) =>
        l.map((x) => {
          if (x.id === p.id) return { ...x, staat: 'geweigerd' as const, reden, code, bericht };
          if (uit && x.id === uit.id)
            return { ...x, staat: 'geweigerd' as const, reden: naReden, naWeigering: true };
          return x.naPunch === p.id ? { ...x, naPunch: null } : x;
        }),
      );
    } catch {
      return uitkomsten;
    }
    log.warn(`[punch] geweigerd: ${reden}`);
    void meldGeweigerdePunch({
      punchId: p.id,
      soort: p.soort,
      code,
      bericht,
      elapsedMs: verstreken(p),
    });
    // A tap that waited for coverage is refused long after it was made, perhaps with no screen.
    if (p.pogingen > 0) meldWeigering(p, reden);
    uitkomsten.push({ soort: 'geweigerd', punch: p, reden });
    if (uit) uitkomsten.push({ soort: 'geweigerd', punch: uit, reden: naReden });
  }
}

// ---------------------------------------------------------------------------------------------
// Retrying

/** The first pause after a send that found no backend, and the longest. */
export const HERHAAL_EERST_MS = 2_000;
export const HERHAAL_MAX_MS = 300_000;

let herhaalTimer: ReturnType<typeof setTimeout> | null = null;
let herhaalPoging = 0;
let verzendingGestart = false;

/**
 * The pause before retry `n` (from 0): doubling from the first pause up to the longest, each
 * drawn between half and all of it, so a hundred phones that lost one backend do not all come
 * back in the same second.
 */
export function herhaalPauze(n: number, toeval: () => number = Math.random): number {
  const vol = Math.min(HERHAAL_MAX_MS, HERHAAL_EERST_MS * 2 ** Math.min(n, 20));
  return Math.round(vol / 2 + (vol / 2) * toeval());
}

function stopHerhaling(): void {
  if (herhaalTimer) clearTimeout(herhaalTimer);
  herhaalTimer = null;
}

/** While a punch waits for a backend that did not answer, this instance tries again by itself. */
function planHerhaling(uitkomsten: Verzendresultaat[]): void {
  if (!verzendingGestart) return;
  const onbereikbaar = uitkomsten.some((u) => u.soort === 'onbereikbaar');
  if (!onbereikbaar) {
    herhaalPoging = 0;
    stopHerhaling();
    return;
  }
  stopHerhaling();
  const pauze = herhaalPauze(herhaalPoging++);
  herhaalTimer = setTimeout(() => {
    herhaalTimer = null;
    void verstuurPunches();
  }, pauze);
}

/**
 * Sends the kept punches whenever the backend may answer again: now, when the connection comes
 * back, on every return to the foreground, and after a pause that grows while it does not
 * answer. Once per instance of the app's code; the background location task sends too.
 */
export function startPunchVerzending(): void {
  if (verzendingGestart) return;
  verzendingGestart = true;
  void verstuurPunches();
  network.onChange((online) => {
    if (!online) return;
    // Coverage is back: start again from the shortest pause.
    herhaalPoging = 0;
    void verstuurPunches();
  });
  appState.onForeground(() => void verstuurPunches());
}

/** Test-only: forget this instance's chain, run and retry, as a restart of the app's code does. */
export function vergeetInstantie(): void {
  enqueue = createSerialQueue();
  running = null;
  again = null;
  listeners.clear();
  stopHerhaling();
  herhaalPoging = 0;
  verzendingGestart = false;
  dienstOntbreekt = false;
}
