/**
 * The working day as this phone knows it: the worker's open entry, held for the whole running
 * instance of the app's code (not per screen), moved by every answer that shows it (a read of
 * the backend, an applied punch, the monitor's automatic check-out) and by nothing else. An
 * unknown answer is never a "no": a read that fails keeps the last confirmed state, and
 * without one the monitoring record stands in for the open entry it watches.
 */
import { useSyncExternalStore } from 'react';

import type { Coords } from '../lib/coords';
import { messageOf } from '../lib/errors';
import type { BewaakProject, Meting } from '../monitor/beoordeling';
import {
  bewaakProject,
  bijUitklokken,
  herstelGeofence,
  readRecord,
  startBewaking,
  stopBewaking,
  zetVertrekregel,
  type Bewaking,
  type StartResultaat,
} from '../monitor/bewaking';
import {
  ensureNotificationPermission,
  markGeofenceLapsed,
  stopGeofence,
  type NearestProject,
} from '../monitor/locatie';
import { alsMeting, NO_ANSWER, withAnswerLimit } from '../monitor/uitklokken';
import { geofenceVertrek, verwerkMetingen } from '../monitor/vertrek';
import { leesVertrekregel, type Vertrekregel } from '../monitor/vertrekregel';
import { t } from '../i18n';
import { log, type GeofenceRegion } from '../platform';
import { fotoBijInklokkenGevraagd } from '../services/companyRules';
import { readProject } from '../services/projects';
import {
  cancelEvening,
  cancelReminders,
  refreshReminders,
  scheduleEvening,
  scheduleMorning,
} from '../services/reminders';
import { reopenTimeEntry, type AutomatischUitgeklokt } from '../services/reopen';
import { getActiveTimeEntry, openEntryOf, type TimeEntry } from '../services/timeEntries';
import { signedInUserId } from '../state/session';
import { onSignedOut, useAuthStore } from '../state/useAuthStore';
import {
  bewaarInklokken,
  bewaarUitklokken,
  bijToegepast,
  punchGezien,
  verstuurPunches,
  type Punch,
} from './outbox';

export interface OpenStand {
  /** The worker the state belongs to; another worker signed in starts from nothing. */
  userId: string | null;
  /** The open entry as last known; none when the backend said so or nothing is known yet. */
  entry: TimeEntry | null;
  /** The entry comes from an answer of the backend, not from the phone's own record. */
  zeker: boolean;
  /** Something has been learnt since the start (an answer, or the record after a failed read). */
  bekend: boolean;
  /** A read of the backend is under way. */
  leest: boolean;
  /** The company's rules as last read: at every clock-in and every return to the foreground. */
  regels: Regels;
}

export interface Regels {
  /** The departure rule; undefined until read (the monitor then keeps what its record holds). */
  vertrekregel: Vertrekregel | undefined;
  /** A photo is asked at check-in. */
  fotoBijInklokken: boolean;
}

const GEEN_REGELS: Regels = { vertrekregel: undefined, fotoBijInklokken: false };
const BEGIN: OpenStand = {
  userId: null,
  entry: null,
  zeker: false,
  bekend: false,
  leest: false,
  regels: GEEN_REGELS,
};
let stand: OpenStand = BEGIN;
const listeners = new Set<() => void>();

function zet(volgende: Partial<OpenStand>): void {
  stand = { ...stand, ...volgende };
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // A listener's failure is its own.
    }
  }
}

export function openStand(): OpenStand {
  return stand;
}

function bijOpenStand(l: () => void): () => void {
  listeners.add(l);
  return () => void listeners.delete(l);
}

export function useOpenStand(): OpenStand {
  return useSyncExternalStore(bijOpenStand, openStand, openStand);
}

/** The open entry the monitoring record watches, drawn as an entry until the backend answers. */
function uitRecord(record: Bewaking): TimeEntry {
  return {
    id: record.entryId,
    user_id: record.userId,
    company_id: record.companyId,
    project_id: record.project.id,
    check_in_at: new Date(record.vanaf).toISOString(),
    check_out_at: null,
    check_in_lat: null,
    check_in_lng: null,
    status_start: null,
    status_day: null,
    net_minutes: null,
    check_in_foto: null,
  };
}

