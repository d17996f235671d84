/**
 * Clocking out by hand, the whole sequence: the backend's check-out, the end of monitoring and
 * the morning reminder in place of the evening one.
 */
import type { Coords } from '../lib/coords';
import { stopBewaking } from '../monitor/bewaking';
import { cancelEvening, scheduleMorning } from '../services/reminders';
import { checkOut, type TimeEntry } from '../services/timeEntries';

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
  entry: Pick<TimeEntry, 'check_in_lat' | 'check_in_lng'> | null,
): Promise<void> {
  const positie = uitklokPositie(coords, entry);
  if (!positie) throw new Error(GEEN_LOCATIE);
  await checkOut(positie, 'manual');
  await stopBewaking();
  void cancelEvening()
    .then(() => scheduleMorning())
    .catch(() => undefined);
}
