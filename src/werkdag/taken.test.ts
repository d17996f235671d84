/**
 * The background task handlers as the system calls them, on the simulated phone with the real
 * local backend; the fallback without a monitoring record in a launch without a screen.
 */
import { phone as outerPhone } from '../platform/sim';
import {
  allowEverything,
  clockIn,
  createCompany,
  departureEvents,
  entryRow,
  loadApp,
  noordVan,
  startProxy,
  startRequest,
  type App,
  type BackendProxy,
  type Clocked,
} from '../test/monitor';
import type { BewaakProject } from '../monitor/beoordeling';

// A single call of until may wait 8 seconds, longer than Jest's default limit of 5 seconds for a
// test, and some tests wait several times in a row.
jest.setTimeout(20000);

beforeEach(() => outerPhone.reset());

const lines = (app: App) => app.phone.logs.map((l) => l.text);
/**
 * Turns the flat measurement from noordVan into the nested shape in which the system delivers a
 * location. The default of 10 applies only when accuracy is left out; an explicit null stays null,
 * which the test on missing accuracy relies on.
 */
const position = (
  p: BewaakProject,
  meters: number,
  timestamp: number,
  accuracy: number | null = 10,
) => {
  const m = noordVan(p, meters, timestamp);
  return { coords: { latitude: m.lat, longitude: m.lng, accuracy }, timestamp };
};

/**
 * Polls every 20 ms. The check runs before the deadline is looked at, so a condition that already
 * holds returns without waiting, and the label ends up in the error after 8 seconds. The pause
 * uses setTimeout: with faked timers it does not elapse by itself, so the condition must hold at
 * the first check there.
 */
