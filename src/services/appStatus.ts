/**
 * The phone's permission snapshot and the app status report: which version runs on which
 * platform, and whether the phone is set up for automatic check-out.
 */
import { supabase } from '../backend/client';
import { createSerialQueue } from '../lib/serialQueue';
import { device } from '../platform';
import { isPrecise, usePermissions, type PermissionReading } from './permissions';

export interface Toestemmingen {
  locatie: 'altijd' | 'tijdens_gebruik' | 'onbekend' | 'geweigerd';
  /** Precise location; null unless the foreground permission is granted. */
  precies: boolean | null;
  /** Notifications granted; null when the read failed. */
  meldingen: boolean | null;
  /** Location services on; null when the read failed. */
  locatieAan: boolean | null;
}

/** The snapshot of one reading of the permissions store. */
function toestemmingenUit(reading: PermissionReading): Toestemmingen {
  const voor = reading.foreground;
  const voorgrond = voor?.status === 'granted';
  const locatie: Toestemmingen['locatie'] = voorgrond
    ? reading.background?.status === 'granted'
      ? 'altijd'
      : 'tijdens_gebruik'
    : voor?.status === 'denied'
      ? 'geweigerd'
      : 'onbekend';
  return {
    locatie,
    precies: isPrecise(reading),
    meldingen: reading.notifications ? reading.notifications.status === 'granted' : null,
    locatieAan: typeof reading.servicesEnabled === 'boolean' ? reading.servicesEnabled : null,
  };
}

/**
 * Reads every permission at once through the permissions store (which keeps the reading for
 * the screens too); a read that fails becomes "no answer". Never fails.
 */
export async function leesToestemmingen(): Promise<Toestemmingen> {
  return toestemmingenUit(await usePermissions.getState().refresh());
}

/** "1.4.0 (27)", or the version name alone when the build has no version code. */
export function appVersie(): string {
  const { versionName, versionCode } = device.buildInfo();
  const naam = versionName ?? '?';
  return versionCode !== null ? `${naam} (${versionCode})` : naam;
}

// The last report the backend accepted, as JSON; in memory only.
let lastSent: string | null = null;

// Reports go one after the other: two at once could land in the wrong order and leave the
// backend with the older state while this phone believes the newer one was sent.
const queue = createSerialQueue();

/** Sends the status report unless the backend already has this one. A backend error is raised. */
export function meldAppStatus(): Promise<void> {
  return queue(sendNow);
}

async function sendNow(): Promise<void> {
  const t = await leesToestemmingen();
  const api = device.buildInfo().androidApiLevel;
  const report = {
    p_versie: appVersie(),
    p_platform: `android ${api ?? '?'}`,
    p_locatie: t.locatie,
    p_precies: t.precies,
    p_meldingen: t.meldingen,
  };
  const json = JSON.stringify(report);
  if (json === lastSent) return;
  const { error } = await supabase.rpc('meld_app_status', report);
  if (error) throw error;
  lastSent = json;
}

/** After this, the next `meldAppStatus` sends whatever it finds. */
export function vergeetAppStatus(): void {
  lastSent = null;
}