let leesNummer = 0;

/**
 * Reads the open entry from the backend. A failure keeps what is known; until the backend has
 * answered once, the monitoring record's entry stands in, unconfirmed. Never raises.
 */
export async function leesOpen(): Promise<void> {
  const nummer = ++leesNummer;
  const userId = await signedInUserId();
  if (!userId) {
    zet({ ...BEGIN, bekend: true, zeker: true });
    return;
  }
  if (stand.userId !== userId) zet({ ...BEGIN, userId });
  void leesRegels();
  zet({ leest: true });
  // Until the backend has answered once, the monitor's record shows the entry it watches.
  if (!stand.bekend) {
    const record = await readRecord().catch(() => null);
    const nogNiets = nummer === leesNummer && stand.userId === userId && !stand.bekend;
    if (nogNiets && record && record.userId === userId && !record.afgerond) {
      zet({ entry: uitRecord(record), zeker: false, bekend: true });
    }
  }
  return leesVerder(nummer, userId);
}

async function leesVerder(nummer: number, userId: string): Promise<void> {
  try {
    const entry = await getActiveTimeEntry();
    // An answer overtaken by a later read or by a punch applied meanwhile says less than those.
    if (nummer !== leesNummer || stand.userId !== userId) return;
    zet({ entry, zeker: true, bekend: true, leest: false });
    // The backend just confirmed that nothing is open: a monitoring record left is stale.
    if (!entry) await stopMonitor();
    // An entry opened by an earlier run of the app's code is watched again by this one.
    else if (bewaakt.get(entry.id) === undefined) void hervat(entry);
  } catch {
    if (nummer !== leesNummer || stand.userId !== userId) return;
    zet({ zeker: false, leest: false });
  }
}

/** An answer that shows the entry's state; it outranks any read still under way. */
function gezien(entry: TimeEntry, userId: string | null): void {
  leesNummer++;
  const open = entry.check_out_at === null;
  if (open) {
    zet({ userId: userId ?? stand.userId, entry, zeker: true, bekend: true, leest: false });
  } else if (!stand.entry || stand.entry.id === entry.id) {
    zet({ userId: userId ?? stand.userId, entry: null, zeker: true, bekend: true, leest: false });
  }
}

bijToegepast((punch, entry) => {
  gezien(entry, punch.userId);
  if (punch.soort === 'in' && entry.check_out_at === null) naInklokken(punch, entry);
});

// The monitor closed the entry it watched, or found it closed at the backend.
bijUitklokken((entryId) => {
  if (stand.entry?.id !== entryId) return;
  leesNummer++;
  zet({ entry: null, zeker: true, bekend: true, leest: false });
});

// Signing out, in any way (also by deleting the account), ends the working day on this phone:
// record gone, updates and geofence stopped, and no reminder left for nobody.
onSignedOut(() => {
  leesNummer++;
  zet(BEGIN);
  return stopMonitor();
});
onSignedOut(() => cancelReminders());

/** Test-only: forget what this instance knew, as a restart of the app's code does. */
export function vergeetOpenStand(): void {
  leesNummer++;
  stand = BEGIN;
  bewaakt.clear();
}

// ---------------------------------------------------------------------------------------------
// The system's calls: background batches and geofence events

/** A batch of background fixes: sent to the monitor; also a moment to send what waited. */
export async function achtergrondBatch(metingen: Meting[]): Promise<void> {
  void verstuurPunches();
  if (metingen.length === 0) return;
  try {
    const uitkomst = await verwerkMetingen(metingen, 'achtergrond');
    // Fixes flow again, so location is back: a geofence the system dropped meanwhile returns.
    if (uitkomst === 'niets') await herstelGeofence();
  } catch (e) {
    log.warn('[vertrek] metingen verwerken mislukt', messageOf(e));
  }
}

