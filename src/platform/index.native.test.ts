/**
 * The Android adapters over small fakes of the Expo modules: what the app's ports hand to
 * Expo, and how Expo's answers and task data come back in the ports' shapes.
 */
import { Alert, AppState, Linking } from 'react-native';

/**
 * The shape in which a task receives its call: data with a null error, or an error with null data.
 */
type MockExecutor = (body: { data: unknown; error: { message: string } | null }) => Promise<void>;

/**
 * Holds the executors the adapters register, so a test can call one as the system would. The
 * `mock` prefix is required: Jest's Babel plugin moves `jest.mock` above the imports and rejects
 * other outer names in its factories. The map is touched only when a fake is called, by which time
 * it exists.
 */
const mockTasksDefined = new Map<string, MockExecutor>();

// `defineTask` stores the executor under its name instead of registering anything. Task options
// are null by default, so a test that needs registered regions has to supply them.
jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn((name: string, executor: MockExecutor) =>
    mockTasksDefined.set(name, executor),
  ),
  isTaskDefined: jest.fn((name: string) => mockTasksDefined.has(name)),
  getTaskOptionsAsync: jest.fn(async () => null),
}));

// A fixed id lets the last test compare the exact value and so show that it came from this module.
jest.mock('expo-crypto', () => ({
  randomUUID: jest.fn(() => '5f0c8a3e-2b7d-4c1a-9e6f-0a1b2c3d4e5f'),
}));

// The enum numbers matter, because the adapters translate the ports' words into them and back:
// `High` is 4, `Balanced` 3, activity `Other` 1 and the `Exit` event 2. Fakes without an
// implementation return undefined, so each test sets the answers it relies on.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  ActivityType: { Other: 1, AutomotiveNavigation: 2, Fitness: 3, OtherNavigation: 4, Airborne: 5 },
  GeofencingEventType: { Enter: 1, Exit: 2 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  hasStartedLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  startGeofencingAsync: jest.fn(async () => undefined),
  hasStartedGeofencingAsync: jest.fn(),
  stopGeofencingAsync: jest.fn(),
}));

// The assertions rely on `MAX` being 7 and on the trigger type being `'date'`. Scheduling and the
// push token have default answers; the listener functions have none, so a test that subscribes
// must first provide an object with `remove`.
jest.mock('expo-notifications', () => ({
  AndroidImportance: {
    UNKNOWN: 0,
    UNSPECIFIED: 1,
    NONE: 2,
    MIN: 3,
    LOW: 4,
    DEFAULT: 5,
    HIGH: 6,
    MAX: 7,
  },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'melding-1'),
  cancelScheduledNotificationAsync: jest.fn(),
  getAllScheduledNotificationsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  getExpoPushTokenAsync: jest.fn(async () => ({ data: 'ExponentPushToken[abc]', type: 'expo' })),
  getLastNotificationResponseAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  addNotificationReceivedListener: jest.fn(),
}));

jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

// `File` is called with `new`; as the implementation returns an object, that object takes the
// place of the instance.
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({
    // The content is the address itself in UTF-8, so reading a file shows which one was opened
    // without needing any on disk.
    bytes: async () => new TextEncoder().encode(uri),
  })),
}));

/**
 * The set stands in for the system's list of subscribers: tests loop over it to send a network
 * change.
 */
const mockNetworkListeners = new Set<(s: object) => void>();
jest.mock('expo-network', () => ({
  getNetworkStateAsync: jest.fn(),
  addNetworkStateListener: jest.fn((listener: (s: object) => void) => {
    mockNetworkListeners.add(listener);
    // Removing really takes the listener out of the set, so a test can show that nothing is heard
    // after unsubscribing.
    return { remove: () => mockNetworkListeners.delete(listener) };
  }),
}));

jest.mock('expo-device', () => ({ modelName: 'Pixel 8', isDevice: true }));

