/** The clock screen's data sources against the simulated phone and the local backend. */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import type { Coords } from '../../monitor/locatie';
import { location } from '../../platform';
import { phone } from '../../platform/sim';
import * as projects from '../../services/projects';

import { DEMO_PROJECTS, openEntryFor, untypedRpc } from '../../test/backend';
import { klokWerker, noordVan } from '../../test/klokScherm';
import {
  cellKey,
  useActiveTimeEntry,
  useCurrentLocation,
  useKlokProject,
  useNearestProject,
  useTick,
} from './dataSources';

const ZUIDAS = DEMO_PROJECTS.zuidas;
const LEIDSCHE_RIJN = DEMO_PROJECTS.leidscheRijn;
/**
 * Gives every test position the same accuracy, so that two positions differ by their coordinates
 * alone.
 */
const at = (p: { latitude: number; longitude: number }): Coords => ({ ...p, accuracy: 10 });

// The spies are restored first, so the sign-out does not run through a mock left by the previous
// test. The permission is granted after the reset, which could otherwise undo it.
beforeEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
  phone.reset();
  phone.permissions.set('location', 'granted');
});

/** Counts the nearest-project calls; `hold` keeps each answer until released, in any order. */
function nearestCalls({ hold = false } = {}) {
  // Fetched before the spy takes the place of supabase.rpc: the mock passes calls on through this
  // function, and a call that landed on the mock again would go round endlessly.
  const rpc = untypedRpc();
  const pending: (() => void)[] = [];
  // Other functions pass straight through, also with hold. A held query reaches the backend only
  // after its release, so the order of the releases decides the order of the answers.
  const spy = jest.spyOn(supabase, 'rpc').mockImplementation(((fn: string, args?: object) => {
    if (fn !== 'detect_nearest_project' || !hold) return rpc(fn, args);
    return new Promise<void>((r) => pending.push(r)).then(() => rpc(fn, args));
  }) as unknown as typeof supabase.rpc);
  // Leaves out calls to other functions, so index i counts nearest-project queries and matches the
  // index in pending. With calls [other, nearest, nearest], answers()[0] is the result of the
  // second call.
  const answers = () =>
    spy.mock.calls.flatMap(([fn], i) =>
      fn === 'detect_nearest_project' ? [spy.mock.results[i].value as Promise<unknown>] : [],
    );
  return {
    count: () => answers().length,
    // The i-th query must have been made with hold on, or there is nothing to call here; the tests
    // wait for count() first.
    release: (i: number) => pending[i](),
    /** Resolves once the i-th query's answer has come back to the source. */
    answered: (i: number) => answers()[i].then(() => undefined),
  };
}

describe('cellKey', () => {
  // The first row gives 523384.5 and 48721.4, rounded to 523385 and 48721. The second shows the
  // halves: 2.5 goes up to 3 and -2.5 goes up to -2, not to -3.
  it.each([
    [{ latitude: 52.33845, longitude: 4.87214 }, 4, '523385,48721'],
    // Halves round towards positive infinity.
    [{ latitude: 2.5, longitude: -2.5 }, 0, '3,-2'],
    [{ latitude: 52.3384, longitude: 4.8721 }, 3, '52338,4872'],
  ])('%p at %p decimals → %s', (c, d, key) => expect(cellKey(at(c), d)).toBe(key));
  it('none without a position', () => expect(cellKey(null, 4)).toBeNull());
});

