/**
 * Departure handling and the automatic check-out against the real local backend, reached
 * through a proxy that can swallow, hold back or replace answers. The clock is jest's: Date
 * stands still unless a test moves it, and the 20 s answer limit passes only when advanced.
 */
import { phone as outerPhone } from '../platform/sim';
import { adminClient, closeEntryOf } from '../test/backend';
import {
  allowEverything,
  clockIn,
  createCompany,
  departureEvents,
  entryRow,
  isEventInsert,
  isRpc,
  loadApp,
  noordVan,
  startProxy,
  startRequest,
  type App,
  type BackendProxy,
  type Clocked,
} from '../test/monitor';
import { realNow, realSleep } from '../test/realTime';

// This limit runs on the real clock and covers the traffic with the backend. The 20 s answer
// limits are advanced on the fake clock, so even the three in a row of the slowest case use up
// almost none of it.
jest.setTimeout(30000);

let proxy: BackendProxy;

beforeAll(async () => {
  adminClient(); // bound to the backend itself, not to the proxy
  proxy = await startProxy();
  // Set before any test calls loadApp, so the app code that a test loads finds the proxy's address
  // in the environment.
  process.env.EXPO_PUBLIC_SUPABASE_URL = proxy.url;
});

afterAll(() => proxy.close());

beforeEach(() => {
  outerPhone.reset();
  // One proxy serves the whole file and many tests replace its rule. Without this reset a rule
  // such as 'silent' would carry over into the next test.
  proxy.rule = () => 'pass';
  // Emptied in place, so counts start at zero in each test; passLimit(..., 0) relies on that.
  proxy.seen.length = 0;
  // These three stay real because Node's network code and promise handling need them: faked, a
  // request to the proxy would hang until a test advanced the clock. setTimeout and Date are
  // faked, which is why waiting for real work goes through realSleep.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  // Answers a test still holds back are let go here, so its open requests do not linger into the
  // next test.
  proxy.release();
  jest.useRealTimers();
});

/**
 * Signed in, clocked in on the site and monitored, with the clock just after the check-in;
 * `earlierMs` moves the check-in back at the backend.
 */
async function monitored(
  own?: Parameters<typeof clockIn>[1],
  earlierMs = 0,
): Promise<{ app: App; c: Clocked }> {
  // The fake Date starts at the real time, because the backend stamps rows with its own clock and
  // the two are compared later.
  jest.setSystemTime(realNow());
  const app = loadApp();
  allowEverything(app);
  let c = await clockIn(app, own);
  // The row is changed directly at the backend and c is rebuilt with the same time, so the start
  // request and the times a test derives from c.checkInAt agree with what is stored.
  if (earlierMs > 0) {
    const checkInAt = c.checkInAt - earlierMs;
    const check_in_at = new Date(checkInAt).toISOString();
    const { error } = await adminClient()
      .from('time_entries')
      .update({ check_in_at })
      .eq('id', c.entry.id);
    if (error) throw new Error(`backdate: ${error.message}`);
    c = { ...c, checkInAt, entry: { ...c.entry, check_in_at } };
  }
  // The check-in can lie slightly ahead of realNow(); taking the later of the two keeps monitoring
  // from starting before the check-in. Date stands still afterwards, so moments like T + 5000 are
  // exact to the millisecond.
  jest.setSystemTime(Math.max(realNow(), c.checkInAt));
  await app.bewaking.startBewaking(startRequest(c));
  await app.phone.idle();
  // From here on only the test hands the monitor positions.
  app.phone.location.setServices(false);
  return { app, c };
}

const record = (app: App) => app.bewaking.readRecord();
/** Two convincingly-outside measurements, one and two seconds after the check-in. */
const departure = (c: Clocked) => [
  noordVan(c.project, 400, c.checkInAt + 1000),
  noordVan(c.project, 400, c.checkInAt + 2000),
];
/**
 * Counts requests as they reach the proxy, so one that is swallowed and gets no answer counts too.
 */
const rpcCount = (name: string) => proxy.seen.filter(isRpc(name)).length;
const logs = (app: App) => app.phone.logs.map((l) => l.text);
/**
 * Formats in the test process's own time zone, down to the minute, to match the time in the
 * notification text.
 */
