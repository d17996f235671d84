/**
 * Clocking out by hand, the whole sequence: the backend's check-out, the end of monitoring and
 * the morning reminder in place of the evening one.
 */
import type { Coords } from '../lib/coords';
import { stopBewaking } from '../monitor/bewaking';
import { cancelEvening, scheduleMorning } from '../services/reminders';
import type { TimeEntry } from '../services/timeEntries';
import { bewaarUitklokken, punchGezien, verstuurPunches } from './outbox';

export const GEEN_LOCATIE = 'Geen locatie beschikbaar. Zet GPS aan en probeer opnieuw.';

/** The current position; without one, the check-in position of the open entry; else none. */
export function uitklokPositie(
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
 * Raises with a Dutch message when there is no position or the backend refused; the monitor
 * then keeps running, since it stops only once the backend accepted the check-out.
 */
export async function klokUitHandmatig(
  coords: Coords | null,
  entry: Pick<TimeEntry, 'id' | 'project_id' | 'check_in_lat' | 'check_in_lng'> | null,
  /** the check-in position of a check-in still waiting on the phone, when there is one */
  wachtendeIn?: Coords | null,
): Promise<'uitgeklokt' | 'wacht'> {
  const positie = uitklokPositie(coords, entry) ?? wachtendeIn ?? null;
  if (!positie) throw new Error(GEEN_LOCATIE);
  const punch = await bewaarUitklokken(
    { entryId: entry?.id ?? null, projectId: entry?.project_id ?? null, projectNaam: null },
    {
      lat: positie.latitude,
      lng: positie.longitude,
      acc: positie.accuracy ?? null,
      mocked: positie.mocked === true,
    },
  );
  const uitkomst = (await verstuurPunches()).find((u) => u.punch.id === punch.id);
  if (uitkomst?.soort === 'geweigerd') {
    await punchGezien(punch.id);
    throw new Error(uitkomst.reden);
  }
  // The worker has clocked out by their own word: the monitor must not check out after them.
  await stopBewaking();
  void cancelEvening()
    .then(() => scheduleMorning())
    .catch(() => undefined);
  return uitkomst?.soort === 'toegepast' ? 'uitgeklokt' : 'wacht';
}