/** The system dropped the geofence (location off): the next start or batch registers it again. */
export async function geofenceVervallen(): Promise<void> {
  await markGeofenceLapsed().catch((e: unknown) => log.warn('[geofence] vervallen', e));
}

/**
 * A geofence exit. The monitor decides it under the company's rule; without a monitoring
 * record (it was lost, or this launch has none) the open entry is looked up and watched again
 * first, with the company's rule, so that the exit gets the same treatment: under the verified
 * rule it only asks for a fresh position. Every backend call is bounded by the monitor's
 * limit, so a backend that never answers cannot hold the task. Never raises.
 */
export async function geofenceVerlaten(region: GeofenceRegion, positie: Meting | null) {
  try {
    if ((await geofenceVertrek(positie)) === 'afgehandeld') return;
    const userId = await signedInUserId();
    if (!userId) {
      log.warn('[geofence] geen sessie beschikbaar, taak afgebroken');
      return;
    }
    const entry = await withAnswerLimit(openEntryOf(userId)).catch((e: unknown) => {
      if (messageOf(e) === NO_ANSWER) throw e;
      return undefined; // An error answer: nothing is known, nothing is closed.
    });
    if (entry === undefined) return;
    if (!entry) {
      // A record that could not be read may still lie around; with nothing open it is stale.
      await stopBewaking();
      return;
    }
    if (region.identifier && region.identifier !== entry.project_id) {
      await stopGeofence();
      return;
    }
    const { project } = await withAnswerLimit(readProject(entry.project_id)).catch(() => ({
      project: null,
    }));
    const site =
      (project && bewaakProject(project)) ??
      // The region is the project's circle as it was registered.
      ({
        id: entry.project_id,
        naam: t('werkdag.deBouwplaats'),
        lat: region.latitude,
        lng: region.longitude,
        straal: region.radius,
      } satisfies BewaakProject);
    // A rule that cannot be read is taken as the verified one: the exit alone then closes nothing.
    bewaakt.delete(entry.id);
    await bewaak(
      entry,
      site,
      async () => (await leesVertrekregel(entry.company_id)) ?? 'geverifieerd',
    );
    await geofenceVertrek(positie);
  } catch (e) {
    log.warn('[geofence] handler exception', messageOf(e));
  }
}

// ---------------------------------------------------------------------------------------------
// Rules and the monitor

/**
 * Reads the company's rules, keeping what was known for each that cannot be read. Returns the
 * rules as they stand afterwards. Never raises.
 */
async function leesRegels(companyId?: string | null): Promise<Regels> {
  const bedrijf = companyId ?? stand.entry?.company_id ?? null;
  const [vertrekregel, foto] = await Promise.all([
    bedrijf ? leesVertrekregel(bedrijf) : Promise.resolve(null),
    fotoBijInklokkenGevraagd().catch(() => null),
  ]);
  zet({
    regels: {
      vertrekregel: vertrekregel ?? stand.regels.vertrekregel,
      fotoBijInklokken: foto ?? stand.regels.fotoBijInklokken,
    },
  });
  return stand.regels;
}

/** This instance's start of the monitor per entry: the monitor starts once per entry. */
const bewaakt = new Map<string, Promise<StartResultaat>>();
const GEEN_BEWAKING: StartResultaat = { updates: false, geofence: false };

/** The one start of the departure monitor, for an open entry, under the rule `regel` gives. */
function bewaak(
  entry: Pick<TimeEntry, 'id' | 'user_id' | 'company_id' | 'check_in_at'>,
  project: BewaakProject,
  regel: () => Promise<Vertrekregel | undefined>,
): Promise<StartResultaat> {
  const bestaand = bewaakt.get(entry.id);
  if (bestaand) return bestaand;
  const start = regel()
    .then((r) =>
      startBewaking({
        entryId: entry.id,
        userId: entry.user_id,
        companyId: entry.company_id,
        checkInAt: entry.check_in_at,
        project,
        regel: r,
      }),
    )
    .catch((e: unknown) => {
      log.warn('[vertrek] start mislukt', messageOf(e));
      bewaakt.delete(entry.id);
      return GEEN_BEWAKING;
    });
  bewaakt.set(entry.id, start);
  return start;
}

