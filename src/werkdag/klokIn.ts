/**
 * Clocking in, the whole sequence: the backend's check-in, the evening reminder, the
 * notification question and the departure monitor for the new entry. The clock screen and
 * the web build's test hook both clock in through here.
 */
import { messageOf } from '../lib/errors';
import { bewaakProject, startBewaking, type StartResultaat } from '../monitor/bewaking';
import { ensureNotificationPermission, type Coords, type NearestProject } from '../monitor/locatie';
import type { Vertrekregel } from '../monitor/vertrekregel';
import { log } from '../platform';
import { scheduleEvening } from '../services/reminders';
import type { TimeEntry } from '../services/timeEntries';
import type { Profile } from '../state/profile';
import { bewaarInklokken, punchGezien, verstuurPunches, type Punch } from './outbox';

export interface Inklokken {
  /** The nearest project as the screen held it when the worker pressed the button. */
  project: NearestProject;
  coords: Coords;
  /** Local address of the check-in photo, if one was taken. */
  foto?: string | null;
  /** The worker's profile; without one no monitoring starts. */
  profile: Pick<Profile, 'id' | 'company_id'> | null;
  /** The company's departure rule, when known. */
  regel?: Vertrekregel;
  /** Runs once the backend accepted, before the follow-ups (the screen re-reads the entry). */
  geaccepteerd?: (entry: TimeEntry) => Promise<void>;
}

export interface Ingeklokt {
  /** The new entry; null while the tap waits on the phone for coverage. */
  entry: TimeEntry | null;
  /** The kept tap, when the backend could not be reached. */
  wacht?: Punch;
  /** Whether location updates and the geofence run; both false without monitoring. */
  bewaking: StartResultaat;
}

const ignore = (p: Promise<unknown>) => void p.catch(() => undefined);

/**
 * Raises, with a Dutch message, only when the check-in itself failed; then nothing else has
 * happened. Reminder, permission and monitor failures never undo an accepted check-in.
 */
export async function klokIn(verzoek: Inklokken): Promise<Ingeklokt> {
  const { project, coords, profile } = verzoek;
  // The tap is kept first, so that no answer lost on the way can lose it.
  const watched = bewaakProject({ ...project, id: project.project_id });
  const punch = await bewaarInklokken(
    { id: project.project_id, naam: project.name ?? null },
    {
      lat: coords.latitude,
      lng: coords.longitude,
      acc: coords.accuracy ?? null,
      mocked: coords.mocked === true,
    },
    {
      foto: verzoek.foto ?? null,
      bewaak:
        watched && profile
          ? { project: watched, companyId: profile.company_id ?? null, regel: verzoek.regel }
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
    ignore(scheduleEvening());
    return { entry: null, wacht: punch, bewaking: { updates: false, geofence: false } };
  }
  const entry = uitkomst.entry as TimeEntry;
  await verzoek.geaccepteerd?.(entry);

  ignore(scheduleEvening());
  ignore(ensureNotificationPermission());

  if (!watched || !profile) {
    log.warn('[vertrek] project zonder coordinaten, geen bewaking gestart');
    return { entry, bewaking: { updates: false, geofence: false } };
  }
  try {
    const bewaking = await startBewaking({
      entryId: entry.id,
      userId: profile.id,
      companyId: profile.company_id ?? entry.company_id,
      checkInAt: entry.check_in_at,
      project: watched,
      regel: verzoek.regel,
    });
    return { entry, bewaking };
  } catch (e) {
    log.warn('[vertrek] start mislukt', messageOf(e));
    return { entry, bewaking: { updates: false, geofence: false } };
  }
}