const hhmm = (ms: number) =>
  new Intl.DateTimeFormat('nl-NL', { hour: '2-digit', minute: '2-digit' }).format(ms);

/** Lets the queue run until it waits on the answer limit, then lets that pass. */
async function passLimit(test: Parameters<BackendProxy['arrived']>[0], countBefore: number) {
  // The request must have arrived before the clock moves: its limit timer starts along with the
  // request, and time advanced earlier would not count towards it, leaving the call waiting for
  // good. The sleep is real because a faked one would not end by itself.
  while (proxy.seen.filter(test).length <= countBefore) await realSleep(5);
  // This moves Date as well: a test at T + 5000 stands at T + 25,000 afterwards.
  await jest.advanceTimersByTimeAsync(20000);
}

describe('a confirmed departure', () => {
  it('checks out at once on a background batch of two outside positions, dated at the first', async () => {
    // A minute on the site, so the backend can move the check-out back to the departure.
    const { app, c } = await monitored(undefined, 60_000);
    const told = jest.fn();
    app.bewaking.bijUitklokken(told);
    const t1 = c.checkInAt + 400;
    const t2 = c.checkInAt + 900;
    // Brings the fake clock back in line with the backend's. The app sends the seconds since
    // departure and the backend counts them back from its own now, so a phone clock that is off
    // would shift the recorded check-out.
    jest.setSystemTime(realNow());
    // Builds the platform's own position shape rather than a Meting, because this batch enters
    // through the background task and not through verwerkMetingen.
    const far = (om: number) => {
      const m = noordVan(c.project, 500, om, 12);
      return { coords: { latitude: m.lat, longitude: m.lng, accuracy: 12 }, timestamp: om };
    };
    app.phone.app.closeScreen();
    app.phone.updates.deliverBatch(app.bewaking.VERTREK_TASK, [far(t1), far(t2)]);
    await app.phone.idle();

    expect(await record(app)).toBeNull();
    expect(told).toHaveBeenCalledTimes(1);
    const row = await entryRow(c.entry.id);
    expect(row.check_out_source).toBe('auto_geofence_exit');
    // The departure travels as whole seconds, so rounding alone can shift the recorded time by up
    // to half a second; the rest of the margin is for the request's travel time.
    expect(Math.abs(Date.parse(row.check_out_at!) - t1)).toBeLessThan(1000);

    const events = await departureEvents(c.entry.id);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      user_id: c.user.id,
      company_id: c.entry.company_id,
      project_id: c.project.id,
      event_type: 'exited_project_radius',
      accuracy_meters: 12,
      distance_meters: 500,
      metadata: { bron: 'achtergrond', vertrokken_om: new Date(t1).toISOString() },
    });
    const body = JSON.parse(proxy.seen.filter(isRpc('create_check_out_v3')).at(-1)!.body);
    expect(body).toMatchObject({ p_source: 'auto_geofence_exit', p_accuracy: 12 });
    // Date has not moved since the batch was delivered, so the same sum gives exactly the value
    // the app sent. Exactly one minute after the check-in it would be 59.6 s, sent as 60.
    expect(body.p_seconden_sinds_vertrek).toBe(Math.round((Date.now() - t1) / 1000));

    const { shown, scheduled } = app.phone.notifications.list();
    // The time the backend recorded, which can lie in the next minute when t1 is just before one.
    expect(shown[0]).toMatchObject({
      title: 'Automatisch uitgeklokt',
      body: `Je hebt Zuidas Kantoren verlaten om ${hhmm(Date.parse(row.check_out_at!))} en bent uitgeklokt.`,
      data: { kind: 'auto_checkout' },
      sound: true,
    });
    expect(app.phone.updates.running).toEqual({});
    expect(app.phone.geofencing.running).toEqual({});
    // The reminders are re-planned without waiting; give them their turn.
    await jest.advanceTimersByTimeAsync(0);
    // The re-planning runs outside the awaited work, so the test polls in real time; if no
    // reminder ever appeared, the test's time limit would end the loop.
    while (!app.phone.notifications.list().scheduled.length) await realSleep(10);
    expect(app.phone.notifications.list().scheduled.map((n) => n.identifier)).toEqual([
      'tavrin-morning-reminder',
    ]);
    expect(scheduled.some((n) => n.identifier === 'tavrin-evening-reminder')).toBe(false);
  });

  // Sorted, the batch reads inside at T + 1000, then outside at T + 2000 and T + 3000: two in a
  // row, so a departure dated T + 2000. In the delivered order T + 3000 would come first and the
  // older two would be ignored, leaving one outside sign and no departure.
  it('assesses a batch in time order and leaves the caller’s list alone', async () => {
    const { app, c } = await monitored();
    const T = c.checkInAt;
    jest.setSystemTime(T + 10_000);
    const batch = [
      noordVan(c.project, 400, T + 3000),
      noordVan(c.project, 10, T + 1000),
      noordVan(c.project, 400, T + 2000),
    ];
    // A deep copy to compare with afterwards: verwerk sorts a spread copy, and sorting the
    // argument itself would reorder the caller's array.
    const copy = JSON.parse(JSON.stringify(batch));
    expect(await app.vertrek.verwerkMetingen(batch, 'voorgrond')).toBe('uitgeklokt');
    expect(batch).toEqual(copy);
    expect((await departureEvents(c.entry.id))[0].metadata).toEqual({
      bron: 'voorgrond',
      vertrokken_om: new Date(T + 2000).toISOString(),
    });
  });

  it('tells the check-out time the backend recorded (a late departure is placed at the limit)', async () => {
    const { app, c } = await monitored();
    const T = c.checkInAt;
    // Two hours after the check-in, while the measurements put the departure at T + 1000. The two
    // differ in the hour, so the notice shows which one was used.
    const vastgelegd = T + 2 * 3600_000;
    proxy.rule = (r) =>
      isRpc('create_check_out_v3')(r)
        ? {
            status: 200,
            body: { id: c.entry.id, check_out_at: new Date(vastgelegd).toISOString() },
          }
        : 'pass';
    jest.setSystemTime(T + 10_000);
    expect(await app.vertrek.verwerkMetingen(departure(c), 'voorgrond')).toBe('uitgeklokt');
    expect(app.phone.notifications.list().shown[0].body).toBe(
      `Je hebt Zuidas Kantoren verlaten om ${hhmm(vastgelegd)} en bent uitgeklokt.`,
    );
  });

  it('ignores a later batch of older measurements', async () => {
    const { app, c } = await monitored();
    const T = c.checkInAt;
    jest.setSystemTime(T + 10_000);
    expect(
      await app.vertrek.verwerkMetingen([noordVan(c.project, 400, T + 5000)], 'voorgrond'),
    ).toBe('niets');
    // The record's laatsteOm is already T + 5000, so this measurement must not count. If it did,
    // it would be the second outside sign and start a check-out.
    expect(
      await app.vertrek.verwerkMetingen([noordVan(c.project, 400, T + 4000)], 'voorgrond'),
    ).toBe('niets');
    expect(await record(app)).toMatchObject({ buitenTeller: 1, laatsteOm: T + 5000 });
    expect(rpcCount('create_check_out_v3')).toBe(0);
  });
});