/** The departure rule read afresh (bounded), else the last known; the photo rule alongside. */
const regelVan = (companyId: string) => async () => {
  void leesRegels(companyId);
  return (await leesVertrekregel(companyId)) ?? stand.regels.vertrekregel;
};

/** The one stop: the entry is closed or nobody is signed in. */
async function stopMonitor(): Promise<void> {
  bewaakt.clear();
  await stopBewaking().catch(() => undefined);
}

/** An open entry this instance does not watch yet: its project and the rule, then the monitor. */
async function hervat(entry: TimeEntry): Promise<void> {
  const { project } = await withAnswerLimit(readProject(entry.project_id)).catch(() => ({
    project: null,
  }));
  const bewaakbaar = project ? bewaakProject(project) : null;
  if (!bewaakbaar || stand.entry?.id !== entry.id) return;
  await bewaak(entry, bewaakbaar, regelVan(entry.company_id));
}

/** The rule read on a return to the foreground reaches the record without a restart. */
bijOpenStand(() => {
  const id = stand.entry?.id;
  const regel = stand.regels.vertrekregel;
  if (id && regel && bewaakt.has(id)) void zetVertrekregel(id, regel).catch(() => undefined);
});

/**
 * What follows an applied check-in, whether it was sent at once or after waiting for
 * coverage: the monitor under the company's rule as it stands now, the evening reminder and
 * the notification question.
 */
function naInklokken(punch: Punch, entry: TimeEntry): void {
  void scheduleEvening().catch(() => undefined);
  void ensureNotificationPermission().catch(() => undefined);
  if (!punch.bewaak) {
    log.warn('[vertrek] project zonder coordinaten, geen bewaking gestart');
    return;
  }
  const opgeslagen = punch.bewaak.regel;
  void bewaak(
    entry,
    punch.bewaak.project,
    async () => (await regelVan(entry.company_id)()) ?? opgeslagen,
  );
}

// ---------------------------------------------------------------------------------------------
// The worker's taps

export interface Inklokken {
  /** The nearest project as the screen held it when the worker pressed the button. */
  project: NearestProject;
  coords: Coords;
  /** Local address of the check-in photo, if one was taken. */
  foto?: string | null;
}

export interface Ingeklokt {
  /** The new entry; null while the tap waits on the phone for coverage. */
  entry: TimeEntry | null;
  /** The kept tap, when the backend could not be reached. */
  wacht?: Punch;
  /**
   * Whether location updates and the geofence run, once the monitor has started under the
   * company's rule as read now; both false without monitoring. The tap does not wait for it.
   */
  bewaking: Promise<StartResultaat>;
}

const punchPositie = (c: Coords) => ({
  lat: c.latitude,
  lng: c.longitude,
  acc: c.accuracy ?? null,
  mocked: c.mocked === true,
});

/**
 * "Klok in": the tap is kept first, so that no answer lost on the way can lose it, then sent.
 * Raises, with the worker's text, only when the backend refused it; then nothing else has
 * happened. Reminder, permission and monitor failures never undo an accepted check-in.
 */
