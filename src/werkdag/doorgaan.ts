/**
 * Continuing an entry the phone closed automatically, the whole sequence: the backend's
 * reopening, the departure monitor for the entry again, and the evening reminder.
 */
import { startBewaking } from '../monitor/bewaking';
import type { Coords } from '../lib/coords';
import type { Vertrekregel } from '../monitor/vertrekregel';
import { log } from '../platform';
import { scheduleEvening } from '../services/reminders';
import { reopenTimeEntry, type AutomatischUitgeklokt } from '../services/reopen';
import type { TimeEntry } from '../services/timeEntries';

export interface Doorgaan {
  aanbod: AutomatischUitgeklokt;
  coords: Coords;
  profile: { id: string; company_id: string | null } | null;
  regel?: Vertrekregel;
}

/** Raises, with a Dutch message, only when the backend refused; then nothing else happened. */
export async function doorgaan({ aanbod, coords, profile, regel }: Doorgaan): Promise<TimeEntry> {
  const entry = await reopenTimeEntry(aanbod.entry.id, coords);
  scheduleEvening().catch(() => undefined);
  const { project } = aanbod;
  if (profile && project.latitude !== null && project.longitude !== null) {
    try {
      await startBewaking({
        entryId: entry.id,
        userId: profile.id,
        companyId: profile.company_id ?? entry.company_id,
        checkInAt: entry.check_in_at,
        project: {
          id: project.id,
          naam: project.name,
          lat: project.latitude,
          lng: project.longitude,
          straal: project.radius_meters,
        },
        regel,
      });
    } catch (e) {
      log.warn('[vertrek] start mislukt', e instanceof Error ? e.message : String(e));
    }
  }
  return entry;
}