describe('a check-out that gets no answer', () => {
  it('is retried no sooner than 60 s later, without a second departure event', async () => {
    const { app, c } = await monitored();
    const T = c.checkInAt;
    proxy.rule = (r) => (isRpc('create_check_out_v3')(r) ? 'silent' : 'pass');
    // setSystemTime moves Date without running timers. The attempt therefore starts at exactly T +
    // 5000, and only the later advance lets the answer limit pass.
    jest.setSystemTime(T + 5000);
    const before = rpcCount('create_check_out_v3');
    const first = app.vertrek.verwerkMetingen(departure(c), 'achtergrond');
    await passLimit(isRpc('create_check_out_v3'), before);
    expect(await first).toBe('niets');
    expect(logs(app)).toContain(
      '[vertrek] uitklokken mislukt, later opnieuw geen antwoord binnen de tijd',
    );
    const attempt = (await record(app))!;
    // The event was answered and only the check-out was swallowed, so vertrekGemeld is already
    // true and the retry has no event left to report. pogingOm holds the start of the attempt, not
    // the moment it was given up at T + 25,000.
    expect(attempt).toMatchObject({ pogingOm: T + 5000, vertrekGemeld: true, buitenTeller: 2 });

    proxy.rule = () => 'pass';
    jest.setSystemTime(T + 5000 + 30_000);
    expect(
      await app.vertrek.verwerkMetingen([noordVan(c.project, 400, T + 30_000)], 'achtergrond'),
    ).toBe('niets');
    jest.setSystemTime(T + 5000 + 59_999);
    // An exit goes through the same pause as a measurement. With outside signs on the record it is
    // not set aside as "just seen inside", yet 59,999 ms after the attempt it must not send a
    // request either.
    expect(await app.vertrek.geofenceVertrek(null)).toBe('afgehandeld');
    expect(rpcCount('create_check_out_v3')).toBe(before + 1);

    // Exactly 60,000 ms after pogingOm the pause is over, so the boundary itself allows the retry.
    jest.setSystemTime(T + 5000 + 60_000);
    expect(
      await app.vertrek.verwerkMetingen([noordVan(c.project, 400, T + 60_000)], 'achtergrond'),
    ).toBe('uitgeklokt');
    expect(await departureEvents(c.entry.id)).toHaveLength(1);
    expect((await entryRow(c.entry.id)).check_out_at).not.toBeNull();
  });

  it('tells "Automatisch uitgeklokt" when the check-out it sent was applied but its answer was lost', async () => {
    const { app, c } = await monitored();
    const T = c.checkInAt;
    proxy.rule = (r) => (isRpc('create_check_out_v3')(r) ? 'hold' : 'pass');
    jest.setSystemTime(T + 5000);
    const first = app.vertrek.verwerkMetingen(departure(c), 'achtergrond');
    // Waiting for the held answer first makes sure the backend has handled the request before the
    // limit passes. The entry is then closed while the app counts the attempt as failed and shows
    // nothing.
    await proxy.whenHeld();
    await jest.advanceTimersByTimeAsync(20000);
    expect(await first).toBe('niets');
    expect((await entryRow(c.entry.id)).check_out_source).toBe('auto_geofence_exit');
    expect(app.phone.notifications.list().shown).toEqual([]);

    proxy.rule = () => 'pass';
    jest.setSystemTime(T + 65_000);
    // The retry meets an entry that its own first attempt closed. It must end as a check-out with
    // a notice, unlike an entry closed by someone else, which ends in 'gestopt' without one.
    expect(
      await app.vertrek.verwerkMetingen([noordVan(c.project, 400, T + 64_000)], 'achtergrond'),
    ).toBe('uitgeklokt');
    expect(app.phone.notifications.list().shown).toEqual([
      expect.objectContaining({
        title: 'Automatisch uitgeklokt',
        body: `Je hebt ${c.project.naam} verlaten om ${hhmm(T + 1000)} en bent uitgeklokt.`,
      }),
    ]);
    expect(await record(app)).toBeNull();
  });

  it('stores the departure event once when its first answer came too late', async () => {
    const { app, c } = await monitored();
    const T = c.checkInAt;
    proxy.rule = (r) =>
      isEventInsert(r) ? 'hold' : isRpc('create_check_out_v3')(r) ? 'silent' : 'pass';
    jest.setSystemTime(T + 5000);
    const first = app.vertrek.verwerkMetingen(departure(c), 'achtergrond');
    await passLimit(isEventInsert, 0);
    // The event and the check-out are sent one after the other, each with its own limit, so each
    // needs its own wait. Together they take the clock from T + 5000 to T + 45,000.
    await passLimit(isRpc('create_check_out_v3'), 0);
    expect(await first).toBe('niets');
    expect(await record(app)).toMatchObject({ vertrekGemeld: false });
    await proxy.whenHeld(); // the row was stored all along; only its answer was late
    proxy.release();
    expect(await departureEvents(c.entry.id)).toHaveLength(1);

    proxy.rule = () => 'pass';
    // The pause counts from pogingOm, which is set before the event is sent. T + 65,000 is
    // therefore just late enough, although the second limit ended only 20 s earlier.
    jest.setSystemTime(T + 65_000);
    expect(
      await app.vertrek.verwerkMetingen([noordVan(c.project, 400, T + 64_000)], 'achtergrond'),
    ).toBe('uitgeklokt');
    // The record still had the event as unreported when the retry began, yet there must be a
    // single row at the backend.
    expect(await departureEvents(c.entry.id)).toHaveLength(1);
  });

  it('holds the queue at most three answer limits when the backend does not answer at all', async () => {
    const { app, c } = await monitored();
    // The re-check is timed from gecontroleerdOm, which is set when monitoring starts and can be
    // later than the check-in.
    const T = (await record(app))!.gecontroleerdOm;
    proxy.rule = () => 'silent';
    jest.setSystemTime(T + 900_001);
    const seen = proxy.seen.length;
    const run = app.vertrek.verwerkMetingen(
      [noordVan(c.project, 400, T + 900_000), noordVan(c.project, 400, T + 900_001)],
      'achtergrond',
    );
    // Each round waits for the next request and then lets its 20 s pass, 60 s in all. A re-check
    // without an answer is undecided (null) and not "closed", so the run goes on to the event and
    // the check-out.
    for (let call = 1; call <= 3; call += 1) {
      while (proxy.seen.length < seen + call) await realSleep(5);
      await jest.advanceTimersByTimeAsync(20000);
    }
    expect(await run).toBe('niets');
    expect(proxy.seen.slice(seen).map((r) => `${r.method} ${r.path.split('?')[0]}`)).toEqual([
      'GET /rest/v1/time_entries',
      'POST /rest/v1/location_events',
      'POST /rest/v1/rpc/create_check_out_v3',
    ]);
    // gecontroleerdOm is set before the question is asked, so an unanswered re-check is not
    // repeated with every batch but waits another 15 minutes.
    expect(await record(app)).toMatchObject({
      gecontroleerdOm: T + 900_001,
      // The attempt starts after the re-check used up its limit.
      pogingOm: T + 920_001,
      vertrekGemeld: false,
      afgerond: false,
    });
    // Monitoring has to keep running after the failure, since it is a later measurement or exit
    // that brings the retry.
    expect(app.phone.updates.running).not.toEqual({});
  });
});