export async function klokIn({ project, coords, foto }: Inklokken): Promise<Ingeklokt> {
  // Read afresh for the monitor this check-in starts; the tap itself waits for nothing.
  void leesRegels(useAuthStore.getState().profile?.company_id);
  const watched = bewaakProject({ ...project, id: project.project_id });
  const punch = await bewaarInklokken(
    { id: project.project_id, naam: project.name ?? null },
    punchPositie(coords),
    {
      foto: foto ?? null,
      bewaak: watched
        ? { project: watched, companyId: null, regel: stand.regels.vertrekregel }
        : null,
    },
  );
  const uitkomst = (await verstuurPunches()).find((u) => u.punch.id === punch.id);
  if (uitkomst?.soort === 'geweigerd') {
    // Shown to the worker by the caller's alert, so seen.
    await punchGezien(punch.id);
    throw new Error(uitkomst.reden);
  }
  if (uitkomst?.soort !== 'toegepast') {
    void scheduleEvening().catch(() => undefined);
    return { entry: null, wacht: punch, bewaking: Promise.resolve(GEEN_BEWAKING) };
  }
  const entry = uitkomst.entry;
  // Started by the applied punch's own follow-up (see `naInklokken`), once.
  return { entry, bewaking: bewaakt.get(entry.id) ?? Promise.resolve(GEEN_BEWAKING) };
}

/** The current position; without one, the check-in position of the open entry; else none. */
function uitklokPositie(
  coords: Coords | null,
  entry: Pick<TimeEntry, 'check_in_lat' | 'check_in_lng'> | null,
): Coords | null {
  if (coords) return coords;
  if (entry && entry.check_in_lat !== null && entry.check_in_lng !== null) {
    return { latitude: entry.check_in_lat, longitude: entry.check_in_lng, accuracy: null };
  }
  return null;
}

/**
 * "Uitklokken", after the confirmation. Raises with the worker's text when there is no position
 * or the backend refused; the monitor then keeps running.
 */
export async function klokUitHandmatig(
  coords: Coords | null,
  entry: Pick<TimeEntry, 'id' | 'project_id' | 'check_in_lat' | 'check_in_lng'> | null,
  /** the check-in position of a check-in still waiting on the phone, when there is one */
  wachtendeIn?: Coords | null,
): Promise<'uitgeklokt' | 'wacht'> {
  const positie = uitklokPositie(coords, entry) ?? wachtendeIn ?? null;
  if (!positie) throw new Error(t('werkdag.geenLocatie'));
  const punch = await bewaarUitklokken(
    { entryId: entry?.id ?? null, projectId: entry?.project_id ?? null, projectNaam: null },
    punchPositie(positie),
  );
  const uitkomst = (await verstuurPunches()).find((u) => u.punch.id === punch.id);
  if (uitkomst?.soort === 'geweigerd') {
    await punchGezien(punch.id);
    throw new Error(uitkomst.reden);
  }
  // The worker has clocked out by their own word: the monitor must not check out after them.
  await stopMonitor();
  void cancelEvening()
    .then(() => scheduleMorning())
    .catch(() => undefined);
  return uitkomst?.soort === 'toegepast' ? 'uitgeklokt' : 'wacht';
}

/**
 * "Doorgaan": the entry the phone closed automatically is opened again and watched again.
 * Raises, with the worker's text, only when the backend refused; then nothing else happened.
 */
export async function doorgaan(aanbod: AutomatischUitgeklokt, coords: Coords): Promise<TimeEntry> {
  const entry = await reopenTimeEntry(aanbod.entry.id, coords);
  gezien(entry, entry.user_id);
  void scheduleEvening().catch(() => undefined);
  const project = bewaakProject(aanbod.project);
  if (project) {
    bewaakt.delete(entry.id);
    await bewaak(entry, project, regelVan(entry.company_id));
  }
  return entry;
}

/** A fix the clock screen read in the foreground, for the monitor while clocked in. */
export async function voorgrondPositie(coords: Coords): Promise<void> {
  const meting = alsMeting({ coords, mocked: coords.mocked });
  if (!meting || !stand.entry) return;
  try {
    const uitkomst = await verwerkMetingen([meting], 'voorgrond');
    if (uitkomst !== 'niets') await leesOpen();
  } catch (e) {
    log.warn('[vertrek] meting verwerken mislukt', messageOf(e));
  }
}

/** Reminders follow whether the worker is clocked in, as the screen shows it. */
export function herinneringenVoor(ingeklokt: boolean): void {
  void refreshReminders(ingeklokt).catch(() => undefined);
}
