import type {
  GeofenceTaskData,
  LocationTaskData,
  LocationUpdateOptions,
  TaskInput,
} from '../types';
import { memoryStorage, SimPhone, type PermissionKind, type RequestAnswer } from './SimPhone';
import { northOf, PROJECT_PRESETS } from './presets';

const SITE = PROJECT_PRESETS[0];

const UPDATES: LocationUpdateOptions = {
  accuracy: 'balanced',
  timeInterval: 30000,
  distanceInterval: 25,
  pausesUpdatesAutomatically: false,
  foregroundService: {
    notificationTitle: 'Je bent ingeklokt',
    notificationBody: 'Zuidas Kantoren · verlaat je de bouwplaats, dan klok je automatisch uit',
    killServiceOnDestroy: false,
  },
};

function newPhone() {
  const storage = memoryStorage();
  const phone = new SimPhone(storage);
  phone.echoLog = false;
  phone.reset();
  return { phone, storage };
}

function grantLocation(phone: SimPhone) {
  phone.setPermission('location', 'granted');
  phone.setPermission('background', 'granted');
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
    expect(phone.getPermission(kind)).toEqual({
      status: 'undetermined',
      granted: false,
      canAskAgain: true,
    });
    phone.answerRequests(kind, answer);
    expect(phone.requestPermission(kind)).toMatchObject({ status, canAskAgain });
    expect(phone.getPermission(kind)).toMatchObject({ status, canAskAgain });
  });

  it('asks no more once refused for good, until the setting itself changes', () => {
    const { phone } = newPhone();
    phone.answerRequests('location', 'blocked');
    phone.requestPermission('location');
    phone.answerRequests('location', 'granted');
    expect(phone.requestPermission('location')).toMatchObject({
      status: 'denied',
      canAskAgain: false,
    });
    // Granted in the system settings.
    phone.setPermission('location', 'granted');
    expect(phone.locationPermission(false)).toMatchObject({ granted: true, accuracy: 'fine' });
  });

  it('refuses background location while foreground location is not granted', () => {
    const { phone } = newPhone();
    expect(phone.requestPermission('background')).toMatchObject({ status: 'denied' });
    // Nothing was decided: after the foreground grant the prompt still comes.
    expect(phone.getPermission('background').status).toBe('undetermined');
    phone.requestPermission('location');
    expect(phone.requestPermission('background').status).toBe('granted');
  });

  it('ties the two location levels together as Android does', () => {
    const { phone } = newPhone();
    phone.setPermission('background', 'granted');
    expect(phone.getPermission('location').status).toBe('granted');
    phone.setPermission('location', 'denied');
    expect(phone.getPermission('background').status).toBe('denied');
  });

  it('reports approximate location as coarse, with a coarse fix', () => {
    const { phone } = newPhone();
    phone.setPermission('location', 'granted');
    phone.setPrecise(false);
    expect(phone.locationPermission(false).accuracy).toBe('coarse');
    expect(phone.currentPosition().coords.accuracy).toBeGreaterThanOrEqual(2000);
  });
});

describe('current position', () => {
  it.each([
    [
      'without permission',
      (p: SimPhone) => p.setPermission('location', 'denied'),
      /Not authorized/,
    ],
    ['with location services off', (p: SimPhone) => p.setLocationServices(false), /unavailable/],
  ])('fails %s', (_name, arrange, message) => {
    const { phone } = newPhone();
    phone.setPermission('location', 'granted');
    arrange(phone);
    expect(() => phone.currentPosition()).toThrow(message);
  });

  it('gives where the phone stands and remembers it as the last known position', () => {
    const { phone } = newPhone();
    phone.setPermission('location', 'granted');
    phone.setPosition({ latitude: 52.1, longitude: 5.1, accuracy: null });
    expect(phone.currentPosition().coords).toEqual({
      latitude: 52.1,
      longitude: 5.1,
      accuracy: null,
    });
    expect(phone.lastKnownPosition()?.coords.latitude).toBe(52.1);
  });
});

