import type { GeofenceTaskData, LocationTaskData, TaskInput } from '../types';
import {
  DEFAULT_GEOFENCE_DELAY_MS,
  memoryStorage,
  SimPhone,
  type PermissionKind,
  type RequestAnswer,
} from './SimPhone';
import { UPDATES } from './__fixtures__/updateOptions';
import { northOf, PROJECT_PRESETS } from './presets';

const SITE = PROJECT_PRESETS[0];

function newPhone() {
  const storage = memoryStorage();
  const phone = new SimPhone(storage);
  phone.echoLog = false;
  phone.reset();
  return { phone, storage };
}

function grantLocation(phone: SimPhone) {
  phone.permissions.set('location', 'granted');
  phone.permissions.set('background', 'granted');
}

describe('permission requests', () => {
  it.each<[PermissionKind, RequestAnswer, string, boolean]>([
    ['location', 'granted', 'granted', true],
    ['location', 'denied', 'denied', true],
    ['location', 'blocked', 'denied', false],
    ['notifications', 'blocked', 'denied', false],
    ['camera', 'denied', 'denied', true],
  ])('%s answered %s gives %s (may ask again: %s)', (kind, answer, status, canAskAgain) => {
    const { phone } = newPhone();
    expect(phone.permissions.get(kind)).toEqual({
      status: 'undetermined',
      granted: false,
      canAskAgain: true,
    });
    phone.permissions.answerRequests(kind, answer);
    expect(phone.permissions.request(kind)).toMatchObject({ status, canAskAgain });
    expect(phone.permissions.get(kind)).toMatchObject({ status, canAskAgain });
  });

  it('asks no more once refused for good, until the setting itself changes', () => {
    const { phone } = newPhone();
    phone.permissions.answerRequests('location', 'blocked');
    phone.permissions.request('location');
    phone.permissions.answerRequests('location', 'granted');
    expect(phone.permissions.request('location')).toMatchObject({
      status: 'denied',
      canAskAgain: false,
    });
    // Granted in the system settings.
    phone.permissions.set('location', 'granted');
    expect(phone.permissions.location(false)).toMatchObject({ granted: true, accuracy: 'fine' });
  });

  it('refuses background location while foreground location is not granted', () => {
    const { phone } = newPhone();
    expect(phone.permissions.request('background')).toMatchObject({ status: 'denied' });
    // Nothing was decided: after the foreground grant the prompt still comes.
    expect(phone.permissions.get('background').status).toBe('undetermined');
    phone.permissions.request('location');
    expect(phone.permissions.request('background').status).toBe('granted');
  });

  it('ties the two location levels together as Android does', () => {
    const { phone } = newPhone();
    phone.permissions.set('background', 'granted');
    expect(phone.permissions.get('location').status).toBe('granted');
    phone.permissions.set('location', 'denied');
    expect(phone.permissions.get('background').status).toBe('denied');
  });

  it('reports approximate location as coarse, with a coarse fix', () => {
    const { phone } = newPhone();
    phone.permissions.set('location', 'granted');
    phone.location.setPrecise(false);
    expect(phone.permissions.location(false).accuracy).toBe('coarse');
    expect(phone.location.current().coords.accuracy).toBeGreaterThanOrEqual(2000);
  });
});

describe('current position', () => {
  it.each([
    [
      'without permission',
      (p: SimPhone) => p.permissions.set('location', 'denied'),
      /Not authorized/,
    ],
    ['with location services off', (p: SimPhone) => p.location.setServices(false), /unavailable/],
  ])('fails %s', (_name, arrange, message) => {
    const { phone } = newPhone();
    phone.permissions.set('location', 'granted');
    arrange(phone);
    expect(() => phone.location.current()).toThrow(message);
  });

  it('gives where the phone stands and remembers it as the last known position', () => {
    const { phone } = newPhone();
    phone.permissions.set('location', 'granted');
    phone.location.set({ latitude: 52.1, longitude: 5.1, accuracy: null });
    expect(phone.location.current().coords).toEqual({
      latitude: 52.1,
      longitude: 5.1,
      accuracy: null,
    });
    expect(phone.location.lastKnown()?.coords.latitude).toBe(52.1);
  });
});

