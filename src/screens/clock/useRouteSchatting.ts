import { useEffect, useRef, useState } from 'react';

import type { Coords, NearestProject } from '../../monitor/locatie';
import { cellKey } from './dataSources';
import { drivingRoute, type DrivingRoute } from './route';

/**
 * The driving estimate to the nearest project while the worker is outside its radius. Asked
 * again when the project, its `in_radius` or the position's 3-decimal cell (about 110 m)
 * changes; an answer for an older run is dropped.
 */
export function useRouteSchatting(
  coords: Coords | null,
  project: NearestProject | null,
): DrivingRoute | null {
  // The estimate belongs to the run that asked for it; a new run shows none until its answer.
  const [answer, setAnswer] = useState<{ key: string; route: DrivingRoute | null } | null>(null);
  const latest = useRef({ coords, project });
  useEffect(() => {
    latest.current = { coords, project };
  });
  const key = `${project?.project_id ?? ''}|${project?.in_radius ?? ''}|${cellKey(coords, 3) ?? ''}`;

  useEffect(() => {
    let current = true;
    const { coords: from, project: to } = latest.current;
    if (!from || !to || to.latitude === null || to.longitude === null || to.in_radius) return;
    void drivingRoute(
      { latitude: from.latitude, longitude: from.longitude },
      { latitude: to.latitude, longitude: to.longitude },
    ).then((route) => {
      if (current) setAnswer({ key, route });
    });
    return () => {
      current = false;
    };
  }, [key]);

  return answer?.key === key ? answer.route : null;
}