// An in-memory store with the contract of the real one: a key that was never set reads as null,
// not undefined. Its map is created inside the factory, so it needs no `mock` prefix, and it lives
// as long as the module does.
jest.mock('@react-native-async-storage/async-storage', () => {
  const map = new Map<string, string>();
  return {
    getItem: jest.fn(async (k: string) => map.get(k) ?? null),
    setItem: jest.fn(async (k: string, v: string) => void map.set(k, v)),
    removeItem: jest.fn(async (k: string) => void map.delete(k)),
  };
});

/* eslint-disable import/first -- the fakes above must be in place before the adapters load */
import * as Location from 'expo-location';
import * as Network from 'expo-network';
import * as Notifications from 'expo-notifications';
import * as ImagePicker from 'expo-image-picker';
import * as TaskManager from 'expo-task-manager';

import * as android from './index.native';
/* eslint-enable import/first */

const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;

// Clears the recorded calls, which is what makes `mock.calls[0]` mean the first call of the
// current test. It keeps implementations: an answer set with `mockResolvedValue` stays in force
// for later tests until they set their own. The maps of tasks and listeners are not emptied
// either, so each test uses its own task name.
beforeEach(() => jest.clearAllMocks());

/** An exit-only region as the app registers it. */
const REGION = {
  identifier: 'p1',
  latitude: 52,
  longitude: 4,
  radius: 150,
  notifyOnEnter: false,
  notifyOnExit: true,
};

describe('permissions', () => {
  // `granted` is not in Expo's answers here, so the port has to derive it from the status. A
  // status outside the port's three, such as `limited`, becomes `undetermined` and counts as not
  // granted, while `canAskAgain` passes through unchanged.
  it.each([
    [
      { status: 'granted', canAskAgain: true },
      { status: 'granted', granted: true, canAskAgain: true },
    ],
    [
      { status: 'denied', canAskAgain: false },
      { status: 'denied', granted: false, canAskAgain: false },
    ],
    [
      { status: 'undetermined', canAskAgain: true },
      { status: 'undetermined', granted: false, canAskAgain: true },
    ],
    [
      { status: 'limited', canAskAgain: true },
      { status: 'undetermined', granted: false, canAskAgain: true },
    ],
  ])('Expo %j reads as %j', async (expo, port) => {
    // The same answer goes to two modules, notifications and background location, to hold both
    // ports to one translation.
    mocked(Notifications.getPermissionsAsync).mockResolvedValue(expo);
    mocked(Location.getBackgroundPermissionsAsync).mockResolvedValue(expo);
    await expect(android.notifications.getPermission()).resolves.toEqual(port);
    await expect(android.location.getBackgroundPermission()).resolves.toEqual(port);
  });

  // Android reports the accuracy of the location permission separately from the status. It counts
  // only with a granted permission: `none`, missing details and a denied status all read as null,
  // even when the denied answer says `fine`.
  it.each([
    ['granted', { accuracy: 'fine' }, 'fine'],
    ['granted', { accuracy: 'coarse' }, 'coarse'],
    ['granted', { accuracy: 'none' }, null],
    ['granted', undefined, null],
    ['denied', { accuracy: 'fine' }, null],
  ])(
    'foreground location %s with Android details %j has accuracy %s',
    async (status, details, accuracy) => {
      mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({
        status,
        canAskAgain: true,
        android: details,
      });
      await expect(android.location.requestForegroundPermission()).resolves.toMatchObject({
        status,
        accuracy,
      });
    },
  );
});