describe('the re-check of the open entry', () => {
  it('is not due at exactly 15 minutes, and is one millisecond later', async () => {
    const { app, c } = await monitored();
    const T = (await record(app))!.gecontroleerdOm;
    const reads = () => proxy.seen.filter((r) => r.path.startsWith('/rest/v1/time_entries')).length;
    const before = reads();
    jest.setSystemTime(T + 900_000);
    // The worker is 10 m from the centre, so no departure follows and the re-check is the only
    // possible reason for a request.
    await app.vertrek.verwerkMetingen([noordVan(c.project, 10, T + 900_000)], 'voorgrond');
    expect(reads()).toBe(before);
    jest.setSystemTime(T + 900_001);
    await app.vertrek.verwerkMetingen([noordVan(c.project, 10, T + 900_001)], 'voorgrond');
    expect(reads()).toBe(before + 1);
    expect(await record(app)).toMatchObject({ gecontroleerdOm: T + 900_001 });
  });

  it.each([
    [
      'closed by hand',
      async (_app: App, c: Clocked) => {
        await closeEntryOf(c.user.id);
      },
    ],
    [
      'deleted',
      async (_app: App, c: Clocked) => {
        await adminClient().from('time_entries').delete().eq('id', c.entry.id);
      },
    ],
  ])('ends monitoring when the entry was %s elsewhere', async (_name, change) => {
    const { app, c } = await monitored();
    await change(app, c);
    const told = jest.fn();
    app.bewaking.bijUitklokken(told);
    // 100 s beyond the 15 minutes, which leaves room for monitoring having started a little after
    // the check-in.
    jest.setSystemTime(c.checkInAt + 1_000_000);
    expect(
      await app.vertrek.verwerkMetingen(
        [noordVan(c.project, 10, c.checkInAt + 999_000)],
        'voorgrond',
      ),
    ).toBe('gestopt');
    expect(told).toHaveBeenCalledTimes(1);
    expect(await record(app)).toBeNull();
    expect(app.phone.updates.running).toEqual({});
    expect(app.phone.geofencing.running).toEqual({});
  });
});

