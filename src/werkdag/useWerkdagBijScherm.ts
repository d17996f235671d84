/**
 * What the clock screen hands to the working day while it is in use: whether the worker is
 * clocked in as it shows it (the reminders follow), and the positions it reads (the monitor
 * assesses them). Everything else the working day does on its own.
 */
import { useEffect } from 'react';

import type { Coords } from '../lib/coords';
import { herinneringenVoor, voorgrondPositie } from './werkdag';

export function useWerkdagBijScherm(ingeklokt: boolean, coords: Coords | null): void {
  useEffect(() => herinneringenVoor(ingeklokt), [ingeklokt]);

  const lat = coords?.latitude;
  const lng = coords?.longitude;
  useEffect(() => {
    if (ingeklokt && coords) void voorgrondPositie(coords);
    // Only a new place is a new measurement.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ingeklokt, lat, lng]);
}
