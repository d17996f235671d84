/**
 * The punches kept on the phone, for the clock screen and "Uren": a tap still waiting for
 * coverage and the refusals the worker has not seen yet. Follows every change of the store; an
 * applied punch reaches the open entry through the working day, not through a re-read here.
 */
import { useEffect, useState } from 'react';

import type { TimeEntry } from '../../services/timeEntries';
import { bijPunchWijziging, leesEigenPunches, type Punch } from '../../werkdag/outbox';

export function usePunches(): Punch[] {
  const [lijst, setLijst] = useState<Punch[]>([]);
  useEffect(() => {
    let weg = false;
    const lees = () =>
      void leesEigenPunches()
        .then((l) => {
          if (!weg) setLijst(l);
        })
        .catch(() => undefined);
    lees();
    const stop = bijPunchWijziging(lees);
    return () => {
      weg = true;
      stop();
    };
  }, []);
  return lijst;
}

/**
 * The last tap waiting for coverage, which decides whether the worker counts as clocked in; a
 * tap on its first send is not waiting yet (the button shows that it is busy).
 */
export function laatsteWachtend(lijst: Punch[]): Punch | null {
  const wachtend = lijst.filter((p) => p.staat === 'wacht' && p.pogingen > 0);
  return wachtend[wachtend.length - 1] ?? null;
}

/** A waiting check-in drawn as the entry it will become; the timer runs from the tap. */
export function alsEntry(p: Punch): TimeEntry {
  return {
    id: `punch:${p.id}`,
    user_id: '',
    company_id: '',
    project_id: p.projectId ?? '',
    check_in_at: new Date(p.opWand).toISOString(),
    check_out_at: null,
    check_in_lat: p.lat,
    check_in_lng: p.lng,
    status_start: null,
    status_day: null,
    net_minutes: null,
    check_in_foto: null,
  };
}
