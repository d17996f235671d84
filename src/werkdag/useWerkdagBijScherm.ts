/**
 * What the clock screen hands to the working day while it is in use: whether the worker is
 * clocked in as it shows it (the reminders follow), the positions it reads (the monitor
 * assesses them) and the notifications that arrive meanwhile. Everything else the working day
 * does on its own.
 */
import { useEffect } from 'react';

import type { Coords } from '../lib/coords';
import { notifications } from '../platform';
import { bijMelding, herinneringenVoor, voorgrondPositie } from './werkdag';

export function useWerkdagBijScherm(ingeklokt: boolean, coords: Coords | null): void {
  useEffect(() => herinneringenVoor(ingeklokt), [ingeklokt]);

  // A notification that arrives while the app is in front (a foreman clocked this worker in).
  useEffect(() => notifications.onReceive((n) => bijMelding(n.data)), []);

  const lat = coords?.latitude;
  const lng = coords?.longitude;
  useEffect(() => {
    if (ingeklokt && coords) void voorgrondPositie(coords);
    // Only a new place is a new measurement.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ingeklokt, lat, lng]);
}