describe('background location updates', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('needs the foreground permission to start', () => {
    const { phone } = newPhone();
    expect(() => phone.updates.start('updates', UPDATES)).toThrow(/Not authorized/);
    expect(phone.updates.has('updates')).toBe(false);
  });

  it('delivers batches to the task while the screen is closed, no faster than the interval', async () => {
    const { phone } = newPhone();
    grantLocation(phone);
    phone.location.set({ ...SITE, accuracy: 8 });
    const batches: LocationTaskData[] = [];
    phone.tasks.defineLocation(
      'updates',
      ({ data }) => void batches.push(data as LocationTaskData),
    );

    phone.updates.start('updates', UPDATES);
    phone.app.closeScreen();
    await jest.advanceTimersByTimeAsync(0);
    await phone.idle();
    expect(batches).toHaveLength(1); // the first fix right after the start

    jest.advanceTimersByTime(1000);
    phone.location.set(northOf(SITE, 300));
    phone.location.set(northOf(SITE, 310)); // under 25 m from the last one: no new location
    phone.location.set(northOf(SITE, 600));
    await jest.advanceTimersByTimeAsync(20000);
    expect(batches).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(10000);
    await phone.idle();
    expect(batches).toHaveLength(2);
    expect(batches[1].locations.map((l) => Math.round(l.coords.latitude * 1e5))).toEqual([
      Math.round(northOf(SITE, 300).latitude * 1e5),
      Math.round(northOf(SITE, 600).latitude * 1e5),
    ]);
    expect(phone.app.screenOpen).toBe(false);
  });

  it('holds batches while location services are off and stops with stopUpdates', async () => {
    const { phone } = newPhone();
    grantLocation(phone);
    const batches: LocationTaskData[] = [];
    phone.tasks.defineLocation(
      'updates',
      ({ data }) => void batches.push(data as LocationTaskData),
    );
    phone.updates.start('updates', UPDATES);
    await jest.advanceTimersByTimeAsync(0);
    phone.location.setServices(false);
    phone.location.set(northOf(SITE, 500));
    await jest.advanceTimersByTimeAsync(60000);
    expect(batches).toHaveLength(1);

    phone.updates.stop('updates');
    phone.location.setServices(true);
    phone.location.set(northOf(SITE, 900));
    await jest.advanceTimersByTimeAsync(60000);
    await phone.idle();
    expect(batches).toHaveLength(1);
  });
});