describe('refusals of the automatic check-out', () => {
  it('ends monitoring without a notification when no entry is open (P0004)', async () => {
    const { app, c } = await monitored();
    await closeEntryOf(c.user.id);
    const told = jest.fn();
    app.bewaking.bijUitklokken(told);
    // Far less than 15 minutes have passed, so no re-check takes place and the closed entry comes
    // to light through the refusal of the check-out itself.
    jest.setSystemTime(c.checkInAt + 5000);
    expect(await app.vertrek.verwerkMetingen(departure(c), 'achtergrond')).toBe('gestopt');
    expect(told).toHaveBeenCalledTimes(1);
    expect(await record(app)).toBeNull();
    expect(app.phone.notifications.list().shown).toEqual([]);
    while (!app.phone.notifications.list().scheduled.length) await realSleep(10);
    expect(app.phone.notifications.list().scheduled[0].identifier).toBe('tavrin-morning-reminder');
  });

  it('leaves a finished record when automatic check-out is switched off (P0010)', async () => {
    const own = await createCompany({ auto_uitklokken: false });
    const { app, c } = await monitored(own);
    jest.setSystemTime(c.checkInAt + 5000);
    const outside = (dt: number) => noordVan(c.project, 400, c.checkInAt + dt);
    expect(await app.vertrek.verwerkMetingen([outside(1000), outside(2000)], 'achtergrond')).toBe(
      'niets',
    );
    expect(await record(app)).toMatchObject({ afgerond: true, pogingOm: c.checkInAt + 5000 });
    expect(app.phone.updates.running).toEqual({});
    expect(app.phone.geofencing.running).toEqual({});
    expect(app.phone.notifications.list().shown).toEqual([
      expect.objectContaining({
        title: 'Tavrin',
        body: 'Je lijkt de bouwplaats verlaten te hebben. Open de app om uit te klokken.',
        data: {},
      }),
    ]);

    const calls = proxy.seen.length;
    // Well past the 60 s pause between attempts, so the silence that follows is due to afgerond
    // and not to that pause.
    jest.setSystemTime(c.checkInAt + 500_000);
    expect(await app.vertrek.verwerkMetingen([outside(400_000)], 'achtergrond')).toBe('niets');
    expect(await app.vertrek.geofenceVertrek(null)).toBe('afgehandeld');
    // Starting again for the same entry must not revive a finished record; otherwise the worker
    // would get the same request to clock out after every restart.
    expect(await app.bewaking.startBewaking(startRequest(c))).toEqual({
      updates: false,
      geofence: false,
    });
    expect(proxy.seen.length).toBe(calls);
    expect(await record(app)).toMatchObject({ afgerond: true });
    expect((await entryRow(c.entry.id)).check_out_at).toBeNull();
  });

  // The answer PostgREST gives when a function does not exist, which the app has to tell apart
  // from a refusal by a function that does.
  const missing = (name: string) => ({
    status: 404,
    body: {
      code: 'PGRST202',
      message: `Could not find the function public.${name}`,
      details: null,
      hint: null,
    },
  });

  it.each([
    {
      backend: 'without create_check_out_v3',
      absent: ['create_check_out_v3'],
      used: 'create_check_out_v2',
      sent: { p_seconden_sinds_vertrek: 4 },
    },
    {
      backend: 'without create_check_out_v3 and v2',
      absent: ['create_check_out_v3', 'create_check_out_v2'],
      used: 'create_check_out',
      sent: {},
    },
  ])('falls back to $used on a backend $backend', async ({ absent, used, sent }) => {
    const { app, c } = await monitored();
    proxy.rule = (r) => {
      const gone = absent.find((name) => isRpc(name)(r));
      return gone ? missing(gone) : 'pass';
    };
    jest.setSystemTime(c.checkInAt + 5000);
    expect(await app.vertrek.verwerkMetingen(departure(c), 'achtergrond')).toBe('uitgeklokt');
    const body = JSON.parse(proxy.seen.filter(isRpc(used)).at(-1)!.body);
    // toEqual allows no extra fields, because PostgREST picks a function by its parameter names
    // and an unknown one would make the older version unfindable. The 4 seconds for v2 run from
    // the first outside position at T + 1000 to the clock at T + 5000.
    expect(body).toEqual({
      p_lat: expect.any(Number),
      p_lng: c.project.lng,
      p_source: 'auto_geofence_exit',
      p_accuracy: 10,
      ...sent,
    });
    expect((await entryRow(c.entry.id)).check_out_source).toBe('auto_geofence_exit');
  });
});

