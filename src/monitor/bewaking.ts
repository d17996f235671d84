/**
 * The departure monitor's persisted record, its serial queue, and the start and stop of
 * monitoring. The record outlives screens and restarts; the queue and the listeners belong to
 * one running instance of the app's code.
 */
import { opTaalWijziging, t } from '../i18n';
import type { ProjectSite } from '../lib/project';
import { createSerialQueue, type SerialQueue } from '../lib/serialQueue';
import { inspect, keyValue, location, log, type LocationUpdateOptions } from '../platform';
import { BEGINSTAND, type BewaakProject, type Stand } from './beoordeling';
import {
  GEOFENCE_TASK,
  hasBackgroundPermission,
  isGeofenceLapsed,
  startGeofence,
  stopGeofence,
} from './locatie';
import type { Vertrekregel } from './vertrekregel';

export const VERTREK_TASK = 'tavrin-vertrek-task';
export const BEWAKING_KEY = 'tavrin.vertrekbewaking.v1';
/** Key of the monitor's snapshot in the device panel. */
const INSPECT_KEY = 'vertrek';

export interface Bewaking extends Stand {
  entryId: string;
  userId: string;
  companyId: string;
  vanaf: number;
  project: BewaakProject;
  vertrekGemeld: boolean;
  afgerond: boolean;
  pogingOm: number | null;
  gecontroleerdOm: number;
  /** The company's stricter departure rule; only in records from before `regel` existed. */
  strikt?: boolean;
  /** The company's departure rule; records without it follow `strikt` (see `regelVan`). */
  regel?: Vertrekregel;
  /**
   * A geofence exit not yet confirmed by a measurement: the moment it came. An inside
   * measurement forgets it; absent in older records.
   */
  geofenceOm?: number | null;
}

export interface StartVerzoek {
  entryId: string;
  userId: string;
  companyId: string;
  /** The entry's `check_in_at`, ISO 8601. */
  checkInAt: string;
  project: BewaakProject;
  /**
   * The company's stricter departure rule (`werkregels.strikte_vertrekregel`); absent keeps
   * what the record holds, so a resume without it changes nothing.
   */
  strikt?: boolean;
  /** The company's departure rule (`leesVertrekregel`); absent keeps what the record holds. */
  regel?: Vertrekregel;
}

export interface StartResultaat {
  updates: boolean;
  geofence: boolean;
}

// ---------------------------------------------------------------------------------------------
// Serial queue

/**
 * Every operation on the record runs through this, one after the other. Work done inside a
 * queued operation is called directly, never queued again: it would wait for itself.
 */
export const enqueue: SerialQueue = createSerialQueue();

// ---------------------------------------------------------------------------------------------
// Storage

function publish(record: Bewaking | null): void {
  try {
    inspect.publish(INSPECT_KEY, { bewaking: record });
  } catch {
    // The panel's view is a nicety; it never disturbs the monitor.
  }
}

function isRecord(value: unknown): value is Bewaking {
  // Parsed JSON can be any value; `null`, a number or a list would crash every later step.
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { entryId?: unknown }).entryId === 'string'
  );
}

export async function readRecord(): Promise<Bewaking | null> {
  let record: Bewaking | null = null;
  try {
    const text = await keyValue.getItem(BEWAKING_KEY);
    if (text) {
      const parsed: unknown = JSON.parse(text);
      record = isRecord(parsed) ? parsed : null;
    }
  } catch {
    record = null;
  }
  publish(record);
  return record;
}

export async function writeRecord(record: Bewaking | null): Promise<void> {
  try {
    if (record) await keyValue.setItem(BEWAKING_KEY, JSON.stringify(record));
    else await keyValue.removeItem(BEWAKING_KEY);
  } catch {
    // The next read sees what was stored before; every caller copes with that.
  }
  publish(record);
}

// ---------------------------------------------------------------------------------------------
// Location services

function updateOpties(projectnaam: string): LocationUpdateOptions {
  return {
    accuracy: 'balanced',
    timeInterval: 30_000,
    distanceInterval: 25,
    activityType: 'other',
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: false,
    foregroundService: {
      notificationTitle: t('werkdag.bewaking.titel'),
      notificationBody: t('werkdag.bewaking.tekst', { project: projectnaam }),
      killServiceOnDestroy: false,
    },
  };
}

async function startUpdates(projectnaam: string, zelfdeNaam: boolean): Promise<boolean> {
  try {
    const permission = await location.getForegroundPermission();
    if (permission.status !== 'granted') return false;
    if (zelfdeNaam && (await updatesDraaien())) return true;
    await location.startUpdates(VERTREK_TASK, updateOpties(projectnaam));
    return true;
  } catch (e) {
    log.warn('[vertrek] locatie-updates starten mislukt', e);
    try {
      return await location.hasStartedUpdates(VERTREK_TASK);
    } catch {
      return false;
    }
  }
}

async function zorgVoorGeofence(project: BewaakProject): Promise<boolean> {
  try {
    if (!(await hasBackgroundPermission())) return false;
    if (await location.hasStartedGeofencing(GEOFENCE_TASK)) {
      let regions: { identifier: string }[] = [];
      try {
        regions = await location.getGeofenceRegions(GEOFENCE_TASK);
      } catch {
        regions = [];
      }
      // Left alone even when the radius changed: restarting would fire a fresh initial trigger.
      if (regions.some((r) => r.identifier === project.id) && !(await isGeofenceLapsed())) {
        return true;
      }
    }
    const result = await startGeofence({
      id: project.id,
      latitude: project.lat,
      longitude: project.lng,
      radius_meters: project.straal,
    });
    return result.ok;
  } catch (e) {
    log.warn('[vertrek] geofence zetten mislukt', e);
    return false;
  }
}