describe('useCurrentLocation', () => {
  it('reads at once, again on the timer and on return to the foreground; a failure drops the position', async () => {
    // The intervals run on the fake clock, while the three excluded functions stay real so that
    // asynchronous work can still finish inside act.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // A spy without an implementation of its own calls through, so reads are counted while the
      // simulated phone still answers them.
      const read = jest.spyOn(location, 'getCurrentPosition');
      const { result } = renderHook(() => useCurrentLocation());
      expect(result.current.loading).toBe(true);
      // An empty async act gives the first read time to settle; before it, loading is still true.
      await act(async () => undefined);
      expect(result.current).toMatchObject({
        coords: { latitude: ZUIDAS.latitude },
        loading: false,
      });
      expect(read).toHaveBeenCalledTimes(1);

      // The interval is 10000 ms: nothing at 9999, the second read one millisecond later.
      await act(async () => jest.advanceTimersByTime(9999));
      expect(read).toHaveBeenCalledTimes(1);
      await act(async () => jest.advanceTimersByTime(1));
      expect(read).toHaveBeenCalledTimes(2);

      phone.location.setServices(false);
      // Leaving and returning share one act, so the active flag can end where it began without a
      // redraw in between. The count of returns still changes, and that restarts the effect and
      // causes the third read.
      await act(async () => {
        phone.app.closeScreen();
        phone.app.openScreen();
      });
      expect(read).toHaveBeenCalledTimes(3);
      expect(result.current.coords).toBeNull();
      expect(result.current.error).toMatch(/location services/);
      expect(result.current.loading).toBe(false);

      phone.location.setServices(true);
      await act(() => result.current.refresh());
      expect(result.current).toMatchObject({ coords: { latitude: ZUIDAS.latitude }, error: null });
    } finally {
      // Done in finally, so a failed expectation does not leave the fake clock running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('reads nothing while the app is in the background, and at once on its return', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const read = jest.spyOn(location, 'getCurrentPosition');
      renderHook(() => useCurrentLocation());
      await act(async () => undefined);
      expect(read).toHaveBeenCalledTimes(1);

      await act(async () => phone.app.closeScreen());
      // Six intervals' worth of time: had the timer survived the closing, the count would have
      // risen to seven.
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(read).toHaveBeenCalledTimes(1);

      await act(async () => phone.app.openScreen());
      expect(read).toHaveBeenCalledTimes(2);
      // The return starts a new interval, so the third read comes a full 10 s after the second.
      await act(async () => jest.advanceTimersByTime(10_000));
      expect(read).toHaveBeenCalledTimes(3);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('useTick', () => {
  it('redraws every second in the foreground only, and at once on the return', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let draws = 0;
      renderHook(() => {
        draws += 1;
        useTick();
      });
      // Counted from here because mounting may take more than one draw.
      const start = draws;
      // Each second gets its own act. Advancing 3000 ms in one go would batch the three state
      // updates into a single redraw.
      for (let i = 0; i < 3; i++) await act(async () => jest.advanceTimersByTime(1000));
      expect(draws - start).toBe(3);

      await act(async () => phone.app.closeScreen());
      // Taken after the closing, since the change to the background redraws once itself.
      const closed = draws;
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(draws).toBe(closed);

      await act(async () => phone.app.openScreen());
      // No exact count: the return changes two states, and how many draws they take is not the
      // point.
      expect(draws).toBeGreaterThan(closed);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('useNearestProject', () => {
  it('two readings within the same 4-decimal cell cost one query', async () => {
    await klokWerker();
    const calls = nearestCalls();
    // Both readings round to the key 523384,48721 (523384.1 and 523384.36; 48721.1 and 48721.04),
    // so the effect does not run again. The null reading does change the key, but the effect then
    // stops before querying and leaves the held project alone.
    const { result, rerender } = renderHook((c: Coords | null) => useNearestProject(c), {
      initialProps: at({ latitude: 52.33841, longitude: 4.87211 }),
    });
    await waitFor(() => expect(result.current.project?.name).toBe('Zuidas Kantoren'));
    rerender(at({ latitude: 52.338436, longitude: 4.872104 })); // about 3 m away
    rerender(null); // a failed reading keeps the project
    await act(async () => undefined);
    expect(calls.count()).toBe(1);
    expect(result.current.project?.name).toBe('Zuidas Kantoren');
  });

  it('asks again once the connection is back, without the phone moving', async () => {
    await klokWerker();
    phone.network.setOnline(false);
    // The callback builds a new coordinates object on each draw, but the key stays the same text.
    // The second query therefore comes from the network listener, which acts because the first one
    // failed.
    const { result } = renderHook(() => useNearestProject(at(ZUIDAS)));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.project).toBeNull();
    act(() => phone.network.setOnline(true));
    await waitFor(() => expect(result.current.project?.name).toBe('Zuidas Kantoren'));
  });

  it('shows loading until the first success, through a failed first query', async () => {
    await klokWerker();
    const rpc = untypedRpc();
    // Read by the mock at each call, so flipping it later repairs the backend without installing a
    // new spy.
    let fail = true;
    jest
      .spyOn(supabase, 'rpc')
      .mockImplementation(((fn: string, args?: object) =>
        fn === 'detect_nearest_project' && fail
          ? Promise.resolve({ data: null, error: { message: 'kapot', code: 'XX000' } })
          : rpc(fn, args)) as unknown as typeof supabase.rpc);
    // Keeps the value of each draw, because result.current shows just the latest and a brief true
    // would go unseen.
    const loading: boolean[] = [];
    const { result, rerender } = renderHook(
      (c: Coords | null) => {
        const r = useNearestProject(c);
        loading.push(r.loading);
        return r;
      },
      { initialProps: at(ZUIDAS) },
    );
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.project).toBeNull();
    expect(loading).toContain(true);

    fail = false;
    // Empties the same array that the hook callback pushes to, so the checks below see only the
    // draws from here on.
    loading.length = 0;
    // The position has to fall in another 4-decimal cell, or no second query would start.
    rerender(at(noordVan(ZUIDAS, 50)));
    await waitFor(() => expect(result.current.project?.name).toBe('Zuidas Kantoren'));
    expect(loading).toContain(true);
    await waitFor(() => expect(result.current.loading).toBe(false));

    loading.length = 0;
    // After one success the source no longer raises loading, so moving to another project swaps
    // the name without a loading state in between.
    rerender(at(LEIDSCHE_RIJN));
    await waitFor(() => expect(result.current.project?.name).toBe('Leidsche Rijn Woningen'));
    expect(loading).not.toContain(true);
  });

  it('an answer for an older position that comes after a newer query started changes nothing', async () => {
    await klokWerker();
    const calls = nearestCalls({ hold: true });
    const { result, rerender } = renderHook((c: Coords | null) => useNearestProject(c), {
      initialProps: at(ZUIDAS),
    });
    // Waiting for each query before going on fixes the indexes: 0 is Zuidas, 1 is Leidsche Rijn.
    await waitFor(() => expect(calls.count()).toBe(1));
    rerender(at(LEIDSCHE_RIJN));
    await waitFor(() => expect(calls.count()).toBe(2));
    await act(async () => calls.release(1));
    await waitFor(() => expect(result.current.project?.name).toBe('Leidsche Rijn Woningen'));
    // The older query carries sequence number 1 while the source is at 2, so its answer is
    // ignored. Awaiting it makes sure it has come in before the last check; otherwise the test
    // could pass too early.
    await act(async () => {
      calls.release(0);
      await calls.answered(0);
    });
    expect(result.current.project?.name).toBe('Leidsche Rijn Woningen');
  });

  it('an answer that arrives after the screen has gone is dropped', async () => {
    await klokWerker();
    const calls = nearestCalls({ hold: true });
    const errors = jest.spyOn(console, 'error');
    const { result, unmount } = renderHook(() => useNearestProject(at(ZUIDAS)));
    await waitFor(() => expect(calls.count()).toBe(1));
    // The hook returns a new object on every draw, so the identity check below would notice even a
    // redraw with equal values.
    const before = result.current;
    unmount();
    await act(async () => {
      calls.release(0);
      await calls.answered(0);
    });
    expect(result.current).toBe(before);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('useActiveTimeEntry', () => {
  it('nobody signed in: no entry, and that is certain', async () => {
    const { result } = renderHook(() => useActiveTimeEntry());
    expect(result.current).toMatchObject({ loading: true, zeker: false });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The certainty flag tells "read, and there is none" apart from "not read yet", which also has
    // no entry.
    expect(result.current).toMatchObject({ entry: null, zeker: true });
  });

  it('a failed read after a good one keeps the entry and is no longer certain', async () => {
    const user = await klokWerker();
    const entry = await openEntryFor(user.id, ZUIDAS.id, at(ZUIDAS));
    const { result } = renderHook(() => useActiveTimeEntry());
    await waitFor(() => expect(result.current.entry?.id).toBe(entry.id));
    expect(result.current.zeker).toBe(true);

    // Only the certainty drops: the entry is still the last confirmed one, and loading stays false
    // because the state was known before.
    phone.network.setOnline(false);
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ entry: { id: entry.id }, zeker: false, loading: false });
  });
});

describe('useKlokProject', () => {
  it('switching from A to B clears A at once and shows B once it is read', async () => {
    await klokWerker();
    const { result, rerender } = renderHook((id: string | null) => useKlokProject(id), {
      initialProps: ZUIDAS.id as string | null,
    });
    await waitFor(() => expect(result.current?.name).toBe('Zuidas Kantoren'));
    expect(result.current).toEqual({
      id: ZUIDAS.id,
      name: 'Zuidas Kantoren',
      address: 'Gustav Mahlerlaan, Amsterdam',
      latitude: ZUIDAS.latitude,
      longitude: ZUIDAS.longitude,
      radius_meters: 150,
    });
    rerender(LEIDSCHE_RIJN.id);
    // Checked without waiting: the hook compares the held project's id with the requested one
    // while drawing, so the old project is gone before any read ends.
    expect(result.current).toBeNull();
    await waitFor(() => expect(result.current?.name).toBe('Leidsche Rijn Woningen'));
    rerender(null);
    expect(result.current).toBeNull();
  });

  it('an error answer is read again once, 3000 ms later; two errors leave none', async () => {
    await klokWerker();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const read = jest.spyOn(projects, 'readProject');
      const failing = { project: null, error: { message: 'tijdelijk kapot' } };
      // Only the first read fails; the second falls through to the real function.
      read.mockResolvedValueOnce(failing);
      const { result } = renderHook(() => useKlokProject(ZUIDAS.id));
      // The retry timer is set when the error answer comes in, so that answer must settle before
      // the clock moves.
      await act(async () => undefined);
      await act(async () => jest.advanceTimersByTime(2999));
      expect(read).toHaveBeenCalledTimes(1);
      await act(async () => jest.advanceTimersByTime(1));
      expect(read).toHaveBeenCalledTimes(2);
      // The second read goes to the backend: wait for its answer, not for fake time.
      await act(async () => {
        await read.mock.results[1].value;
      });
      expect(result.current?.name).toBe('Zuidas Kantoren');

      // Also clears the call count, so the 2 expected below covers just the second hook.
      read.mockReset();
      read.mockResolvedValue(failing);
      const bad = renderHook(() => useKlokProject(LEIDSCHE_RIJN.id));
      await act(async () => undefined);
      await act(async () => jest.advanceTimersByTime(3000));
      // Ample time for a third read to show itself; the second attempt sets no timer, so the count
      // stays at 2.
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(read).toHaveBeenCalledTimes(2);
      expect(bad.result.current).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