describe('background location updates', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('needs the foreground permission to start', () => {
    const { phone } = newPhone();
    expect(() => phone.startUpdates('updates', UPDATES)).toThrow(/Not authorized/);
    expect(phone.hasUpdates('updates')).toBe(false);
  });

  it('delivers batches to the task while the screen is closed, no faster than the interval', async () => {
    const { phone } = newPhone();
    grantLocation(phone);
    phone.setPosition({ ...SITE, accuracy: 8 });
    const batches: LocationTaskData[] = [];
    phone.defineLocationTask('updates', ({ data }) => void batches.push(data as LocationTaskData));

    phone.startUpdates('updates', UPDATES);
    phone.closeScreen();
    await jest.advanceTimersByTimeAsync(0);
    await phone.idle();
    expect(batches).toHaveLength(1); // the first fix right after the start

    jest.advanceTimersByTime(1000);
    phone.setPosition(northOf(SITE, 300));
    phone.setPosition(northOf(SITE, 310)); // under 25 m from the last one: no new location
    phone.setPosition(northOf(SITE, 600));
    await jest.advanceTimersByTimeAsync(20000);
    expect(batches).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(10000);
    await phone.idle();
    expect(batches).toHaveLength(2);
    expect(batches[1].locations.map((l) => Math.round(l.coords.latitude * 1e5))).toEqual([
      Math.round(northOf(SITE, 300).latitude * 1e5),
      Math.round(northOf(SITE, 600).latitude * 1e5),
    ]);
    expect(phone.screenOpen).toBe(false);
  });

  it('holds batches while location services are off and stops with stopUpdates', async () => {
    const { phone } = newPhone();
    grantLocation(phone);
    const batches: LocationTaskData[] = [];
    phone.defineLocationTask('updates', ({ data }) => void batches.push(data as LocationTaskData));
    phone.startUpdates('updates', UPDATES);
    await jest.advanceTimersByTimeAsync(0);
    phone.setLocationServices(false);
    phone.setPosition(northOf(SITE, 500));
    await jest.advanceTimersByTimeAsync(60000);
    expect(batches).toHaveLength(1);

    phone.stopUpdates('updates');
    phone.setLocationServices(true);
    phone.setPosition(northOf(SITE, 900));
    await jest.advanceTimersByTimeAsync(60000);
    await phone.idle();
    expect(batches).toHaveLength(1);
  });
});

describe('geofencing', () => {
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
    phone.defineGeofenceTask('fence', (input) => void events.push(input));
    return events;
  }

  it('fires an exit when the phone leaves the region, and again after coming back', async () => {
    const { phone } = newPhone();
    grantLocation(phone);
    phone.setPosition(SITE);
    const events = watch(phone);
    phone.startGeofencing('fence', [region]);
    phone.setPosition(northOf(SITE, 100));
    await phone.idle();
    expect(events).toHaveLength(0);

    phone.closeScreen();
    phone.setPosition(northOf(SITE, 400));
    phone.setPosition(northOf(SITE, 500)); // still outside: no second event
    await phone.idle();
    expect(events).toEqual([{ data: { eventType: 'exit', region }, error: null }]);

    phone.setPosition(SITE);
    phone.setPosition(northOf(SITE, 400));
    await phone.idle();
    expect(events).toHaveLength(2);
  });

  it('reports at once when started outside the region, like the system does', async () => {
    const { phone } = newPhone();
    grantLocation(phone);
    phone.setPosition(northOf(SITE, 1000));
    const events = watch(phone);
    phone.startGeofencing('fence', [region]);
    await phone.idle();
    expect(events.map((e) => e.data?.eventType)).toEqual(['exit']);
  });

  it('needs the background permission, and replaces the regions on a new start', () => {
    const { phone } = newPhone();
    phone.setPermission('location', 'granted');
    expect(() => phone.startGeofencing('fence', [region])).toThrow(/Not authorized/);
    phone.setPermission('background', 'granted');
    phone.startGeofencing('fence', [region]);
    phone.startGeofencing('fence', [{ ...region, identifier: 'project-b' }]);
    expect(phone.geofenceRegions('fence').map((r) => r.identifier)).toEqual(['project-b']);
  });
});