describe('an entry closed elsewhere', () => {
  it('is not clocked out again, nor is the entry opened since on another phone', async () => {
    const { app, c } = await monitored();
    const db = adminClient();
    const closed = await db
      .from('time_entries')
      .update({
        check_out_at: new Date(c.checkInAt + 500).toISOString(),
        check_out_source: 'manual',
      })
      .eq('id', c.entry.id);
    expect(closed.error).toBeNull();
    const { data: newer, error } = await db
      .from('time_entries')
      .insert({
        user_id: c.user.id,
        company_id: c.entry.company_id,
        project_id: c.project.id,
        check_in_at: new Date(c.checkInAt + 800).toISOString(),
        status_start: 'green',
      })
      .select('id')
      .single();
    expect(error).toBeNull();

    // Both changes lie before the departure at +1000, and no re-check is due yet, so the app still
    // believes its entry is open when it sends the check-out.
    jest.setSystemTime(c.checkInAt + 5000);
    expect(await app.vertrek.verwerkMetingen(departure(c), 'achtergrond')).toBe('gestopt');
    // Naming the entry ties the request to the monitored one; a check-out of whatever entry the
    // user has open would close the newer one.
    expect(JSON.parse(proxy.seen.filter(isRpc('create_check_out_v3')).at(-1)!.body)).toMatchObject({
      p_time_entry_id: c.entry.id,
    });
    expect((await entryRow(newer!.id as string)).check_out_at).toBeNull();
    expect(await record(app)).toBeNull();
    expect(app.phone.notifications.list().shown).toEqual([]);
  });
});