describe('location', () => {
  it('asks for the high accuracy class and keeps a missing accuracy as null', async () => {
    // Altitude and speed are given so that the exact comparison below shows they are dropped. The
    // fix has no `mocked` mark, which must come out as false.
    mocked(Location.getCurrentPositionAsync).mockResolvedValue({
      coords: { latitude: 52.1, longitude: 5.1, accuracy: null, altitude: 3, speed: 0 },
      timestamp: 1_700_000_000_000,
    });
    await expect(android.location.getCurrentPosition()).resolves.toEqual({
      coords: { latitude: 52.1, longitude: 5.1, accuracy: null },
      timestamp: 1_700_000_000_000,
      mocked: false,
    });
    // Called without options, the port asks for accuracy 4, which is `High` in the fake enum.
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 4 });

    // The phone may have no last position at all; that is an ordinary answer, so null comes back
    // without an error.
    mocked(Location.getLastKnownPositionAsync).mockResolvedValue(null);
    await expect(android.location.getLastKnownPosition()).resolves.toBeNull();
  });

  // One fix is sent along all three routes by which positions enter the app, since a route that
  // dropped the mark would make a simulated position look like a real one.
  it('carries the mock-provider mark of every fix: current, last known and batches', async () => {
    const fix = {
      coords: { latitude: 52.1, longitude: 5.1, accuracy: 12 },
      timestamp: 1_700_000_000_000,
      mocked: true,
    };
    mocked(Location.getCurrentPositionAsync).mockResolvedValue(fix);
    mocked(Location.getLastKnownPositionAsync).mockResolvedValue(fix);
    await expect(android.location.getCurrentPosition()).resolves.toMatchObject({ mocked: true });
    await expect(android.location.getLastKnownPosition()).resolves.toMatchObject({
      mocked: true,
    });

    const batches: unknown[] = [];
    android.tasks.defineLocationTask('mock-batch', (input) => void batches.push(input.data));
    // Runs the stored executor directly, as the system would on a new batch. The second fix has
    // its mark removed, to show that a missing mark is false per fix and does not take over its
    // neighbour's value.
    await mockTasksDefined.get('mock-batch')?.({
      data: { locations: [fix, { ...fix, mocked: undefined }] },
      error: null,
    });
    expect(batches).toEqual([
      {
        locations: [
          expect.objectContaining({ mocked: true }),
          expect.objectContaining({ mocked: false }),
        ],
      },
    ]);
  });

  it('gives up on a fix after the time limit, and answers when the fix comes first', async () => {
    // The time limit is a timer, so with a fake clock five seconds pass at once.
    jest.useFakeTimers();
    try {
      // A promise that never settles stands for a phone that finds no position, leaving the time
      // limit as the only way out.
      mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => undefined));
      const slow = android.location.getCurrentPosition({ timeoutMs: 5000 });
      // Both outcomes are handled before the clock moves. Otherwise the rejection would occur
      // during the advance with no handler attached, and Node would report it as unhandled.
      const outcome = slow.then(
        () => 'answered',
        (e: Error) => e,
      );
      await jest.advanceTimersByTimeAsync(4999);
      await jest.advanceTimersByTimeAsync(1);
      const error = await outcome;
      // The separate error class lets a caller tell a timeout from a failure of the location
      // module, and the error carries the limit that was exceeded.
      expect(error).toBeInstanceOf(android.PositionTimeoutError);
      expect(error).toMatchObject({ timeoutMs: 5000 });

      // Now the fix is there at once, so the call answers without any movement of the clock.
      mocked(Location.getCurrentPositionAsync).mockResolvedValue({
        coords: { latitude: 52, longitude: 4, accuracy: 8 },
        timestamp: 1,
      });
      await expect(android.location.getCurrentPosition({ timeoutMs: 5000 })).resolves.toMatchObject(
        { coords: { accuracy: 8 } },
      );
      // A rejection of the module passes through as it is.
      mocked(Location.getCurrentPositionAsync).mockRejectedValue(new Error('no fix'));
      await expect(android.location.getCurrentPosition({ timeoutMs: 5000 })).rejects.toThrow(
        'no fix',
      );
    } finally {
      // In `finally`, so that a failed assertion does not leave the fake clock running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('starts updates with Expo accuracy and activity values and the foreground service', async () => {
    // These options go to Expo under the same names and with the same values, so one object serves
    // as both input and expectation. The foreground service is part of them: it holds the texts of
    // the notification shown while updates run.
    const options = {
      timeInterval: 30000,
      distanceInterval: 25,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: false,
      foregroundService: {
        notificationTitle: 'Je bent ingeklokt',
        notificationBody: 'Zuidas · verlaat je de bouwplaats, dan klok je automatisch uit',
        killServiceOnDestroy: false,
      },
    };
    // The two fields the port names in its own words, where Expo expects numbers: `balanced`
    // becomes 3 and `other` becomes 1.
    await android.location.startUpdates('tavrin-vertrek-task', {
      ...options,
      accuracy: 'balanced',
      activityType: 'other',
    });
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith('tavrin-vertrek-task', {
      ...options,
      accuracy: 3,
      activityType: 1,
    });
  });

  it('reads the registered regions from the task options', async () => {
    // The regions come from the options stored with the task, there being no separate list of them
    // in the location fake.
    mocked(TaskManager.getTaskOptionsAsync).mockResolvedValueOnce({
      regions: [REGION],
    });
    await expect(android.location.getGeofenceRegions('fence')).resolves.toEqual([REGION]);
    // Null options mean that nothing is registered under this name; the port turns that into an
    // empty list, so callers can loop without a check.
    mocked(TaskManager.getTaskOptionsAsync).mockResolvedValueOnce(null);
    await expect(android.location.getGeofenceRegions('fence')).resolves.toEqual([]);
  });
});

