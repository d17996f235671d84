/**
 * The simulated phone's network switch, clocks, mock locations and one-fix requests, as the
 * app meets them through the ports (and the backend client over real HTTP).
 */
import { supabase } from '../../backend/client';
import { signInAsNewWorker } from '../../test/backend';
import { clock, location, network, PositionTimeoutError, tasks } from '..';
import { phone } from '.';

// The reset must come first: it replaces the phone's whole state, so a permission granted before
// it would be lost.
beforeEach(() => {
  phone.reset();
  phone.permissions.setPromptDelay(0);
  phone.permissions.set('location', 'granted');
});

// Runs after a failed test too, so a fake clock can't leak into a test that waits on real HTTP or
// timers.
afterEach(() => jest.useRealTimers());

describe('network', () => {
  it('fails every backend request as a browser does offline, and works again when back', async () => {
    await signInAsNewWorker();
    // A function rather than one stored query, so each call sends a new request under the network
    // state of that moment.
    const read = () => supabase.from('projects').select('id').limit(1);
    expect((await read()).error).toBeNull();

    const heard: boolean[] = [];
    const stop = network.onChange((on) => heard.push(on));
    phone.network.setOnline(false);
    await expect(network.isOnline()).resolves.toBe(false);
    await expect(network.fetch('http://127.0.0.1:1/')).rejects.toEqual(
      new TypeError('Failed to fetch'),
    );
    // The client reports a failed fetch in its result instead of rejecting, hence no rejects
    // matcher here.
    const { error } = await read();
    expect(error?.message).toContain('Failed to fetch');

    phone.network.setOnline(true);
    expect((await read()).error).toBeNull();
    stop();
    expect(heard).toEqual([false, true]);
  });

  it('loses the answer of a request in flight when the connection drops', async () => {
    const real = globalThis.fetch;
    // Does nothing until the stub below is called; from then on it resolves the latest request.
    let answer: (r: Response) => void = () => undefined;
    let signal: AbortSignal | undefined;
    // The stub records the signal but never reacts to it, so the rejection expected below has to
    // come from the phone's network and not from this fetch.
    globalThis.fetch = ((_: unknown, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>((resolve) => (answer = resolve));
    }) as typeof fetch;
    try {
      const request = network.fetch('http://backend/x', { method: 'POST' });
      phone.network.setOnline(false);
      // The response arrives after the connection dropped, and must not win over the failure.
      answer(new Response('late'));
      await expect(request).rejects.toEqual(new TypeError('Failed to fetch'));
      expect(signal?.aborted).toBe(true);
      // A caller's own abort still reaches the request.
      phone.network.setOnline(true);
      const controller = new AbortController();
      const aborted = network.fetch('http://backend/y', { signal: controller.signal });
      controller.abort();
      expect(signal?.aborted).toBe(true);
      // The stub's promise stays pending until answered. Either outcome is accepted, since only
      // the passing on of the abort is checked here.
      answer(new Response('ok'));
      await aborted.catch(() => undefined);
    } finally {
      globalThis.fetch = real;
    }
  });

  it('is part of the world: it stays off across a restart and listeners go with the app', async () => {
    const heard: boolean[] = [];
    network.onChange((on) => heard.push(on));
    phone.network.setOnline(false);
    phone.restart();
    expect(phone.network.online).toBe(false);
    phone.network.setOnline(true);
    // The restart dropped the listener along with the app's memory, so switching back on adds no
    // true.
    expect(heard).toEqual([false]);
  });
});

describe('clocks', () => {
  it('counts elapsed time across restarts whatever the wall clock says, until a reboot', () => {
    jest.useFakeTimers({ now: new Date('2026-03-02T07:00:00Z') });
    // Resetting after the switch to fake time puts the new boot moment on the fake clock. A boot
    // moment later than the fake now would leave elapsed time clamped at 0.
    phone.reset();
    const boot = clock.bootId();
    const tap = clock.elapsedSinceBootMs();
    jest.advanceTimersByTime(90_000);
    // One hour back. Elapsed time is Date.now() minus the boot moment and leaves this offset out,
    // so the difference below is still exactly 90,000 ms.
    phone.clock.setWallOffset(-3_600_000);
    phone.restart();
    expect(clock.elapsedSinceBootMs() - tap).toBe(90_000);
    expect(clock.bootId()).toBe(boot);
    expect(clock.now()).toBe(Date.now() - 3_600_000);

    phone.clock.reboot();
    expect(phone.app.running).toBe(false);
    expect(clock.bootId()).not.toBe(boot);
    // Exactly 0 because the fake clock stands still between the reboot and this check.
    expect(clock.elapsedSinceBootMs()).toBe(0);
    // The wall clock stays as wrong as it was.
    expect(clock.now()).toBe(Date.now() - 3_600_000);
  });
});

