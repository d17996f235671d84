/**
 * The phone's permission snapshot and the app status report: which version runs on which
 * platform, and whether the phone is set up for automatic check-out.
 */
import { supabase } from '../backend/client';
import { device, location, notifications } from '../platform';

export interface Toestemmingen {
  locatie: 'altijd' | 'tijdens_gebruik' | 'onbekend' | 'geweigerd';
  /** Precise location; null unless the foreground permission is granted. */
  precies: boolean | null;
  /** Notifications granted; null when the read failed. */
  meldingen: boolean | null;
  /** Location services on; null when the read failed. */
  locatieAan: boolean | null;
}

const orNull = <T>(p: Promise<T>): Promise<T | null> => p.catch(() => null);

/** Reads every permission at once; a read that fails becomes "no answer". Never fails. */
export async function leesToestemmingen(): Promise<Toestemmingen> {
  const [voor, achter, meld, aan] = await Promise.all([
    orNull(location.getForegroundPermission()),
    orNull(location.getBackgroundPermission()),
    orNull(notifications.getPermission()),
    orNull(location.hasServicesEnabled()),
  ]);
  const voorgrond = voor?.status === 'granted';
  const locatie: Toestemmingen['locatie'] = voorgrond
    ? achter?.status === 'granted'
      ? 'altijd'
      : 'tijdens_gebruik'
    : voor?.status === 'denied'
      ? 'geweigerd'
      : 'onbekend';
  return {
    locatie,
    precies: voorgrond ? voor.accuracy === 'fine' : null,
    meldingen: meld ? meld.status === 'granted' : null,
    locatieAan: typeof aan === 'boolean' ? aan : null,
  };
}

/** "1.4.0 (27)", or the version name alone when the build has no version code. */
export function appVersie(): string {
  const { versionName, versionCode } = device.buildInfo();
  const naam = versionName ?? '?';
  return versionCode !== null ? `${naam} (${versionCode})` : naam;
}

// The last report the backend accepted, as JSON; in memory only.
let laatstGemeld: string | null = null;

/** Sends the status report unless the backend already has this one. A backend error is raised. */
export async function meldAppStatus(): Promise<void> {
  const t = await leesToestemmingen();
  const api = device.buildInfo().androidApiLevel;
  const rapport = {
    p_versie: appVersie(),
    p_platform: `android ${api ?? '?'}`,
    p_locatie: t.locatie,
    p_precies: t.precies,
    p_meldingen: t.meldingen,
  };
  const json = JSON.stringify(rapport);
  if (json === laatstGemeld) return;
  const { error } = await supabase.rpc('meld_app_status', rapport);
  if (error) throw error;
  laatstGemeld = json;
}

/** After this, the next `meldAppStatus` sends whatever it finds. */
export function vergeetAppStatus(): void {
  laatstGemeld = null;
}