export async function stopUpdates(): Promise<void> {
  try {
    if (await location.hasStartedUpdates(VERTREK_TASK)) await location.stopUpdates(VERTREK_TASK);
  } catch {
    // Nothing left to do about it; the next start or stop tries again.
  }
}

let verificatieTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Holds the one planned fresh-position check of this instance (the departure handling plans
 * it); null only cancels. Ending monitoring cancels it too.
 */
export function planNaVerificatie(taak: (() => void) | null, ms: number): void {
  if (verificatieTimer !== null) clearTimeout(verificatieTimer);
  verificatieTimer = null;
  if (!taak) return;
  verificatieTimer = setTimeout(() => {
    verificatieTimer = null;
    taak();
  }, ms);
}

export async function stopAlles(): Promise<void> {
  planNaVerificatie(null, 0);
  await writeRecord(null);
  await stopUpdates();
  await stopGeofence();
}

// ---------------------------------------------------------------------------------------------
// Start and stop

/** The project as the record keeps it; none without a centre, which a watch needs. */
export function bewaakProject(site: ProjectSite): BewaakProject | null {
  if (site.latitude === null || site.longitude === null) return null;
  return {
    id: site.id,
    naam: site.name,
    lat: site.latitude,
    lng: site.longitude,
    straal: site.radius_meters,
  };
}

function vanafTijd(checkInAt: string, nu: number): number {
  const ms = Date.parse(checkInAt);
  return Number.isFinite(ms) && ms !== 0 ? ms : nu;
}

function nieuweBewaking(verzoek: StartVerzoek): Bewaking {
  const nu = Date.now();
  return {
    ...BEGINSTAND,
    entryId: verzoek.entryId,
    userId: verzoek.userId,
    companyId: verzoek.companyId,
    vanaf: vanafTijd(verzoek.checkInAt, nu),
    project: verzoek.project,
    vertrekGemeld: false,
    afgerond: false,
    pogingOm: null,
    gecontroleerdOm: nu,
    ...strengheid(verzoek),
  };
}

function strengheid(verzoek: StartVerzoek): Pick<Bewaking, 'regel' | 'strikt'> {
  if (verzoek.regel !== undefined)
    return { regel: verzoek.regel, strikt: verzoek.regel === 'strikt' };
  // A caller that knows only the old setting: its answer is a choice between those two rules.
  if (verzoek.strikt !== undefined) {
    return { regel: verzoek.strikt ? 'strikt' : 'beschreven', strikt: verzoek.strikt };
  }
  return {};
}

export function startBewaking(verzoek: StartVerzoek): Promise<StartResultaat> {
  return enqueue(async () => {
    const bestaand = await readRecord();
    const hervat = bestaand && bestaand.entryId === verzoek.entryId ? bestaand : null;
    const record = hervat
      ? { ...hervat, project: verzoek.project, ...strengheid(verzoek) }
      : nieuweBewaking(verzoek);
    await writeRecord(record);
    if (record.afgerond) {
      await stopUpdates();
      return { updates: false, geofence: false };
    }
    // Updates already running for this entry under the same name are left alone.
    const updates = await startUpdates(
      record.project.naam,
      hervat?.project.naam === record.project.naam,
    );
    const geofence = await zorgVoorGeofence(record.project);
    return { updates, geofence };
  });
}

async function updatesDraaien(): Promise<boolean> {
  try {
    return await location.hasStartedUpdates(VERTREK_TASK);
  } catch {
    return false;
  }
}

/** The company's departure rule, changed while the entry is watched, into its record. */
export function zetVertrekregel(entryId: string, regel: Vertrekregel): Promise<void> {
  return enqueue(async () => {
    const record = await readRecord();
    if (!record || record.entryId !== entryId || record.regel === regel) return;
    await writeRecord({ ...record, regel, strikt: regel === 'strikt' });
  });
}

/** Registers the watched site's geofence again when the system dropped it; else nothing. */
export function herstelGeofence(): Promise<void> {
  return enqueue(async () => {
    if (!(await isGeofenceLapsed())) return;
    const record = await readRecord();
    if (record && !record.afgerond) await zorgVoorGeofence(record.project);
  });
}

export function stopBewaking(): Promise<void> {
  return enqueue(stopAlles);
}

// The ongoing notification of the updates is made when they start: a new language restarts them
// under its texts. In the background the system may refuse that; the old texts then stay.
opTaalWijziging(
  () =>
    void enqueue(async () => {
      const record = await readRecord();
      if (record && !record.afgerond && (await updatesDraaien())) {
        await startUpdates(record.project.naam, false);
      }
    }).catch(() => undefined),
);

// ---------------------------------------------------------------------------------------------
// Listeners

type Listener = (entryId: string) => void;
const listeners = new Set<Listener>();

/**
 * Told, with the entry's id, after an automatic check-out and when the entry was found closed;
 * never after `stopBewaking`.
 */
export function bijUitklokken(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function meldAanLuisteraars(entryId: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(entryId);
    } catch {
      // One listener's failure must not keep the others from hearing of it.
    }
  }
}