describe('geofencing', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  const region = {
    identifier: 'project-a',
    latitude: SITE.latitude,
    longitude: SITE.longitude,
    radius: 150,
    notifyOnEnter: false,
    notifyOnExit: true,
  };

  function watch(phone: SimPhone) {
    const events: TaskInput<GeofenceTaskData>[] = [];
    phone.tasks.defineGeofence('fence', (input) => void events.push(input));
    return events;
  }

  async function advance(phone: SimPhone, ms: number) {
    await jest.advanceTimersByTimeAsync(ms);
    await phone.idle();
  }

  it('reports an exit late, once per leaving, and again after coming back', async () => {
    const { phone } = newPhone();
    grantLocation(phone);
    phone.location.set(SITE);
    const events = watch(phone);
    phone.geofencing.start('fence', [region]);
    phone.location.set(northOf(SITE, 100));
    await advance(phone, DEFAULT_GEOFENCE_DELAY_MS);
    expect(events).toHaveLength(0);

    phone.app.closeScreen();
    phone.location.set(northOf(SITE, 400));
    phone.location.set(northOf(SITE, 500)); // still outside: no second event
    await advance(phone, DEFAULT_GEOFENCE_DELAY_MS - 1);
    expect(events).toHaveLength(0);
    expect(DEFAULT_GEOFENCE_DELAY_MS).toBeGreaterThanOrEqual(120_000);
    expect(DEFAULT_GEOFENCE_DELAY_MS).toBeLessThanOrEqual(180_000);
    await advance(phone, 1);
    expect(events).toEqual([{ data: { eventType: 'exit', region }, error: null }]);

    phone.location.set(SITE);
    phone.location.set(northOf(SITE, 400));
    await advance(phone, DEFAULT_GEOFENCE_DELAY_MS);
    expect(events).toHaveLength(2);
  });

  it.each([
    ['after', 60_000, ['batch', 'exit']],
    ['before', 0, ['exit', 'batch']],
  ])('an exit can come %s the batch of the same move', async (_when, delay, order) => {
    const { phone } = newPhone();
    grantLocation(phone);
    phone.location.set(SITE);
    phone.geofencing.setDelay(delay);
    const seen: string[] = [];
    phone.tasks.defineGeofence('fence', () => void seen.push('exit'));
    phone.tasks.defineLocation('updates', () => void seen.push('batch'));
    phone.updates.start('updates', UPDATES);
    phone.geofencing.start('fence', [region]);
    await advance(phone, 0);
    seen.length = 0; // the first fix after the start
    await jest.advanceTimersByTimeAsync(10_000);
    phone.location.set(northOf(SITE, 400));
    await advance(phone, 120_000);
    expect(seen).toEqual(order);
  });

  it('reports the state at the start, like the system does', async () => {
    const { phone } = newPhone();
    grantLocation(phone);
    phone.location.set(northOf(SITE, 1000));
    phone.geofencing.setDelay(0);
    const events = watch(phone);
    phone.geofencing.start('fence', [region]);
    await advance(phone, 0);
    expect(events.map((e) => e.data?.eventType)).toEqual(['exit']);
  });

  it('needs the background permission to start, query and stop, and replaces the regions', () => {
    const { phone } = newPhone();
    phone.permissions.set('location', 'granted');
    const refused = /Not authorized to use background location services/;
    expect(() => phone.geofencing.start('fence', [region])).toThrow(refused);
    expect(() => phone.geofencing.has('fence')).toThrow(refused);
    expect(() => phone.geofencing.stop('fence')).toThrow(refused);
    phone.permissions.set('background', 'granted');
    phone.geofencing.start('fence', [region]);
    phone.geofencing.start('fence', [{ ...region, identifier: 'project-b' }]);
    expect(phone.geofencing.regions('fence').map((r) => r.identifier)).toEqual(['project-b']);
    expect(phone.geofencing.has('fence')).toBe(true);
  });

  it('without precise location registers the task but never reports', async () => {
    const { phone } = newPhone();
    grantLocation(phone);
    phone.location.setPrecise(false);
    phone.location.set(SITE);
    const events = watch(phone);
    phone.geofencing.start('fence', [region]);
    expect(phone.geofencing.has('fence')).toBe(true);
    phone.location.set(northOf(SITE, 5000));
    await advance(phone, DEFAULT_GEOFENCE_DELAY_MS);
    expect(events).toEqual([]);
  });

  it('drops its regions and owed exits when location services go off, until started again', async () => {
    const { phone } = newPhone();
    grantLocation(phone);
    phone.location.set(SITE);
    const events = watch(phone);
    phone.geofencing.start('fence', [region]);
    phone.location.set(northOf(SITE, 400)); // an exit is owed...
    phone.location.setServices(false); // ...and never comes
    await advance(phone, DEFAULT_GEOFENCE_DELAY_MS);
    expect(events).toEqual([{ data: null, error: { message: 'Geofencing not available.' } }]);

    phone.location.setServices(true);
    phone.location.set(SITE);
    phone.location.set(northOf(SITE, 400));
    await advance(phone, DEFAULT_GEOFENCE_DELAY_MS);
    expect(events).toHaveLength(1);
    expect(phone.geofencing.has('fence')).toBe(true); // the task is still registered

    phone.geofencing.start('fence', [region]);
    await advance(phone, DEFAULT_GEOFENCE_DELAY_MS);
    expect(events.map((e) => e.data?.eventType)).toEqual([undefined, 'exit']);
  });
});