describe('geofence exits', () => {
  it('holds back an exit two minutes after an inside measurement until an outside one confirms it', async () => {
    const { app, c } = await monitored();
    const T = c.checkInAt;
    jest.setSystemTime(T + 1000);
    await app.vertrek.verwerkMetingen([noordVan(c.project, 10, T + 1000)], 'voorgrond');
    // 120 s after the inside measurement is within the 180 s in which an exit is set aside,
    // provided no outside sign has been counted. The exit is remembered in geofenceOm, and the
    // fresh position planned for 60 s later does not run because no timers are advanced.
    jest.setSystemTime(T + 1000 + 120_000);
    expect(await app.vertrek.geofenceVertrek(null)).toBe('afgehandeld');
    expect(logs(app)).toContain(
      '[vertrek] geofence meldt vertrek, maar de laatste meting was binnen; genegeerd',
    );
    expect(rpcCount('create_check_out_v3')).toBe(0);
    expect(await record(app)).toMatchObject({ pogingOm: null, geofenceOm: T + 121_000 });

    // One outside measurement is enough now: with the remembered exit it is a departure.
    expect(
      await app.vertrek.verwerkMetingen([noordVan(c.project, 450, T + 121_000, 20)], 'voorgrond'),
    ).toBe('uitgeklokt');
    // The measurement came in as 'voorgrond', but the remembered exit turned it into a departure,
    // so the event carries 'geofence' as its source. Its time is that of the first outside
    // measurement.
    expect((await departureEvents(c.entry.id))[0]).toMatchObject({
      distance_meters: 450,
      accuracy_meters: 20,
      metadata: { bron: 'geofence', vertrokken_om: new Date(T + 121_000).toISOString() },
    });
    expect((await entryRow(c.entry.id)).check_out_at).not.toBeNull();
  });

  it('sends the project centre when the exit comes without a position', async () => {
    const { app, c } = await monitored();
    const at = c.checkInAt + 7000;
    jest.setSystemTime(at);
    expect(await app.vertrek.geofenceVertrek(null)).toBe('afgehandeld');
    expect((await departureEvents(c.entry.id))[0]).toMatchObject({
      lat: c.project.lat,
      lng: c.project.lng,
      accuracy_meters: null,
      distance_meters: null,
      metadata: { bron: 'geofence', vertrokken_om: null },
    });
    const body = JSON.parse(proxy.seen.filter(isRpc('create_check_out_v3')).at(-1)!.body);
    // No outside measurement was ever taken, so eersteBuitenOm is null and there is no departure
    // moment to count from. The centre stands in for the position, and the null accuracy shows
    // that it was not measured.
    expect(body).toMatchObject({
      p_lat: c.project.lat,
      p_accuracy: null,
      p_seconden_sinds_vertrek: null,
    });
    // Without a moment of its own the backend records its own now, and the notice says that.
    const vastgelegd = Date.parse((await entryRow(c.entry.id)).check_out_at!);
    expect(app.phone.notifications.list().shown[0].body).toBe(
      `Je hebt Zuidas Kantoren verlaten om ${hhmm(vastgelegd)} en bent uitgeklokt.`,
    );
  });

  it('answers "onbekend" without a record', async () => {
    const app = loadApp();
    expect(await app.vertrek.geofenceVertrek(null)).toBe('onbekend');
  });
});