describe('positions', () => {
  it('marks every fix from a mock-location app: current, last known and background batches', async () => {
    const batches: boolean[][] = [];
    tasks.defineLocationTask('t', ({ data }) => {
      batches.push((data?.locations ?? []).map((l) => l.mocked));
    });
    // Started while mocking is still off, with no minimum time or distance between fixes, so the
    // second fix need not wait or move far.
    await location.startUpdates('t', {
      accuracy: 'high',
      timeInterval: 0,
      distanceInterval: 0,
      foregroundService: {
        notificationTitle: 'a',
        notificationBody: 'b',
        killServiceOnDestroy: false,
      },
    });
    // Lets the first delivery finish before mocking is switched on, which keeps its false ahead of
    // the later true.
    await phone.idle();
    phone.location.setMocked(true);
    phone.location.set({ latitude: 52.3, longitude: 4.9 });
    await expect(location.getCurrentPosition()).resolves.toMatchObject({ mocked: true });
    await expect(location.getLastKnownPosition()).resolves.toMatchObject({ mocked: true });
    // idle() waits only for work already tracked, not for pending timers, so one turn of the timer
    // queue comes first.
    await new Promise((r) => setTimeout(r, 0));
    await phone.idle();
    // Flattened because the marks and their order matter, not how the fixes were split into
    // batches.
    expect(batches.flat()).toEqual([false, true]);
  });

  it('answers one fresh fix slowly, inaccurately, failing, or past the time limit', async () => {
    // These two stay real so that code relying on them keeps running while the timers are faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    phone.location.setCurrentFix({ delayMs: 8000, accuracy: 65 });
    // Records the outcome without awaiting it, so the test can move the clock while a request is
    // pending. An empty box means not settled yet, and a rejection counts as handled.
    const settled = <T>(p: Promise<T>) => {
      const box: { value?: T; error?: unknown } = {};
      p.then(
        (v) => (box.value = v),
        (e: unknown) => (box.error = e),
      );
      return box;
    };

    const slow = settled(location.getCurrentPosition());
    // One millisecond short of the 8000 ms delay; the next step completes it.
    await jest.advanceTimersByTimeAsync(7999);
    expect(slow).toEqual({});
    await jest.advanceTimersByTimeAsync(1);
    expect(slow.value?.coords.accuracy).toBe(65);

    // The 8000 ms delay still applies, so the 5000 ms limit is reached first.
    const limited = settled(location.getCurrentPosition({ timeoutMs: 5000 }));
    await jest.advanceTimersByTimeAsync(5000);
    expect(limited.error).toBeInstanceOf(PositionTimeoutError);

    phone.location.setCurrentFix({ delayMs: 0, fail: true });
    await expect(location.getCurrentPosition({ timeoutMs: 5000 })).rejects.toThrow(
      'Current location is unavailable',
    );
    // Services switched off during a slow request: the fix never comes.
    phone.location.setCurrentFix({ delayMs: 3000, fail: false });
    const cut = settled(location.getCurrentPosition());
    await jest.advanceTimersByTimeAsync(1000);
    // Switched off 1000 ms into a 3000 ms request; the remaining 2000 ms then run out with
    // services still off.
    phone.location.setServices(false);
    await jest.advanceTimersByTimeAsync(2000);
    expect(String(cut.error)).toContain('location services are enabled');

    // The setter throws synchronously, so the call is wrapped in a function for the matcher to
    // catch it.
    expect(() => phone.location.setCurrentFix({ delayMs: -1 })).toThrow(RangeError);
  });
});