describe('notifications', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('shows a scheduled notification at its moment; a new schedule under the same id replaces it', () => {
    const { phone } = newPhone();
    phone.permissions.set('notifications', 'granted');
    const at = Date.now() + 60 * 60 * 1000;
    phone.notifications.scheduleAt('ochtend', { title: 'Oud', body: 'b' }, at - 1000);
    phone.notifications.scheduleAt(
      'ochtend',
      { title: 'Inklokken', body: 'Vergeet niet', sound: true },
      at,
    );
    expect(phone.notifications.scheduled.map((n) => n.title)).toEqual(['Inklokken']);

    jest.advanceTimersByTime(60 * 60 * 1000 - 1);
    expect(phone.notifications.shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(phone.notifications.shown.map((n) => n.title)).toEqual(['Inklokken']);
    expect(phone.notifications.scheduled).toHaveLength(0);
  });

  it('cancels by identifier and shows nothing without permission', () => {
    const { phone } = newPhone();
    phone.notifications.scheduleAt('avond', { title: 'Uitklokken', body: 'b' }, Date.now() + 1000);
    phone.notifications.cancel('avond');
    phone.notifications.showNow({ title: 'Automatisch uitgeklokt', body: 'b' });
    jest.advanceTimersByTime(5000);
    expect(phone.notifications.list()).toEqual({ shown: [], scheduled: [] });
  });

  it('a tap opens the app, reaches the listener and stays the last response', () => {
    const { phone } = newPhone();
    phone.permissions.set('notifications', 'granted');
    const taps: unknown[] = [];
    phone.notifications.onTap((r) => taps.push(r.data));
    const id = phone.notifications.showNow({
      title: 'Goedgekeurd',
      body: 'b',
      data: { kind: 'approval_decision' },
    });
    phone.app.closeScreen();
    expect(phone.notifications.tap(id)).toBe(true);
    expect(taps).toEqual([{ kind: 'approval_decision' }]);
    expect(phone.app.screenOpen).toBe(true);
    expect(phone.notifications.lastResponse?.data).toEqual({ kind: 'approval_decision' });
    expect(phone.notifications.shown).toHaveLength(0);
  });
});

describe('restart of the app code', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('keeps what a phone keeps and drops the rest', async () => {
    const { phone, storage } = newPhone();
    grantLocation(phone);
    phone.permissions.answerRequests('notifications', 'blocked');
    phone.permissions.request('notifications');
    phone.keyValue.set('tavrin.sleutel', 'waarde');
    phone.updates.start('updates', UPDATES);
    phone.geofencing.start('fence', [
      {
        identifier: 'p',
        latitude: SITE.latitude,
        longitude: SITE.longitude,
        radius: 150,
        notifyOnEnter: false,
        notifyOnExit: true,
      },
    ]);
    const listener = jest.fn();
    phone.app.onChange(listener);
    phone.tasks.defineLocation('updates', jest.fn());
    phone.alerts.show('Titel');

    // A new instance of the app's code on the same phone storage.
    const again = new SimPhone(storage);
    again.echoLog = false;
    expect(again.keyValue.get('tavrin.sleutel')).toBe('waarde');
    expect(again.updates.has('updates')).toBe(true);
    expect(again.geofencing.regions('fence').map((r) => r.identifier)).toEqual(['p']);
    expect(again.permissions.get('notifications')).toMatchObject({
      status: 'denied',
      canAskAgain: false,
    });
    expect(again.permissions.get('background').status).toBe('granted');
    expect(again.tasks.isDefined('updates')).toBe(false);
    expect(again.alerts.open).toEqual([]);

    // restart() of the same object behaves alike.
    phone.restart();
    phone.app.closeScreen();
    expect(listener).not.toHaveBeenCalled();
    expect(phone.keyValue.get('tavrin.sleutel')).toBe('waarde');

    // The first fix was still undelivered: it survives and goes, with the next one, to the
    // handler that the new code defines.
    const batches: LocationTaskData[] = [];
    phone.tasks.defineLocation(
      'updates',
      ({ data }) => void batches.push(data as LocationTaskData),
    );
    phone.location.set(northOf(SITE, 800));
    await jest.advanceTimersByTimeAsync(30000);
    await phone.idle();
    expect(batches).toHaveLength(1);
    expect(batches[0].locations.map((l) => l.coords.latitude)).toEqual([
      SITE.latitude,
      northOf(SITE, 800).latitude,
    ]);
  });

  it('shows notifications that came due while the code was not running', () => {
    const { phone, storage } = newPhone();
    phone.permissions.set('notifications', 'granted');
    phone.notifications.scheduleAt('ochtend', { title: 'Inklokken', body: 'b' }, Date.now() + 1000);
    phone.restart(); // drops the timer with the rest of the volatile state
    jest.setSystemTime(Date.now() + 5000);
    const again = new SimPhone(storage);
    again.echoLog = false;
    jest.advanceTimersByTime(0);
    expect(again.notifications.shown.map((n) => n.identifier)).toEqual(['ochtend']);
  });

  it('reset gives a fresh phone: services on, precise, every request granted', () => {
    const { phone } = newPhone();
    phone.location.setServices(false);
    phone.location.setPrecise(false);
    phone.permissions.answerRequests('camera', 'blocked');
    phone.keyValue.set('k', 'v');
    phone.reset();
    expect(phone.location.servicesOn).toBe(true);
    expect(phone.location.precise).toBe(true);
    expect(phone.keyValue.keys).toEqual([]);
    expect(phone.permissions.request('camera').status).toBe('granted');
  });
});

