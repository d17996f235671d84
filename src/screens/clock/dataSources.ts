/**
 * The clock screen's screen-bound data sources. Each starts with the screen, re-reads when its
 * input changes or when asked, and drops every answer that comes for an outdated input or
 * after the screen has gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  detectNearestProject,
  getCurrentCoords,
  type Coords,
  type NearestProject,
} from '../../monitor/locatie';
import { messageOf } from '../../lib/errors';
import { appState, network } from '../../platform';
import { readProject, type Project } from '../../services/projects';
import type { TimeEntry } from '../../services/timeEntries';
import { leesOpen, useOpenStand } from '../../werkdag/werkdag';

/** A ref that turns false when the component that owns it goes. */
function useAliveEffect(aliveRef: { current: boolean }) {
  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, [aliveRef]);
}

const sameCoords = (a: Coords | null, b: Coords | null) =>
  a === b ||
  (!!a &&
    !!b &&
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.accuracy === b.accuracy &&
    a.mocked === b.mocked);

/**
 * Whether the app is in the foreground, and how often it has come back to it (a new value on
 * every return, also when leaving and returning fall into one redraw). The screen's timers and
 * position reads run only in the foreground: in a pocket they would drain the battery and
 * stand in for the background updates.
 */
function useForeground(): { active: boolean; returns: number } {
  const [active, setActive] = useState(() => appState.current() === 'active');
  const [returns, setReturns] = useState(0);
  useEffect(() => {
    const stopChange = appState.onChange((state) => setActive(state === 'active'));
    const stopReturn = appState.onForeground(() => setReturns((n) => n + 1));
    return () => {
      stopChange();
      stopReturn();
    };
  }, []);
  return { active, returns };
}

export interface CurrentLocation {
  coords: Coords | null;
  loading: boolean;
  error: string | null;
  refresh: () => Promise<void>;
}

/**
 * The phone's position: read at once, every `intervalMs` and on each return to the foreground;
 * never while the app is in the background.
 */
export function useCurrentLocation(intervalMs = 10000): CurrentLocation {
  const { active, returns } = useForeground();
  const alive = useRef(true);
  useAliveEffect(alive);
  const [state, setState] = useState<Omit<CurrentLocation, 'refresh'>>({
    coords: null,
    loading: true,
    error: null,
  });

  // Readings overlap freely; the one that ends last wins.
  const refresh = useCallback(async () => {
    let next: Omit<CurrentLocation, 'refresh'>;
    try {
      next = { coords: await getCurrentCoords(), loading: false, error: null };
    } catch (e) {
      next = { coords: null, loading: false, error: messageOf(e) };
    }
    if (!alive.current) return;
    // An unchanged fix keeps its object, so nothing downstream redraws for it.
    setState((s) =>
      sameCoords(s.coords, next.coords) && s.error === next.error && !s.loading ? s : next,
    );
  }, []);

  // Runs anew on each return to the foreground, which reads at once.
  useEffect(() => {
    if (!active) return;
    void refresh();
    const timer = setInterval(() => void refresh(), intervalMs);
    return () => clearInterval(timer);
  }, [refresh, intervalMs, active, returns]);

  return { ...state, refresh };
}

/** The position in its 4-decimal cell (about 11 m); halves round towards positive infinity. */
export function cellKey(coords: Coords | null, decimals: number): string | null {
  if (!coords) return null;
  const f = 10 ** decimals;
  return `${Math.round(coords.latitude * f)},${Math.round(coords.longitude * f)}`;
}

export interface NearestProjectSource {
  project: NearestProject | null;
  loading: boolean;
  refresh: () => Promise<void>;
}

/** The nearest project for the position; asked again only when the 4-decimal cell changes. */
export function useNearestProject(coords: Coords | null): NearestProjectSource {
  const alive = useRef(true);
  useAliveEffect(alive);
  const [project, setProject] = useState<NearestProject | null>(null);
  const [loading, setLoading] = useState(false);
  const given = useRef(coords);
  const succeeded = useRef(false);
  const current = useRef(0);

  const failed = useRef(false);
  const query = useCallback(async (at: Coords, stillCurrent: () => boolean) => {
    const ok = () => alive.current && stillCurrent();
    if (!succeeded.current) setLoading(true);
    try {
      const answer = await detectNearestProject(at);
      if (ok()) {
        setProject(answer ?? null);
        succeeded.current = true;
        failed.current = false;
      }
    } catch {
      if (ok()) {
        setProject(null);
        failed.current = true;
      }
    } finally {
      if (ok()) setLoading(false);
    }
  }, []);

  useEffect(() => {
    given.current = coords;
  });

  const key = cellKey(coords, 4);
  useEffect(() => {
    const seq = ++current.current;
    const at = given.current;
    if (!at) return;
    void query(at, () => seq === current.current);
  }, [key, query]);

  const refresh = useCallback(async () => {
    const at = given.current;
    if (!at) return;
    await query(at, () => true);
  }, [query]);

  // A question that found no backend is asked again once the connection is back, also when
  // the phone has not moved since.
  useEffect(
    () =>
      network.onChange((online) => {
        if (online && failed.current) void refresh();
      }),
    [refresh],
  );

  return { project, loading, refresh };
}

export interface ActiveTimeEntrySource {
  entry: TimeEntry | null;
  loading: boolean;
  /** The last read of the open entry succeeded (or an applied punch showed it). */
  zeker: boolean;
  refresh: () => Promise<void>;
}

/**
 * The worker's open time entry as the working day holds it: read when the screen is first
 * shown and on `refresh`; a failed read keeps the last confirmed state, also across screens.
 */
export function useActiveTimeEntry(): ActiveTimeEntrySource {
  const stand = useOpenStand();
  useEffect(() => {
    void leesOpen();
    // Another launch of the app's code (a background task) may have closed the entry
    // meanwhile, and Beheer may have changed the rules: both are read again.
    return appState.onForeground(() => void leesOpen());
  }, []);
  return {
    entry: stand.entry,
    loading: !stand.bekend,
    zeker: stand.zeker,
    refresh: leesOpen,
  };
}

const KLOK_PROJECT_RETRY_MS = 3000;

/** The project of the open entry; two reads at most, 3000 ms apart, per id. */
export function useKlokProject(id: string | null | undefined): Project | null {
  const [held, setHeld] = useState<Project | null>(null);

  useEffect(() => {
    if (!id) return;
    let current = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const read = (attempt: number) => {
      readProject(id).then(
        ({ project, error }) => {
          if (!current) return;
          if (!error) setHeld(project);
          else if (attempt < 2) timer = setTimeout(() => read(attempt + 1), KLOK_PROJECT_RETRY_MS);
        },
        () => undefined,
      );
    };
    read(1);
    return () => {
      current = false;
      if (timer) clearTimeout(timer);
    };
  }, [id]);

  // A held project of another id is none at once, until its own read comes in.
  return id && held?.id === id ? held : null;
}

/** Redraws its component every `intervalMs` while the app is in the foreground. */
export function useTick(intervalMs = 1000): void {
  const { active, returns } = useForeground();
  const [, setTick] = useState(0);
  useEffect(() => {
    // The return itself redraws (its state changes), so the time shown is current at once.
    if (!active) return;
    const timer = setInterval(() => setTick((n) => n + 1), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs, active, returns]);
}
