/**
 * What the working day does while the clock screen is in use: the reminders follow whether the
 * worker is clocked in, monitoring resumes for the open entry (also on each return to the
 * foreground) and stops once the backend confirmed none is open, and the positions the screen
 * reads feed the monitor. The screen passes its data sources in and keeps only what it shows.
 */
import { useEffect, useMemo, useRef } from 'react';

import type { Coords } from '../lib/coords';
import { messageOf } from '../lib/errors';
import { bewaakProject, startBewaking } from '../monitor/bewaking';
import { verwerkMetingen } from '../monitor/vertrek';
import type { Vertrekregel } from '../monitor/vertrekregel';
import { appState, log } from '../platform';
import type { Project } from '../services/projects';
import { refreshReminders } from '../services/reminders';
import type { TimeEntry } from '../services/timeEntries';
import type { Profile } from '../state/profile';

export interface SchermBronnen {
  /** The open-entry source of the screen. */
  open: { entry: TimeEntry | null; loading: boolean; zeker: boolean; refresh: () => Promise<void> };
  /** The backend's open entry, as far as the worker's own taps have not moved on from it. */
  entry: TimeEntry | null;
  /** Clocked in as the screen shows it, a check-in still waiting to be sent included. */
  ingeklokt: boolean;
  /** The project of the open entry, once read. */
  klokProject: Project | null;
  coords: Coords | null;
  profile: Profile | null;
  /** The company's departure rule once read; undefined keeps what the record holds. */
  regel: Vertrekregel | undefined;
}

const ignore = (p: Promise<unknown>) => void p.catch(() => undefined);
const message = messageOf;

export function useWerkdagBijScherm({
  open,
  entry,
  ingeklokt,
  klokProject,
  coords,
  profile,
  regel,
}: SchermBronnen) {
  const lat = coords?.latitude;
  const lng = coords?.longitude;
  const refreshEntry = open.refresh;
  const monitorProject = useMemo(
    () => (klokProject ? bewaakProject(klokProject) : null),
    [klokProject],
  );

  // Reminders follow whether the worker is clocked in.
  useEffect(() => {
    ignore(refreshReminders(ingeklokt));
  }, [ingeklokt]);

  // Resume monitoring for the open entry; also on each return to the foreground.
  const herstelNu = () => {
    if (!entry || !monitorProject || !profile) return;
    startBewaking({
      entryId: entry.id,
      userId: profile.id,
      companyId: profile.company_id ?? entry.company_id,
      checkInAt: entry.check_in_at,
      project: monitorProject,
      regel,
    }).catch((e: unknown) => log.warn('[vertrek] herstellen mislukt', message(e)));
  };
  const herstel = useRef(herstelNu);
  useEffect(() => {
    herstel.current = herstelNu;
  });
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => herstelNu(), [entry?.id, monitorProject, profile?.id, regel]);
  useEffect(() => appState.onForeground(() => herstel.current()), []);
  // Another launch of the app's code (a background task) may have closed the entry meanwhile.
  useEffect(() => appState.onForeground(() => void refreshEntry()), [refreshEntry]);

  // Positions read while the screen is in use feed the monitor.
  useEffect(() => {
    if (!ingeklokt || !coords) return;
    const meting = {
      lat: coords.latitude,
      lng: coords.longitude,
      acc: coords.accuracy,
      om: Date.now(),
      nep: coords.mocked === true,
    };
    verwerkMetingen([meting], 'voorgrond').then(
      (uitkomst) => {
        if (uitkomst !== 'niets') void refreshEntry();
      },
      (e: unknown) => log.warn('[vertrek] meting verwerken mislukt', message(e)),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ingeklokt, entry?.id, lat, lng]);
}