describe('alerts', () => {
  it('queues alerts, runs the pressed button and defaults to one OK button', () => {
    const { phone } = newPhone();
    const onPress = jest.fn();
    phone.alerts.show('Uitklokken', 'Zeker?', [
      { text: 'Annuleer', style: 'cancel' },
      { text: 'Ja, uitklokken', style: 'destructive', onPress },
    ]);
    phone.alerts.show('Mislukt');
    expect(phone.alerts.open.map((a) => a.title)).toEqual(['Uitklokken', 'Mislukt']);
    phone.alerts.press('Ja, uitklokken');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(phone.alerts.open[0].buttons.map((b) => b.text)).toEqual(['OK']);
    expect(() => phone.alerts.press('Annuleer')).toThrow(/no button/);
  });
});

describe('as strict as Android', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('refuses to start background updates while the app is not in front', () => {
    const { phone } = newPhone();
    grantLocation(phone);
    phone.app.closeScreen();
    expect(() => phone.updates.start('updates', UPDATES)).toThrow(
      "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
    );
    expect(phone.updates.has('updates')).toBe(false);
    phone.app.openScreen();
    phone.updates.start('updates', UPDATES);
    expect(phone.updates.has('updates')).toBe(true);
  });

  it('answers a shown prompt after the prompt delay, one without a prompt at once', async () => {
    const { phone } = newPhone();
    phone.permissions.setPromptDelay(400);
    let answer: unknown = null;
    void phone.permissions.askLocation().then((a) => (answer = a));
    await jest.advanceTimersByTimeAsync(399);
    expect(phone.permissions.prompting).toBe('location');
    expect(answer).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toMatchObject({ status: 'granted', accuracy: 'fine' });
    expect(phone.permissions.prompting).toBeNull();

    // Granted now: no prompt shows, the answer comes on the next tick.
    await expect(phone.permissions.ask('location')).resolves.toMatchObject({ granted: true });
  });

  it.each([
    [35, ['background', 'active']],
    [29, []],
  ])(
    'on API %i asks for background location through the settings page: %j',
    async (api, states) => {
      const { phone } = newPhone();
      phone.device.setBuild({ androidApiLevel: api });
      phone.permissions.set('location', 'granted');
      const seen: string[] = [];
      phone.app.onChange((s) => seen.push(s));
      const answer = phone.permissions.ask('background');
      await jest.advanceTimersByTimeAsync(phone.permissions.promptDelay);
      await expect(answer).resolves.toMatchObject({ status: 'granted' });
      expect(seen).toEqual(states);
      expect(phone.app.screenOpen).toBe(true);
    },
  );

  it('sends the app to the background while its settings page is open', () => {
    const { phone } = newPhone();
    const states: string[] = [];
    phone.app.onChange((s) => states.push(s));
    phone.device.open('settings');
    expect(phone.app.screen).toBe('background');
    expect(phone.app.coveredBy).toBe('settings');
    phone.app.openScreen(); // the worker comes back
    expect(states).toEqual(['background', 'active']);
    expect(phone.app.coveredBy).toBeNull();
    phone.app.closeScreen(); // a later close shows no settings page
    expect(phone.app.coveredBy).toBeNull();
    expect(phone.device.opened).toEqual(['settings']);
  });

  it('keeps the age of the last known position, and forgets it when location goes off', () => {
    const { phone } = newPhone();
    phone.permissions.set('location', 'granted');
    const fixedAt = Date.now();
    phone.location.set(SITE);
    jest.advanceTimersByTime(600_000);
    expect(phone.location.lastKnown()).toMatchObject({
      coords: { latitude: SITE.latitude },
      timestamp: fixedAt,
    });
    phone.location.setServices(false);
    expect(phone.location.lastKnown()).toBeNull();
    phone.location.set(northOf(SITE, 800)); // unseen while location is off
    expect(phone.location.lastKnown()).toBeNull();
    phone.location.setLastKnown({
      coords: { ...SITE, accuracy: null },
      timestamp: fixedAt - 3_600_000,
    });
    expect(phone.location.lastKnown()?.timestamp).toBe(fixedAt - 3_600_000);
  });

  it('presses cancel on back, or closes an alert that has none without running a button', () => {
    const { phone } = newPhone();
    const cancel = jest.fn();
    const ok = jest.fn();
    phone.alerts.show('Uitklokken?', 'Zeker?', [
      { text: 'Annuleer', style: 'cancel', onPress: cancel },
      { text: 'Uitklokken', style: 'destructive' },
    ]);
    phone.alerts.show('Mislukt', 'Probeer opnieuw', [{ text: 'OK', onPress: ok }]);
    expect(phone.alerts.back()).toBe(true);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(phone.alerts.back()).toBe(true);
    expect(ok).not.toHaveBeenCalled();
    expect(phone.alerts.open).toEqual([]);
    expect(phone.alerts.back()).toBe(false);
  });
});