describe('on the phone, with the screen closed', () => {
  it('clocks out a worker who drives 500 m away once, dated at the first outside position', async () => {
    jest.setSystemTime(realNow());
    const app = loadApp();
    allowEverything(app);
    // Set up by hand instead of through monitored(), which switches the location services off;
    // here the simulated phone itself has to deliver the batch and the exit.
    const c = await clockIn(app);
    jest.setSystemTime(Math.max(realNow(), c.checkInAt));
    await app.bewaking.startBewaking(startRequest(c));
    await jest.advanceTimersByTimeAsync(0);
    await app.phone.idle();
    app.phone.app.closeScreen();
    await jest.advanceTimersByTimeAsync(5000);

    const moved = Date.now();
    const away = noordVan(c.project, 500, moved);
    app.phone.location.set({ latitude: away.lat, longitude: away.lng, accuracy: 10 });
    // The next background batch (at most one per 30 s) sees the phone outside once...
    await jest.advanceTimersByTimeAsync(30_000);
    await app.phone.idle();
    expect(await record(app)).toMatchObject({ buitenTeller: 1, eersteBuitenOm: moved });
    // ...and the geofence exit that Android reports minutes later confirms the departure.
    await jest.advanceTimersByTimeAsync(app.phone.geofencing.delayMs);
    await app.phone.idle();

    expect(await record(app)).toBeNull();
    const closed = await entryRow(c.entry.id);
    expect(closed.check_out_source).toBe('auto_geofence_exit');
    const events = await departureEvents(c.entry.id);
    expect(events).toHaveLength(1);
    expect(events[0].metadata).toEqual({
      bron: 'geofence',
      vertrokken_om: new Date(moved).toISOString(),
    });
    const body = JSON.parse(proxy.seen.filter(isRpc('create_check_out_v3')).at(-1)!.body);
    // Counted from the first outside position to the exit's handling, minutes later.
    expect(body.p_seconden_sinds_vertrek).toBeGreaterThanOrEqual(
      app.phone.geofencing.delayMs / 1000,
    );
    // The upper bound is all the time since the move: the 30 s for the batch plus the geofence
    // delay.
    expect(body.p_seconden_sinds_vertrek).toBeLessThanOrEqual((Date.now() - moved) / 1000);
    // The notice names the moment the backend recorded: its own clock less the seconds since
    // the first outside position, so the phone's fake clock does not decide the minute.
    expect(app.phone.notifications.list().shown[0]).toMatchObject({
      title: 'Automatisch uitgeklokt',
      body: `Je hebt Zuidas Kantoren verlaten om ${hhmm(Date.parse(closed.check_out_at!))} en bent uitgeklokt.`,
    });
    while (!app.phone.notifications.list().scheduled.length) await realSleep(10);
    expect(app.phone.notifications.list().scheduled.map((n) => n.identifier)).toEqual([
      'tavrin-morning-reminder',
    ]);
    expect(app.phone.updates.running).toEqual({});
  });
});