async function until(check: () => boolean | Promise<boolean>, what: string) {
  const deadline = Date.now() + 8000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('task definitions', () => {
  // taken.ts defines both tasks at module level, so loading the code is enough; nothing is clocked
  // in or started here.
  it('exist as soon as the app’s code is loaded', () => {
    const app = loadApp();
    expect(app.phone.tasks.isDefined('tavrin-vertrek-task')).toBe(true);
    expect(app.phone.tasks.isDefined('tavrin-geofence-task')).toBe(true);
  });
});

describe('location updates handler', () => {
  // Location services go off only after the monitor has started and settled. The tests then hand
  // in their own batches with deliverBatch and compare the record before and after.
  async function monitoredApp(): Promise<{ app: App; c: Clocked }> {
    const app = loadApp();
    allowEverything(app);
    const c = await clockIn(app);
    await app.bewaking.startBewaking(startRequest(c));
    await app.phone.idle();
    app.phone.location.setServices(false);
    return { app, c };
  }

  it('puts the current time in place of future and stale timestamps, and null for no accuracy', async () => {
    const { app, c } = await monitoredApp();
    const now = Date.now();
    // The first fix lies one hour ahead and the second is twelve hours and one millisecond old.
    // Both must come out with the time at which the handler ran.
    app.phone.updates.deliverBatch('tavrin-vertrek-task', [
      position(c.project, 10, now + 3_600_000, null),
      position(c.project, 10, now - 43_200_001),
    ]);
    await app.phone.idle();
    const batch = app.inspect.inspectSnapshot('vertrek.batch') as {
      bron: string;
      metingen: { om: number; acc: number | null }[];
    };
    expect(batch.bron).toBe('achtergrond');
    expect(batch.metingen[0].acc).toBeNull();
    // The handler reads its own clock slightly later than the test did, so the times are compared
    // with a margin of two seconds instead of exactly.
    for (const m of batch.metingen) expect(Math.abs(m.om - now)).toBeLessThan(2000);
    const stored = (await app.bewaking.readRecord())!;
    // opLocaties reads the clock once per batch, so both corrected fixes share one time and the
    // first can stand for either. At 10 metres they count as inside, which moves the last inside
    // time.
    expect(stored.laatstBinnenOm).toBe(batch.metingen[0].om);
  });

  // An empty list still goes through to achtergrondBatch, while a task error returns before the
  // data is looked at. Neither may change the stored record, hence the comparison of its full JSON
  // text.
  it('does nothing with an empty batch and only warns on a task error', async () => {
    const { app } = await monitoredApp();
    const before = JSON.stringify(await app.bewaking.readRecord());
    app.phone.updates.deliverBatch('tavrin-vertrek-task', []);
    app.phone.deliverTaskError('tavrin-vertrek-task', 'locatie kwijt');
    await app.phone.idle();
    expect(JSON.stringify(await app.bewaking.readRecord())).toBe(before);
    expect(lines(app)).toContain('[vertrek] taakfout {"message":"locatie kwijt"}');
  });

  it('never lets a failure escape to the system', async () => {
    const { app } = await monitoredApp();
    // An array holding null passes the Array.isArray check in opLocaties, so the null reaches
    // alsMeting. Data without an array would become an empty list and not exercise this path.
    const broken = { locations: [null] } as unknown as { locations: [] };
    const before = JSON.stringify(await app.bewaking.readRecord());
    // The handler is called directly, not through the simulated phone, so that the promise it
    // hands back to the system can be checked itself.
    await expect(app.taken.opLocaties({ data: broken, error: null })).resolves.toBeUndefined();
    expect(JSON.stringify(await app.bewaking.readRecord())).toBe(before);
  });
});

describe('geofence handler', () => {
  it('ignores an enter event', async () => {
    const app = loadApp();
    allowEverything(app);
    await clockIn(app);
    const region = {
      identifier: 'x',
      latitude: 52,
      longitude: 4,
      radius: 100,
      notifyOnEnter: true,
      notifyOnExit: true,
    };
    // opGeofence returns on anything but an exit before it asks for a position, so the made-up
    // region values play no part.
    await app.taken.opGeofence({ data: { eventType: 'enter', region }, error: null });
    expect(lines(app).filter((l) => l.startsWith('[geofence]'))).toEqual([]);
  });

  it('leaves an exit that the monitor ignored to the monitor, without the fallback', async () => {
    const app = loadApp();
    allowEverything(app);
    // Exits reported at once, soon after the last inside measurement (also the initial state).
    app.phone.geofencing.setDelay(0);
    const c = await clockIn(app);
    await app.bewaking.startBewaking(startRequest(c));
    await app.phone.idle();
    // Only the exit speaks here: a batch with the new position would count it as outside first.
    await app.bewaking.stopUpdates();
    // Makes a measurement 5 metres from the project the latest one the monitor knows, which is the
    // condition for ignoring the exit that follows.
    await app.vertrek.verwerkMetingen([noordVan(c.project, 5, Date.now())], 'voorgrond');
    app.phone.app.closeScreen();
    // 0.01 degree of latitude is about 1.1 km, far outside the geofence, so the move sets off an
    // exit.
    app.phone.location.set({ latitude: c.project.lat + 0.01, longitude: c.project.lng });
    await until(() => lines(app).some((l) => l.startsWith('[vertrek] geofence')), 'the exit');
    // The log line appears while the exit is still being handled. Letting the phone settle first
    // gives a wrongly started fallback the chance to show up in the checks below.
    await app.phone.idle();
    expect(lines(app)).toContain(
      '[vertrek] geofence meldt vertrek, maar de laatste meting was binnen; genegeerd',
    );
    expect((await entryRow(c.entry.id)).check_out_at).toBeNull();
    expect(await departureEvents(c.entry.id)).toEqual([]);
  });
});

describe('geofence exit without a monitoring record, in a launch without a screen', () => {
  /**
   * Clocked in with the geofence registered, the monitoring record gone and the app stopped;
   * the next geofence event starts its code afresh without a screen.
   */
  async function relaunched(own?: Parameters<typeof clockIn>[1]) {
    const first = loadApp();
    allowEverything(first);
    // Geofence transitions reported at once, from the initial state on.
    first.phone.geofencing.setDelay(0);
    const c = await clockIn(first, own);
    await first.bewaking.startBewaking(startRequest(c));
    await first.phone.idle();
    // Only the stored record goes; the geofence stays registered with the phone. That combination
    // sends an exit to the fallback instead of to the monitor.
    first.phone.keyValue.remove('tavrin.vertrekbewaking.v1');
    await first.bewaking.stopUpdates();
    const launches: App[] = [];
    // Each start of the app's code adds one entry, so the length of the list also tells a test how
    // many launches there have been.
    first.phone.app.setLoader(() => void launches.push(loadApp()));
    first.phone.app.stop();
    // Whichever instance of the app's code runs at the time of the call.
    const app = new Proxy({} as App, {
      get: (_t, key: keyof App) => (launches.at(-1) ?? first)[key],
    });
    // Tests may destructure app once: each property is looked up at the moment of use. Until a
    // launch has happened it resolves to the first instance, also when a test calls opGeofence
    // directly.
    return { app, c, launches };
  }

  it('under the described rule checks out with the stored session and the last known position', async () => {
    const { app, c, launches } = await relaunched(
      await createCompany({ vertrekregel: 'beschreven' }),
    );
    // Set before the move, because the move itself triggers the exit and the position read then
    // must already carry the mocked flag.
    app.phone.location.setMocked(true);
    app.phone.location.set({
      latitude: c.project.lat + 0.005,
      longitude: c.project.lng,
      accuracy: 15,
    });
    await until(() => launches.length === 1, 'a launch without a screen');
    expect(app.phone.app.rootDrawn).toBe(false);
    await app.phone.idle();
    // The check-out, the notification and later the reminder are awaited separately, since each
    // can become visible at a different moment.
    await until(async () => (await entryRow(c.entry.id)).check_out_at !== null, 'the check-out');
    await until(() => app.phone.notifications.list().shown.length > 0, 'the notification');
    expect(app.phone.notifications.list().shown[0]).toMatchObject({
      title: 'Automatisch uitgeklokt',
      body: expect.stringMatching(
        /^Je hebt Testproject verlaten om \d\d:\d\d en bent uitgeklokt\.$/,
      ),
      data: { kind: 'auto_checkout' },
    });
    const events = await departureEvents(c.entry.id);
    expect(events).toHaveLength(1);
    // These values come from the last known position that opGeofence reads and passes along, not
    // from the centre of the region, which would give the project's own latitude and no accuracy.
    expect(events[0]).toMatchObject({
      lat: c.project.lat + 0.005,
      accuracy_meters: 15,
      mocked: true,
      metadata: { bron: 'geofence' },
    });
    expect(app.phone.geofencing.running).toEqual({});
    await until(
      () =>
        app.phone.notifications
          .list()
          .scheduled.some((n) => n.identifier === 'tavrin-morning-reminder'),
      'the morning reminder',
    );
  });

  it('under the verified rule only asks a fresh position and closes nothing on the exit alone', async () => {
    const { app, c } = await relaunched(await createCompany({ vertrekregel: 'geverifieerd' }));
    const fresh = jest.spyOn(app.platform.location, 'getCurrentPosition');
    // The fresh fix is far out but poor: the verified rule does not take it as a departure.
    app.phone.location.set({
      latitude: c.project.lat + 0.005,
      longitude: c.project.lng,
      accuracy: 400,
    });
    // Taken from the running registration, so its identifier is that of the clocked-in project; a
    // different one would lead to the branch for another project's geofence.
    const region = app.phone.geofencing.running['tavrin-geofence-task'].regions[0];
    await app.taken.opGeofence({ data: { eventType: 'exit', region }, error: null });
    await app.phone.idle();
    expect(fresh).toHaveBeenCalled();
    expect((await entryRow(c.entry.id)).check_out_at).toBeNull();
    expect(await departureEvents(c.entry.id)).toEqual([]);
    // relaunched removed the record, so finding one here means the fallback has set the monitoring
    // up again for the entry that is still open.
    expect(await app.bewaking.readRecord()).toMatchObject({
      entryId: c.entry.id,
      regel: 'geverifieerd',
    });
  });

  it('uses the region’s centre without accuracy when no position is known', async () => {
    const { app, c } = await relaunched(await createCompany({ vertrekregel: 'beschreven' }));
    // With null here opGeofence passes no measurement on, which leaves the region as the only
    // source for a position.
    jest.spyOn(app.platform.location, 'getLastKnownPosition').mockResolvedValue(null);
    const region = app.phone.geofencing.running['tavrin-geofence-task'].regions[0];
    await app.taken.opGeofence({ data: { eventType: 'exit', region }, error: null });
    const row = await entryRow(c.entry.id);
    expect(row).toMatchObject({
      check_out_source: 'auto_geofence_exit',
      check_out_lat: c.project.lat,
    });
    expect((await departureEvents(c.entry.id))[0]).toMatchObject({
      lat: c.project.lat,
      accuracy_meters: null,
    });
  });

  it('stops the geofence of another project and checks nothing out', async () => {
    const { app, c } = await relaunched();
    // Everything but the identifier matches the registered region, so the identifier alone decides
    // the outcome.
    const region = {
      ...app.phone.geofencing.running['tavrin-geofence-task'].regions[0],
      identifier: 'ander-project',
    };
    await app.taken.opGeofence({ data: { eventType: 'exit', region }, error: null });
    expect(app.phone.geofencing.running).toEqual({});
    expect((await entryRow(c.entry.id)).check_out_at).toBeNull();
    expect(await departureEvents(c.entry.id)).toEqual([]);
  });

  it('gives up without a session', async () => {
    const { app, c } = await relaunched();
    // The local scope ends only this device's session. The entry stays open and the geofence
    // registered, so the exit still arrives but finds nobody signed in.
    await app.client.supabase.auth.signOut({ scope: 'local' });
    const region = app.phone.geofencing.running['tavrin-geofence-task'].regions[0];
    await app.taken.opGeofence({ data: { eventType: 'exit', region }, error: null });
    expect(lines(app)).toContain('[geofence] geen sessie beschikbaar, taak afgebroken');
    expect((await entryRow(c.entry.id)).check_out_at).toBeNull();
  });

  it('asks the worker to open the app when automatic check-out is off', async () => {
    const own = await createCompany({ auto_uitklokken: false, vertrekregel: 'beschreven' });
    const { app, c } = await relaunched(own);
    const region = app.phone.geofencing.running['tavrin-geofence-task'].regions[0];
    await app.taken.opGeofence({ data: { eventType: 'exit', region }, error: null });
    expect(app.phone.notifications.list().shown[0]).toMatchObject({
      title: 'Tavrin',
      body: 'Je lijkt de bouwplaats verlaten te hebben. Open de app om uit te klokken.',
    });
    expect((await entryRow(c.entry.id)).check_out_at).toBeNull();
    // The record is marked as finished although the entry itself stays open: closing it is now up
    // to the worker.
    expect(await app.bewaking.readRecord()).toMatchObject({ entryId: c.entry.id, afgerond: true });
  });
});

describe('signing out ends the working day on this phone', () => {
  it.each(['Uitloggen', 'Account verwijderen'])(
    '%s cancels both reminders and the monitoring',
    async (how) => {
      const app = loadApp();
      allowEverything(app);
      const c = await clockIn(app, await createCompany());
      await app.store.useAuthStore.getState().init();
      await app.bewaking.startBewaking(startRequest(c));
      await app.reminders.scheduleMorning();
      await app.reminders.scheduleEvening();
      // Sorted, so the expectation does not depend on the order of scheduling: evening comes
      // before morning by name.
      const planned = () => app.phone.notifications.scheduled.map((n) => n.identifier).sort();
      expect(planned()).toEqual(['tavrin-evening-reminder', 'tavrin-morning-reminder']);

      if (how === 'Uitloggen') await app.store.useAuthStore.getState().signOut();
      else await app.account.deleteOwnAccount();

      // The clean-up may finish after the sign-out call returns, so both results are polled. The
      // record is read only once no reminder is left.
      await until(async () => planned().length === 0 && !(await app.bewaking.readRecord()), how);
      expect(app.store.useAuthStore.getState().session).toBeNull();
    },
  );
});

describe('a backend that never answers', () => {
  let proxy: BackendProxy;
  beforeAll(async () => {
    proxy = await startProxy();
  });
  afterAll(() => proxy.close());
  // Runs after a failed test as well, so faked timers do not leak into later tests.
  afterEach(() => jest.useRealTimers());

  it('the geofence fallback gives up within the monitor’s answer limit', async () => {
    const built = process.env.EXPO_PUBLIC_SUPABASE_URL;
    // The proxy address is in place only while the app's code loads and is put back at once, so
    // code loaded later gets the usual backend.
    process.env.EXPO_PUBLIC_SUPABASE_URL = proxy.url;
    const app = loadApp();
    process.env.EXPO_PUBLIC_SUPABASE_URL = built;
    allowEverything(app);
    const c = await clockIn(app);

    // Clocking in needs a backend that answers and real time, so the timers are faked and the
    // proxy silenced only afterwards. The three exceptions keep real network traffic with the
    // proxy moving while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    proxy.rule = () => 'silent';
    // Written out by hand because the monitor was never started here, so there is no registered
    // region to copy and no record either.
    const region = {
      identifier: c.project.id,
      latitude: c.project.lat,
      longitude: c.project.lng,
      radius: 150,
      notifyOnEnter: false,
      notifyOnExit: true,
    };
    let finished = false;
    void app.taken
      .opGeofence({ data: { eventType: 'exit', region }, error: null })
      .then(() => (finished = true));
    const asked = proxy.seen.length;
    // Time may only be advanced once a request is really hanging. With 12 requests seen before, at
    // indexes 0 to 11, only one at index 12 or later counts.
    await proxy.arrived((r) => proxy.seen.indexOf(r) >= asked);
    await jest.advanceTimersByTimeAsync(20_000);
    await until(() => finished, 'the fallback to end');
    expect(lines(app)).toContain('[geofence] handler exception geen antwoord binnen de tijd');
    expect((await entryRow(c.entry.id)).check_out_at).toBeNull();
  });
});

describe('a geofence the system dropped', () => {
  it('is registered again once location is back: by the next batch or the next start of the monitor', async () => {
    const app = loadApp();
    allowEverything(app);
    const c = await clockIn(app);
    await app.bewaking.startBewaking(startRequest(c));
    await app.phone.idle();
    // Gives undefined when nothing is registered and false when the registration exists but no
    // longer works, so the checks below can tell the two apart.
    const armed = () => app.phone.geofencing.running['tavrin-geofence-task']?.armed;
    expect(armed()).toBe(true);

    // Services off and on: Android drops the region and does not bring it back by itself.
    app.phone.location.setServices(false);
    await app.phone.idle();
    app.phone.location.setServices(true);
    await app.phone.idle();
    // The registration is still listed after services return, so its mere presence does not prove
    // that exits will be reported; armed does.
    expect(app.phone.geofencing.running['tavrin-geofence-task'].regions).toHaveLength(1);
    expect(armed()).toBe(false);

    // The next start of the monitor (the clock screen on its return to the front) registers it.
    await app.bewaking.startBewaking(startRequest(c));
    expect(armed()).toBe(true);

    // Again, now with the app in the background: the next batch of fixes brings it back.
    app.phone.app.closeScreen();
    app.phone.location.setServices(false);
    await app.phone.idle();
    app.phone.location.setServices(true);
    // The fix lies 10 metres from the project, so it counts as inside and the batch restores the
    // geofence without starting a departure.
    app.phone.updates.deliverBatch('tavrin-vertrek-task', [position(c.project, 10, Date.now())]);
    await until(() => armed() === true, 'the geofence registered again');
  });
});
