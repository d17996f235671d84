/**
 * The monitor's record, queue and transitions on the simulated phone. Date stands still at T
 * unless a test moves it; everything else runs on real time.
 */
import { waitFor } from '@testing-library/react-native';

import { phone as outerPhone } from '../platform/sim';
import { clockIn, loadApp, noordVan, type App } from '../test/monitor';
import type { BewaakProject } from './beoordeling';
import type { StartVerzoek } from './bewaking';

/**
 * One hour after the default check-in of `request`, so a measurement taken at T falls within the
 * monitored period.
 */
const T = Date.parse('2026-12-22T08:00:00.000Z');
const KEY = 'tavrin.vertrekbewaking.v1';
/**
 * A radius of 40 m lies below the geofence's minimum of 100 m, so tests on this site show the
 * difference between the project's own radius and the geofence's.
 */
const SITE: BewaakProject = {
  id: 'p-1',
  naam: 'Zuidas Kantoren',
  lat: 52.3384,
  lng: 4.8721,
  straal: 40,
};
/**
 * With 250 m this one is above the minimum, so its geofence keeps the project's radius.
 */
const OTHER: BewaakProject = {
  id: 'p-2',
  naam: 'Kop van Zuid',
  lat: 51.906,
  lng: 4.488,
  straal: 250,
};

const request = (
  entryId: string,
  project = SITE,
  checkInAt = '2026-12-22T07:00:00.000Z',
): StartVerzoek => ({
  entryId,
  userId: 'u-1',
  companyId: 'c-1',
  checkInAt,
  project,
});

let app: App;

beforeEach(() => {
  outerPhone.reset();
  // The clock is set before the app is loaded, so code that reads the time while loading already
  // sees T. The timers stay real, so waits inside the app finish without being advanced.
  jest.useFakeTimers({
    now: T,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'queueMicrotask',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
    ],
  });
  app = loadApp();
  for (const kind of ['location', 'background', 'notifications'] as const)
    app.phone.permissions.set(kind, 'granted');
  // The phone stands on the site, so the geofence's first report is "inside".
  app.phone.location.set({ latitude: SITE.lat, longitude: SITE.lng, accuracy: 5 });
});

afterEach(() => jest.useRealTimers());

const stored = () => app.phone.keyValue.get(KEY);
/**
 * Gives null when nothing is stored, so a test can compare the outcome directly.
 */
const record = () => JSON.parse(stored() ?? 'null');
/**
 * Counts starts in the phone's log, because the list of running geofences cannot tell one that
 * stayed from one that was set again.
 */
const geofenceStarts = () =>
  app.phone.logs.filter((l) => l.text.startsWith('[telefoon] geofence gestart')).length;