describe('background tasks', () => {
  it('hands a batch over as positions, a missing list as empty, and an error as its message', async () => {
    const seen: unknown[] = [];
    // `void` discards the number that `push` returns, so the callback gives nothing back to the
    // task.
    android.tasks.defineLocationTask('vertrek', (input) => void seen.push(input));
    expect(android.tasks.isTaskDefined('vertrek')).toBe(true);
    const run = mockTasksDefined.get('vertrek')!;
    // The first position has a speed, which is dropped; the second has no accuracy, which becomes
    // null.
    await run({
      data: {
        locations: [
          { coords: { latitude: 52, longitude: 4, accuracy: 12, speed: 1 }, timestamp: 5 },
          { coords: { latitude: 52.1, longitude: 4.1 }, timestamp: 6 },
        ],
      },
      error: null,
    });
    // Data without a list of locations is still a batch, an empty one, whereas an error leaves the
    // data itself null. A handler can therefore tell "nothing measured" from "measuring failed".
    await run({ data: {}, error: null });
    await run({ data: null, error: { message: 'Location lost' } });
    expect(seen).toEqual([
      {
        data: {
          locations: [
            { coords: { latitude: 52, longitude: 4, accuracy: 12 }, timestamp: 5, mocked: false },
            {
              coords: { latitude: 52.1, longitude: 4.1, accuracy: null },
              timestamp: 6,
              mocked: false,
            },
          ],
        },
        error: null,
      },
      { data: { locations: [] }, error: null },
      { data: null, error: { message: 'Location lost' } },
    ]);
  });

  it('hands a geofence event over with the region as it was registered', async () => {
    const seen: unknown[] = [];
    // From here every event is run through the stored executor, and the results are compared
    // together at the end, which also fixes their order.
    android.tasks.defineGeofenceTask('fence', (input) => void seen.push(input));
    const run = mockTasksDefined.get('fence')!;
    // Android's event region carries no notify flags; they come from the task's options.
    mocked(TaskManager.getTaskOptionsAsync).mockResolvedValue({
      regions: [REGION],
    });
    // Event type 2 is an exit. The region's `state` has no place in the port and disappears; the
    // notify flags come from the registered region with the same identifier.
    await run({
      data: {
        eventType: 2,
        region: { identifier: 'p1', latitude: 52, longitude: 4, radius: 150, state: 2 },
      },
      error: null,
    });
    // Reading the options now fails, yet the event may not be lost. The flags are then derived
    // from the event itself: an enter gives `notifyOnEnter` true and `notifyOnExit` false.
    mocked(TaskManager.getTaskOptionsAsync).mockRejectedValue(new Error('no options'));
    await run({
      data: {
        eventType: 1,
        region: { identifier: 'p2', latitude: 51, longitude: 5, radius: 100, state: 1 },
      },
      error: null,
    });
    // An error arrives without data, so there is no region to look up; the port passes on null
    // data and the message.
    await run({ data: null, error: { message: 'Geofencing not available.' } });
    expect(seen).toEqual([
      {
        data: {
          eventType: 'exit',
          region: REGION,
        },
        error: null,
      },
      {
        data: {
          eventType: 'enter',
          region: {
            identifier: 'p2',
            latitude: 51,
            longitude: 5,
            radius: 100,
            notifyOnEnter: true,
            notifyOnExit: false,
          },
        },
        error: null,
      },
      { data: null, error: { message: 'Geofencing not available.' } },
    ]);
  });
});