describe('notifications', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('shows a scheduled notification at its moment; a new schedule under the same id replaces it', () => {
    const { phone } = newPhone();
    phone.setPermission('notifications', 'granted');
    const at = Date.now() + 60 * 60 * 1000;
    phone.scheduleAt('ochtend', { title: 'Oud', body: 'b' }, at - 1000);
    phone.scheduleAt('ochtend', { title: 'Inklokken', body: 'Vergeet niet', sound: true }, at);
    expect(phone.scheduledNotifications.map((n) => n.title)).toEqual(['Inklokken']);

    jest.advanceTimersByTime(60 * 60 * 1000 - 1);
    expect(phone.shownNotifications).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(phone.shownNotifications.map((n) => n.title)).toEqual(['Inklokken']);
    expect(phone.scheduledNotifications).toHaveLength(0);
  });

  it('cancels by identifier and shows nothing without permission', () => {
    const { phone } = newPhone();
    phone.scheduleAt('avond', { title: 'Uitklokken', body: 'b' }, Date.now() + 1000);
    phone.cancelScheduled('avond');
    phone.showNow({ title: 'Automatisch uitgeklokt', body: 'b' });
    jest.advanceTimersByTime(5000);
    expect(phone.notifications()).toEqual({ shown: [], scheduled: [] });
  });

  it('a tap opens the app, reaches the listener and stays the last response', () => {
    const { phone } = newPhone();
    phone.setPermission('notifications', 'granted');
    const taps: unknown[] = [];
    phone.onTap((r) => taps.push(r.data));
    const id = phone.showNow({
      title: 'Goedgekeurd',
      body: 'b',
      data: { kind: 'approval_decision' },
    });
    phone.closeScreen();
    expect(phone.tapNotification(id)).toBe(true);
    expect(taps).toEqual([{ kind: 'approval_decision' }]);
    expect(phone.screenOpen).toBe(true);
    expect(phone.lastResponse?.data).toEqual({ kind: 'approval_decision' });
    expect(phone.shownNotifications).toHaveLength(0);
  });
});

describe('restart of the app code', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('keeps what a phone keeps and drops the rest', async () => {
    const { phone, storage } = newPhone();
    grantLocation(phone);
    phone.answerRequests('notifications', 'blocked');
    phone.requestPermission('notifications');
    phone.setItem('tavrin.sleutel', 'waarde');
    phone.startUpdates('updates', UPDATES);
    phone.startGeofencing('fence', [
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
    phone.onAppState(listener);
    phone.defineLocationTask('updates', jest.fn());
    phone.showAlert('Titel');

    // A new instance of the app's code on the same phone storage.
    const again = new SimPhone(storage);
    again.echoLog = false;
    expect(again.getItem('tavrin.sleutel')).toBe('waarde');
    expect(again.hasUpdates('updates')).toBe(true);
    expect(again.geofenceRegions('fence').map((r) => r.identifier)).toEqual(['p']);
    expect(again.getPermission('notifications')).toMatchObject({
      status: 'denied',
      canAskAgain: false,
    });
    expect(again.getPermission('background').status).toBe('granted');
    expect(again.isTaskDefined('updates')).toBe(false);
    expect(again.alerts).toEqual([]);

    // restart() of the same object behaves alike.
    phone.restart();
    phone.closeScreen();
    expect(listener).not.toHaveBeenCalled();
    expect(phone.getItem('tavrin.sleutel')).toBe('waarde');

    // The first fix was still undelivered: it survives and goes, with the next one, to the
    // handler that the new code defines.
    const batches: LocationTaskData[] = [];
    phone.defineLocationTask('updates', ({ data }) => void batches.push(data as LocationTaskData));
    phone.setPosition(northOf(SITE, 800));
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
    phone.setPermission('notifications', 'granted');
    phone.scheduleAt('ochtend', { title: 'Inklokken', body: 'b' }, Date.now() + 1000);
    phone.restart(); // drops the timer with the rest of the volatile state
    jest.setSystemTime(Date.now() + 5000);
    const again = new SimPhone(storage);
    again.echoLog = false;
    jest.advanceTimersByTime(0);
    expect(again.shownNotifications.map((n) => n.identifier)).toEqual(['ochtend']);
  });

  it('reset gives a fresh phone: services on, precise, every request granted', () => {
    const { phone } = newPhone();
    phone.setLocationServices(false);
    phone.setPrecise(false);
    phone.answerRequests('camera', 'blocked');
    phone.setItem('k', 'v');
    phone.reset();
    expect(phone.locationServices).toBe(true);
    expect(phone.precise).toBe(true);
    expect(phone.storedKeys).toEqual([]);
    expect(phone.requestPermission('camera').status).toBe('granted');
  });
});

describe('alerts', () => {
  it('queues alerts, runs the pressed button and defaults to one OK button', () => {
    const { phone } = newPhone();
    const onPress = jest.fn();
    phone.showAlert('Uitklokken', 'Zeker?', [
      { text: 'Annuleer', style: 'cancel' },
      { text: 'Ja, uitklokken', style: 'destructive', onPress },
    ]);
    phone.showAlert('Mislukt');
    expect(phone.alerts.map((a) => a.title)).toEqual(['Uitklokken', 'Mislukt']);
    phone.pressAlertButton('Ja, uitklokken');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(phone.alerts[0].buttons.map((b) => b.text)).toEqual(['OK']);
    expect(() => phone.pressAlertButton('Annuleer')).toThrow(/no button/);
  });
});