describe('startBewaking', () => {
  it('from nothing writes a fresh record and starts updates and a geofence of at least 100 m', async () => {
    expect(await app.bewaking.startBewaking(request('e-1'))).toEqual({
      updates: true,
      geofence: true,
    });
    // Compares the raw text, so the property names and their order are fixed as well. `vanaf` is
    // the check-in time in milliseconds, an hour before `gecontroleerdOm`.
    expect(stored()).toBe(
      JSON.stringify({
        buitenTeller: 0,
        eersteBuitenOm: null,
        laatstBinnenOm: null,
        laatsteOm: null,
        entryId: 'e-1',
        userId: 'u-1',
        companyId: 'c-1',
        vanaf: Date.parse('2026-12-22T07:00:00.000Z'),
        project: SITE,
        vertrekGemeld: false,
        afgerond: false,
        pogingOm: null,
        gecontroleerdOm: T,
      }),
    );
    // The geofence gets 100 m while the record above keeps the project's own 40 m.
    expect(app.phone.geofencing.running['tavrin-geofence-task'].regions).toEqual([
      {
        identifier: 'p-1',
        latitude: SITE.lat,
        longitude: SITE.lng,
        radius: 100,
        notifyOnEnter: false,
        notifyOnExit: true,
      },
    ]);
  });

  it('feeds the monitor at most every 30 s and 25 m, under a notice that names the site', async () => {
    // Replaces the setup's clock with one that fakes `setTimeout` and `setInterval` too, so the 30
    // s interval passes by advancing time instead of waiting.
    jest.useFakeTimers({ now: T, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const fed = jest.spyOn(app.vertrek, 'verwerkMetingen');
    // Counts only the calls from background updates; measurements from another source reach the
    // same function.
    const batches = () => fed.mock.calls.filter(([, bron]) => bron === 'achtergrond').length;
    await app.bewaking.startBewaking(request('e-1'));
    expect(
      app.phone.updates.running['tavrin-vertrek-task'].options.foregroundService,
    ).toMatchObject({
      notificationTitle: 'Je bent ingeklokt',
      notificationBody: 'Zuidas Kantoren · verlaat je de bouwplaats, dan klok je automatisch uit',
    });
    app.phone.app.closeScreen();
    // The distance is from the site, not from the previous position: going from 40 to 50 is a move
    // of 10 m. The time passes after the phone has been moved.
    const walk = async (meters: number, ms: number) => {
      const m = noordVan(SITE, meters, Date.now());
      app.phone.location.set({ latitude: m.lat, longitude: m.lng, accuracy: 5 });
      await jest.advanceTimersByTimeAsync(ms);
    };

    await walk(40, 1000);
    const first = batches();
    expect(first).toBeGreaterThanOrEqual(1);
    await walk(50, 5000); // 10 m on: too close to the last fix to count
    expect(batches()).toBe(first);
    await walk(90, 20_000); // 40 m on, but the next batch is due 30 s after the last
    expect(batches()).toBe(first);
    // The walk has now lasted 1 + 5 + 20 + 5 = 31 s. The first batch came within the first second,
    // so the next one is due by now.
    await jest.advanceTimersByTimeAsync(5000);
    expect(batches()).toBe(first + 1);
    // One fix only: the one at 50 m was dropped, not saved up for this batch.
    expect(fed.mock.calls.at(-1)![0]).toHaveLength(1);
  });

  it('a new language restarts the updates under a notice in that language', async () => {
    await app.bewaking.startBewaking(request('e-1'));
    app.phone.device.setLanguages(['pl-PL']);
    try {
      // The restart follows the language change on its own and gives the test no promise to await,
      // so the notice is polled.
      await waitFor(() =>
        expect(
          app.phone.updates.running['tavrin-vertrek-task'].options.foregroundService,
        ).toMatchObject({
          notificationTitle: 'Jesteś w pracy',
          notificationBody:
            'Zuidas Kantoren · gdy opuścisz budowę, praca zakończy się automatycznie',
        }),
      );
    } finally {
      // Put back even when the expectation fails.
      app.phone.device.setLanguages(null);
    }
  });

  it('for the same entry resumes: only the project changes, the geofence of that project stays', async () => {
    await app.bewaking.startBewaking(request('e-1'));
    // A record halfway through a run. Each value set here differs from what a fresh record would
    // hold, so any field that resuming resets would show.
    const resumed = {
      ...record(),
      buitenTeller: 1,
      eersteBuitenOm: T - 5000,
      laatsteOm: T - 5000,
      vertrekGemeld: true,
      pogingOm: T - 4000,
      gecontroleerdOm: T - 1000,
    };
    app.phone.keyValue.set(KEY, JSON.stringify(resumed));
    const renamed = { ...SITE, naam: 'Zuidas Kantoren fase 2', straal: 300 };
    // A minute later, so a resume that stamped the current time into the record would be noticed.
    jest.setSystemTime(T + 60_000);

    // The check-in text is no date at all; the stored `vanaf` has to survive it.
    expect(await app.bewaking.startBewaking(request('e-1', renamed, 'ignored on resume'))).toEqual({
      updates: true,
      geofence: true,
    });
    expect(record()).toEqual({ ...resumed, project: renamed });
    // The radius is now 300 m, yet the geofence already set for p-1 keeps running with its 100 m.
    // Only the record and the notice take over the new project data.
    expect(geofenceStarts()).toBe(1);
    expect(app.phone.geofencing.running['tavrin-geofence-task'].regions[0].radius).toBe(100);
    expect(
      app.phone.updates.running['tavrin-vertrek-task'].options.foregroundService.notificationBody,
    ).toMatch(/^Zuidas Kantoren fase 2 · /);
  });

  it('after a restart of the app’s code resumes the stored record', async () => {
    await app.bewaking.startBewaking(request('e-1'));
    // A fix 500 m out is far beyond the 40 m radius plus margins, but a single one never completes
    // a departure. That leaves an open run with a count of 1 for the restart to preserve.
    await app.vertrek.verwerkMetingen([noordVan(SITE, 500, T)], 'voorgrond');
    app = loadApp(app);
    await app.bewaking.startBewaking(request('e-1'));
    expect(record()).toMatchObject({ entryId: 'e-1', buitenTeller: 1, eersteBuitenOm: T });
  });

  it.each([
    [
      'a record of another entry',
      () => JSON.stringify({ entryId: 'e-0', buitenTeller: 3, afgerond: true }),
    ],
    ['a text that is not JSON', () => '{niet json'],
    ['JSON that is no record', () => 'null'],
  ])('over %s builds a fresh record', async (_name, text) => {
    app.phone.keyValue.set(KEY, text());
    // Reading does not check whose record it is: one of another entry comes back as stored, and
    // only unusable text gives null. It is `startBewaking` that decides to replace it.
    expect(await app.bewaking.readRecord()).toEqual(
      _name.startsWith('a record') ? expect.objectContaining({ entryId: 'e-0' }) : null,
    );
    await app.bewaking.startBewaking(request('e-2', OTHER));
    // The old count of 3 and the finished flag must not carry over, or the new entry would start
    // out as already done.
    expect(record()).toMatchObject({
      entryId: 'e-2',
      buitenTeller: 0,
      afgerond: false,
      project: OTHER,
    });
    expect(
      app.phone.geofencing.running['tavrin-geofence-task'].regions.map((r) => [
        r.identifier,
        r.radius,
      ]),
    ).toEqual([['p-2', 250]]);
  });

  // Text that is no date parses to NaN and the epoch to 0. Neither may become `vanaf`, because
  // measurements before that moment are rejected by comparison: against NaN or 0 that would hold
  // back nothing from before the check-in.
  it.each([['not a date'], [''], ['1970-01-01T00:00:00.000Z']])(
    'takes now as the start when checkInAt is %p',
    async (checkInAt) => {
      await app.bewaking.startBewaking(request('e-1', SITE, checkInAt));
      expect(record().vanaf).toBe(T);
    },
  );

  it('for a finished record only replaces the project and stops updates', async () => {
    await app.bewaking.startBewaking(request('e-1'));
    // Only the finished flag is changed in the store, while the updates from the first start are
    // still running. The second start therefore has something to stop.
    app.phone.keyValue.set(KEY, JSON.stringify({ ...record(), afgerond: true }));
    expect(await app.bewaking.startBewaking(request('e-1', OTHER))).toEqual({
      updates: false,
      geofence: false,
    });
    expect(record()).toMatchObject({ afgerond: true, project: OTHER });
    expect(app.phone.updates.running).toEqual({});
  });

  it('reports missing permissions through its result and still writes the record', async () => {
    // Updates still start without the background permission, while the geofence does not. Without
    // the location permission, below, neither runs.
    app.phone.permissions.set('background', 'denied');
    expect(await app.bewaking.startBewaking(request('e-1'))).toEqual({
      updates: true,
      geofence: false,
    });
    app.phone.permissions.set('location', 'denied');
    expect(await app.bewaking.startBewaking(request('e-1'))).toEqual({
      updates: false,
      geofence: false,
    });
    expect(record().entryId).toBe('e-1');
  });

  it('reports refusals of the location services without failing', async () => {
    // Here the permissions are granted and the calls themselves fail. Each failure ends up as
    // false in the result and as a line in the log, so one refusal does not keep the other service
    // from being tried.
    jest
      .spyOn(app.platform.location, 'startUpdates')
      .mockRejectedValue(new Error('app niet op de voorgrond'));
    jest
      .spyOn(app.platform.location, 'startGeofencing')
      .mockRejectedValue(new Error('geen precieze locatie'));
    expect(await app.bewaking.startBewaking(request('e-1'))).toEqual({
      updates: false,
      geofence: false,
    });
    const lines = app.phone.logs.map((l) => l.text);
    expect(lines).toContain('[vertrek] locatie-updates starten mislukt app niet op de voorgrond');
    expect(lines).toContain('[vertrek] geofence zetten mislukt geen precieze locatie');
  });

  it('goes on as if nothing were stored when the store fails', async () => {
    // Reading and writing both fail, yet the services start: monitoring does not depend on a
    // successful write. The last expectation confirms that nothing reached the store.
    jest.spyOn(app.platform.keyValue, 'getItem').mockRejectedValue(new Error('opslag stuk'));
    jest.spyOn(app.platform.keyValue, 'setItem').mockRejectedValue(new Error('opslag vol'));
    expect(await app.bewaking.startBewaking(request('e-1'))).toEqual({
      updates: true,
      geofence: true,
    });
    expect(await app.bewaking.readRecord()).toBeNull();
    expect(stored()).toBeNull();
  });
});

describe('stopping', () => {
  it('removes the record and stops updates and geofence, without telling listeners', async () => {
    await app.bewaking.startBewaking(request('e-1'));
    const told = jest.fn();
    // Listeners hear of a clock-out through `meldAanLuisteraars`; ending the monitoring by itself
    // is not one.
    app.bewaking.bijUitklokken(told);
    await app.bewaking.stopBewaking();
    expect(stored()).toBeNull();
    expect(app.phone.updates.running).toEqual({});
    expect(app.phone.geofencing.running).toEqual({});
    expect(told).not.toHaveBeenCalled();
  });

  it('stops updates and geofence also when nothing is monitored', async () => {
    await app.bewaking.startBewaking(request('e-1'));
    // Removes the record behind the monitor's back while both services run, so stopping cannot
    // rely on finding a record first.
    app.phone.keyValue.remove(KEY);
    await app.bewaking.stopBewaking();
    expect(app.phone.updates.running).toEqual({});
    expect(app.phone.geofencing.running).toEqual({});
  });

  it('stops background updates that arrive without a record, but not for foreground ones', async () => {
    await app.bewaking.startBewaking(request('e-1'));
    app.phone.keyValue.remove(KEY);
    // Without a record both sources get `niets`, but only a background measurement proves that
    // updates are still running for nothing, so only that one stops them. The geofence is left
    // alone in either case.
    expect(await app.vertrek.verwerkMetingen([noordVan(SITE, 500, T)], 'voorgrond')).toBe('niets');
    expect(Object.keys(app.phone.updates.running)).toEqual(['tavrin-vertrek-task']);
    expect(await app.vertrek.verwerkMetingen([noordVan(SITE, 500, T)], 'achtergrond')).toBe(
      'niets',
    );
    expect(app.phone.updates.running).toEqual({});
    expect(Object.keys(app.phone.geofencing.running)).toEqual(['tavrin-geofence-task']);
  });

  it('follows a sign-out of the session store', async () => {
    // The deadline below is measured with `Date.now()`; with the clock standing still at T it
    // would never pass, and a record that stayed would keep the loop running.
    jest.useRealTimers();
    await clockIn(app);
    await app.store.useAuthStore.getState().init();
    await app.bewaking.startBewaking(request('e-1'));
    await app.store.useAuthStore.getState().signOut();
    const deadline = Date.now() + 5000;
    // The monitor may finish its clean-up after `signOut` has resolved, so the store is polled for
    // up to 5 s. Running out of time is reported by the expectation that follows.
    while (stored() !== null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(stored()).toBeNull();
    expect(app.phone.updates.running).toEqual({});
    expect(app.phone.geofencing.running).toEqual({});
  });
});

describe('the queue', () => {
  it('runs operations one after the other; a failure reaches its caller and blocks nothing', async () => {
    const order: string[] = [];
    // All three operations are queued before any is awaited. The 20 ms pause leaves room for b and
    // c to slip in between "a start" and "a end" if the queue did not hold them back.
    const slow = app.bewaking.enqueue(async () => {
      order.push('a start');
      await new Promise((r) => setTimeout(r, 20));
      order.push('a end');
      return 'a';
    });
    // Throws directly instead of returning a rejected promise; the caller must still receive it as
    // a rejection.
    const failing = app.bewaking.enqueue(() => {
      order.push('b');
      throw new Error('kapot');
    });
    const next = app.bewaking.enqueue(async () => {
      order.push('c');
      return 'c';
    });
    await expect(slow).resolves.toBe('a');
    await expect(failing).rejects.toThrow('kapot');
    await expect(next).resolves.toBe('c');
    expect(order).toEqual(['a start', 'a end', 'b', 'c']);
  });
});

describe('listeners', () => {
  it('are each called once in order, past a failing one, until unsubscribed', () => {
    const calls: string[] = [];
    const first = () => calls.push('first');
    app.bewaking.bijUitklokken(first);
    // Registering the same function again adds nothing: it is called once per report.
    app.bewaking.bijUitklokken(first);
    // Stands between two working listeners, so "last" is reached only if the failure is contained.
    app.bewaking.bijUitklokken(() => {
      throw new Error('scherm weg');
    });
    const stop = app.bewaking.bijUitklokken(() => calls.push('last'));
    app.bewaking.meldAanLuisteraars('e1');
    stop();
    // The same entry is reported again, and `first` hears it again: listeners are not limited to
    // one call per entry. "last" has unsubscribed by now, which leaves first, last, first.
    app.bewaking.meldAanLuisteraars('e1');
    expect(calls).toEqual(['first', 'last', 'first']);
  });
});