describe('notifications', () => {
  it('shows now on the channel given, or with an immediate trigger', async () => {
    // `sound: true` becomes Expo's name `'default'`. The channel travels in the trigger, not in
    // the content, because that is where Expo reads it for Android.
    await android.notifications.showNow({
      title: 'Tavrin',
      body: 'b',
      sound: true,
      channelId: 'default',
    });
    // Without a channel the trigger is null, which Expo takes as show at once. Missing data
    // becomes an empty object and a missing sound becomes false.
    await android.notifications.showNow({ title: 'Tavrin', body: 'b' });
    expect(mocked(Notifications.scheduleNotificationAsync).mock.calls).toEqual([
      [
        {
          content: { title: 'Tavrin', body: 'b', data: {}, sound: 'default' },
          trigger: { channelId: 'default' },
        },
      ],
      [{ content: { title: 'Tavrin', body: 'b', data: {}, sound: false }, trigger: null }],
    ]);
  });

  it('schedules at a date under its identifier and lists it back with date and channel', async () => {
    const at = new Date('2026-12-24T06:45:00Z');
    // The fixed identifier is what lets the reminder be recognised in the list of scheduled
    // notifications later on.
    await android.notifications.scheduleAt(
      'tavrin-morning-reminder',
      { title: 'Inklokken', body: 'b', data: { kind: 'reminder' }, channelId: 'default' },
      at,
    );
    // The channel given with the content moves to the trigger, next to the date, and the sound
    // that was left out is passed as false.
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'tavrin-morning-reminder',
      content: { title: 'Inklokken', body: 'b', data: { kind: 'reminder' }, sound: false },
      trigger: { type: 'date', date: at, channelId: 'default' },
    });

    // Android lists a date trigger as { type: 'date', value, channelId }.
    mocked(Notifications.getAllScheduledNotificationsAsync).mockResolvedValue([
      {
        identifier: 'tavrin-morning-reminder',
        content: { title: 'Inklokken', body: 'b', data: { kind: 'reminder' }, sound: 'default' },
        trigger: { type: 'date', value: at.getTime(), repeats: false, channelId: 'default' },
      },
      {
        identifier: 'los',
        content: { title: null, body: null, data: null, sound: null },
        trigger: { type: 'timeInterval', seconds: 60, repeats: true },
      },
    ]);
    // The date is read from the trigger's `value` and stays in milliseconds, and a sound named
    // `'default'` reads as true. The second notification repeats on an interval and has no date,
    // so its `date` is null; its null texts become empty strings and its null data an empty
    // object.
    await expect(android.notifications.listScheduled()).resolves.toEqual([
      {
        identifier: 'tavrin-morning-reminder',
        content: {
          title: 'Inklokken',
          body: 'b',
          data: { kind: 'reminder' },
          sound: true,
          channelId: 'default',
        },
        date: at.getTime(),
      },
      { identifier: 'los', content: { title: '', body: '', data: {}, sound: false }, date: null },
    ]);
  });

  it('sets the channel, the presentation, the push token and the tap listener', async () => {
    // The identifier is Expo's separate first argument, and the word `max` becomes the enum's
    // number 7.
    await android.notifications.setChannel({
      id: 'default',
      name: 'Tavrin',
      importance: 'max',
      lightColor: '#FFC107',
    });
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'Tavrin',
      importance: 7,
      vibrationPattern: undefined,
      lightColor: '#FFC107',
    });

    const presentation = {
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    };
    android.notifications.setPresentation(presentation);
    // Expo asks a registered handler how to present each arriving notification. The test takes
    // that handler from the recorded call and asks it in the same way.
    const handler = mocked(Notifications.setNotificationHandler).mock.calls[0][0];
    await expect(handler.handleNotification()).resolves.toEqual(presentation);

    await expect(android.notifications.getPushToken('proj-1')).resolves.toBe(
      'ExponentPushToken[abc]',
    );
    // Without a project the options are left out altogether, instead of being sent with a null
    // `projectId`.
    await android.notifications.getPushToken(null);
    expect(mocked(Notifications.getExpoPushTokenAsync).mock.calls).toEqual([
      [{ projectId: 'proj-1' }],
      [undefined],
    ]);

    const remove = jest.fn();
    mocked(Notifications.addNotificationResponseReceivedListener).mockReturnValue({ remove });
    const taps: unknown[] = [];
    const off = android.notifications.onTap((r) => taps.push(r));
    // Picks up the function the port gave to Expo; calling it plays the part of a tap on a
    // notification.
    const deliver = mocked(Notifications.addNotificationResponseReceivedListener).mock.calls[0][0];
    deliver({
      notification: {
        request: {
          identifier: 'n1',
          content: { title: 'Goedgekeurd', body: null, data: { kind: 'approval' } },
        },
      },
    });
    // The port flattens Expo's nesting of notification, request and content. A null body stays
    // null here, unlike in the list of scheduled notifications, where it becomes an empty string.
    expect(taps).toEqual([
      { identifier: 'n1', title: 'Goedgekeurd', body: null, data: { kind: 'approval' } },
    ]);
    off();
    expect(remove).toHaveBeenCalledTimes(1);

    // The same `remove` is used again, so the final count of two covers both subscriptions: one
    // for taps, one for notifications that arrive.
    mocked(Notifications.addNotificationReceivedListener).mockReturnValue({ remove });
    const heard: unknown[] = [];
    const stop = android.notifications.onReceive((n) => heard.push(n));
    // A received notification is one level less deep than a tap, with no `notification` around the
    // request, and yet must come out in the same shape.
    mocked(Notifications.addNotificationReceivedListener).mock.calls[0][0]({
      request: {
        identifier: 'n2',
        content: { title: 'Ingeklokt', body: 'Je bent ingeklokt', data: { kind: 'crew_check_in' } },
      },
    } as never);
    expect(heard).toEqual([
      {
        identifier: 'n2',
        title: 'Ingeklokt',
        body: 'Je bent ingeklokt',
        data: { kind: 'crew_check_in' },
      },
    ]);
    stop();
    expect(remove).toHaveBeenCalledTimes(2);
  });
});