describe('a launch without a screen', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  type Fixture = typeof import('./__fixtures__/backgroundApp');
  const deliveries = () =>
    (globalThis as { __simFixtureDeliveries?: import('./__fixtures__/backgroundApp').Delivery[] })
      .__simFixtureDeliveries ?? [];

  /** The test's phone is the process's phone, so the fixture's ports reach it. */
  function appPhone() {
    const { phone } = jest.requireActual<typeof import('.')>('.');
    phone.reset();
    phone.echoLog = false;
    Object.assign(globalThis, { __simFixtureDeliveries: [], __simFixtureLoads: 0 });
    const load = () => {
      jest.isolateModules(() => void jest.requireActual<Fixture>('./__fixtures__/backgroundApp'));
    };
    phone.app.setLoader(load);
    load(); // the app's first instance, started with its screen
    return phone;
  }

  it('starts the code afresh from what is stored and hands over the batch that woke it', async () => {
    const phone = appPhone();
    grantLocation(phone);
    phone.keyValue.set('record', 'bewaking');
    phone.updates.start('vertrek', UPDATES);
    await jest.advanceTimersByTimeAsync(0);
    await phone.idle();
    expect(deliveries().map((d) => [d.instance, d.what])).toEqual([[1, '1 locatie(s), #1']]);

    phone.app.stop();
    expect(phone.app.running).toBe(false);
    expect(phone.tasks.isDefined('vertrek')).toBe(false);
    expect(phone.app.screen).toBe('background');
    phone.location.set(northOf(SITE, 400));
    await jest.advanceTimersByTimeAsync(30_000);
    await phone.idle();

    // A new instance with its own module state, the store as it was, no screen.
    expect(deliveries().slice(1)).toEqual([
      { instance: 2, task: 'vertrek', what: '1 locatie(s), #1', stored: 'bewaking' },
    ]);
    expect(phone.app.running).toBe(true);
    expect(phone.app.rootDrawn).toBe(false);
    expect(phone.app.screen).toBe('background');
    // Started from the background, the code may not start updates itself.
    expect(() => phone.updates.start('vertrek', UPDATES)).toThrow(/Foreground service cannot/);
  });

  it('stops a running instance first, and hands a late exit and a task error to the new one', async () => {
    const phone = appPhone();
    grantLocation(phone);
    phone.location.set(SITE);
    phone.geofencing.start('fence', [
      { ...SITE, identifier: 'p', radius: 150, notifyOnEnter: false, notifyOnExit: true },
    ]);
    phone.location.set(northOf(SITE, 400)); // the exit is owed, and comes late
    await phone.app.launchWithoutScreen();
    phone.deliverTaskError('fence', 'Geofencing not available.');
    await jest.advanceTimersByTimeAsync(DEFAULT_GEOFENCE_DELAY_MS);
    await phone.idle();
    expect(deliveries().map((d) => [d.instance, d.what])).toEqual([
      [2, 'fout Geofencing not available., #1'],
      [2, 'exit, #2'],
    ]);

    phone.app.openScreen(); // the worker opens the app: the same instance comes in front
    expect(phone.app.rootDrawn).toBe(true);
    expect(phone.app.screenOpen).toBe(true);
    expect((globalThis as { __simFixtureLoads?: number }).__simFixtureLoads).toBe(2);
  });
});