describe('camera, files, app state and the rest', () => {
  it('takes a photo from the chosen camera; a cancelled shot is null', async () => {
    // The answers are used in order: first a photo, then a cancelled shot, for which Expo gives no
    // assets at all.
    mocked(ImagePicker.launchCameraAsync)
      .mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///foto.jpg' }] })
      .mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(android.camera.takePhoto({ camera: 'front', quality: 0.6 })).resolves.toEqual({
      uri: 'file:///foto.jpg',
    });
    await expect(android.camera.takePhoto({ camera: 'back', quality: 0.6 })).resolves.toBeNull();
    // Recorded call 0 belongs to the front camera; the port's `camera` arrives there as
    // `cameraType`.
    expect(mocked(ImagePicker.launchCameraAsync).mock.calls[0][0]).toMatchObject({
      cameraType: 'front',
      quality: 0.6,
    });
    // The fake file returns its own address as bytes, so equal bytes mean the address reached
    // `File` unchanged.
    await expect(android.files.readBytes('file:///x')).resolves.toEqual(
      new TextEncoder().encode('file:///x'),
    );
  });

  it('tells foreground listeners only on a return to the front', () => {
    const listeners: ((s: string) => void)[] = [];
    const remove = jest.fn();
    // Captures the listener instead of attaching it to React Native, so the test can send state
    // changes itself.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
      listeners.push(l as (s: string) => void);
      return { remove } as never;
    });
    const back = jest.fn();
    const off = android.appState.onForeground(back);
    // `active` comes three times, but the second follows another `active` and is no return. The
    // first comes after `background` and the third after `unknown`, which makes two calls; the
    // port must remember the previous state to know this.
    for (const s of ['background', 'active', 'active', 'unknown', 'active']) listeners[0](s);
    expect(back).toHaveBeenCalledTimes(2);
    off();
    expect(remove).toHaveBeenCalled();
  });

  it('passes alerts, settings and mail links to React Native', async () => {
    // The three React Native functions are replaced so that no dialog, settings screen or mail
    // program is opened and the arguments can be checked.
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const url = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    android.alert('Titel', 'Tekst', [{ text: 'OK' }]);
    await android.linking.openSettings();
    // The caller passes a bare address; adding the `mailto:` scheme is up to the port.
    await android.linking.openMail('support@tavrin.nl');
    expect(alertSpy).toHaveBeenCalledWith('Titel', 'Tekst', [{ text: 'OK' }]);
    expect(settings).toHaveBeenCalled();
    expect(url).toHaveBeenCalledWith('mailto:support@tavrin.nl');
    expect(android.device.buildInfo()).toMatchObject({ modelName: 'Pixel 8', isDevice: true });
  });
});

describe('network and clock', () => {
  it('reads reachability, falling back to the connection and then to online', async () => {
    // The phone is connected but the internet is not reachable, as on a network without a way out.
    // Reachability is the stronger fact, so the answer is offline.
    mocked(Network.getNetworkStateAsync).mockResolvedValueOnce({
      isConnected: true,
      isInternetReachable: false,
    });
    await expect(android.network.isOnline()).resolves.toBe(false);
    // Reachability is unknown here, so the connection decides.
    mocked(Network.getNetworkStateAsync).mockResolvedValueOnce({ isConnected: false });
    await expect(android.network.isOnline()).resolves.toBe(false);
    // When neither is known the port assumes online.
    mocked(Network.getNetworkStateAsync).mockResolvedValueOnce({});
    await expect(android.network.isOnline()).resolves.toBe(true);

    const heard: boolean[] = [];
    const stop = android.network.onChange((on) => heard.push(on));
    // Goes through the fake's set, so the port's own translation of the network state is exercised
    // and not just the registration.
    for (const l of mockNetworkListeners) l({ isConnected: true, isInternetReachable: true });
    stop();
    // After `stop` the set no longer holds the listener, so this offline change reaches nobody and
    // the list keeps its single `true`.
    for (const l of mockNetworkListeners) l({ isConnected: false });
    expect(heard).toEqual([true]);
  });

  it('has a monotonic clock that does not follow the wall clock, and no boot id', () => {
    const a = android.clock.elapsedSinceBootMs();
    const b = android.clock.elapsedSinceBootMs();
    // Two readings shortly after one another may be equal, so the clock is required not to run
    // backwards, not to advance each time.
    expect(b).toBeGreaterThanOrEqual(a);
    // Null tells callers that this platform cannot say whether two elapsed times belong to the
    // same boot.
    expect(android.clock.bootId()).toBeNull();
    // The wall clock has a margin of one second, as the two readings are not taken at the same
    // instant.
    expect(Math.abs(android.clock.now() - Date.now())).toBeLessThan(1000);
  });

  it('takes its ids from expo-crypto, Hermes having no Web Crypto', () => {
    expect(android.ids.uuid()).toBe('5f0c8a3e-2b7d-4c1a-9e6f-0a1b2c3d4e5f');
  });
});
