/** The platform ports backed by a simulated phone. Async like the real ones, so callers see no difference. */
import type {
  AppStatePort,
  CameraPort,
  DevicePort,
  FilesPort,
  KeyValuePort,
  LinkingPort,
  LocalePort,
  LocationPort,
  LogPort,
  NotificationsPort,
  TasksPort,
  AlertFn,
  ClockPort,
  NetworkPort,
} from '../types';
import { PositionTimeoutError, withTimeLimit } from '../timeLimit';
import { fromSim } from './notifications';
import type { SimPhone } from './SimPhone';

/** Runs a phone call on a later tick, like a call across the native bridge. */
function later<T>(fn: () => T | Promise<T>): Promise<T> {
  // Because fn runs inside then, an error it throws reaches the caller as a rejected promise,
  // never as a synchronous throw. A promise returned by fn is waited for.
  return Promise.resolve().then(fn);
}

export function simLocation(phone: SimPhone): LocationPort {
  return {
    getForegroundPermission: () => later(() => phone.permissions.location(false)),
    // Permission requests skip later: ask and askLocation return promises themselves, resolving on
    // the next tick without a prompt and after the prompt delay with one.
    requestForegroundPermission: () => phone.permissions.askLocation(),
    getBackgroundPermission: () => later(() => phone.permissions.get('background')),
    requestBackgroundPermission: () => phone.permissions.ask('background'),
    hasServicesEnabled: () => later(() => phone.location.servicesOn),
    // The limit spans the whole request, including the delayMs set through setCurrentFix. Nothing
    // cancels the phone's side, so a request that outlasts the limit runs on and can still store
    // its fix as the last known one. The 0 merely fills the error's argument when no limit was
    // given.
    getCurrentPosition: (options) =>
      withTimeLimit(
        later(() => phone.location.request()),
        options?.timeoutMs,
        () => new PositionTimeoutError(options?.timeoutMs ?? 0),
      ),
    // Rejects without location permission, but resolves to null when permission is there and no
    // fix is held.
    getLastKnownPosition: () => later(() => phone.location.lastKnown()),
    startUpdates: (task, options) => later(() => phone.updates.start(task, options)),
    hasStartedUpdates: (task) => later(() => phone.updates.has(task)),
    stopUpdates: (task) => later(() => phone.updates.stop(task)),
    startGeofencing: (task, regions) => later(() => phone.geofencing.start(task, regions)),
    hasStartedGeofencing: (task) => later(() => phone.geofencing.has(task)),
    getGeofenceRegions: (task) => later(() => phone.geofencing.regions(task)),
    stopGeofencing: (task) => later(() => phone.geofencing.stop(task)),
  };
}

/**
 * These calls go straight through, without later, so a handler is handed to phone.tasks before the
 * caller's next statement runs, be it an isTaskDefined check or a start of updates.
 */
export function simTasks(phone: SimPhone): TasksPort {
  return {
    defineLocationTask: (task, handler) => phone.tasks.defineLocation(task, handler),
    defineGeofenceTask: (task, handler) => phone.tasks.defineGeofence(task, handler),
    isTaskDefined: (task) => phone.tasks.isDefined(task),
  };
}

export function simNotifications(phone: SimPhone): NotificationsPort {
  return {
    getPermission: () => later(() => phone.permissions.get('notifications')),
    requestPermission: () => phone.permissions.ask('notifications'),
    showNow: (content) => later(() => phone.notifications.showNow(content)),
    // The port takes a Date while the phone keeps milliseconds. The conversion happens on the
    // later tick, so the Date must not be changed right after the call.
    scheduleAt: (identifier, content, date) =>
      later(() => phone.notifications.scheduleAt(identifier, content, date.getTime())),
    cancel: (identifier) => later(() => phone.notifications.cancel(identifier)),
    listScheduled: () =>
      later(() =>
        phone.notifications.scheduled.map((n) => ({
          identifier: n.identifier,
          content: fromSim(n),
          date: n.date,
        })),
      ),
    setChannel: (channel) => later(() => phone.notifications.setChannel(channel)),
    // Presentation and listeners are set synchronously: they count for a notification shown
    // directly after the call, and onTap and onReceive can return their unsubscribe function
    // instead of a promise.
    setPresentation: (presentation) => phone.notifications.setPresentation(presentation),
    getPushToken: () => later(() => phone.notifications.pushToken),
    getLastResponse: () => later(() => phone.notifications.lastResponse),
    onTap: (listener) => phone.notifications.onTap(listener),
    onReceive: (listener) => phone.notifications.onReceive(listener),
  };
}

/**
 * Calls start in the order they were made, so a getItem issued right after a setItem starts after
 * it, even without an await between them.
 */
export function simKeyValue(phone: SimPhone): KeyValuePort {
  return {
    getItem: (key) => later(() => phone.keyValue.get(key)),
    setItem: (key, value) => later(() => phone.keyValue.set(key, value)),
    removeItem: (key) => later(() => phone.keyValue.remove(key)),
  };
}

export function simCamera(phone: SimPhone): CameraPort {
  return {
    getPermission: () => later(() => phone.permissions.get('camera')),
    requestPermission: () => phone.permissions.ask('camera'),
    takePhoto: () => later(() => phone.camera.take()),
  };
}

/**
 * Bytes are read through phone.camera, the same object that simCamera takes its photos with.
 */
export function simFiles(phone: SimPhone): FilesPort {
  return { readBytes: (uri) => later(() => phone.camera.readBytes(uri)) };
}

export function simDevice(phone: SimPhone): DevicePort {
  return { buildInfo: () => phone.device.build };
}

/**
 * All three end in the same phone.device.open, told apart only by the string: the word settings,
 * the URL as given, or the address behind mailto:. The address is inserted without any encoding.
 */
export function simLinking(phone: SimPhone): LinkingPort {
  return {
    // The settings page covers the app: it stays in the background until the worker comes back.
    openSettings: () => later(() => phone.device.open('settings')),
    openURL: (url) => later(() => phone.device.open(url)),
    openMail: (address) => later(() => phone.device.open(`mailto:${address}`)),
  };
}

export function simAppState(phone: SimPhone): AppStatePort {
  return {
    current: () => phone.app.screen,
    onForeground: (listener) =>
      phone.app.onChange((state) => {
        // Passes on changes to active only; a move to any other state is dropped here, whereas
        // onChange below reports it.
        if (state === 'active') listener();
      }),
    onChange: (listener) => phone.app.onChange(listener),
  };
}

export function simAlert(phone: SimPhone): AlertFn {
  return (title, message, buttons) => phone.alerts.show(title, message, buttons);
}

/**
 * Extra arguments travel as one array: info('a', 1, 2) becomes log('info', 'a', [1, 2]), and
 * without extras the array is empty.
 */
export function simLog(phone: SimPhone): LogPort {
  return {
    info: (message, ...details) => phone.log('info', message, details),
    warn: (message, ...details) => phone.log('warn', message, details),
    error: (message, ...details) => phone.log('error', message, details),
  };
}

export function simClock(phone: SimPhone): ClockPort {
  return {
    now: () => phone.clock.now(),
    elapsedSinceBootMs: () => phone.clock.elapsedSinceBootMs(),
    bootId: () => phone.clock.bootId(),
  };
}

/**
 * The fetch call is passed on directly since it already returns a promise, and whether the phone
 * is online is checked at the call itself. By contrast, isOnline answers with the state on the
 * later tick, so a switch made right after the call shows in its answer.
 */
export function simNetwork(phone: SimPhone): NetworkPort {
  return {
    fetch: (input, init) => phone.network.fetch(input, init),
    isOnline: () => later(() => phone.network.online),
    onChange: (listener) => phone.network.onChange(listener),
  };
}

export function simLocale(phone: SimPhone): LocalePort {
  return {
    languageTags: () => phone.device.languages,
    onChange: (listener) => {
      // Each subscription remembers the tags it last saw, joined into one string so that content
      // and order are compared rather than array identity. From 'nl,en' to 'en,nl' counts as a
      // change; the same list in a new array does not.
      let last = phone.device.languages.join(',');
      return phone.subscribe(() => {
        const now = phone.device.languages.join(',');
        if (now === last) return;
        // Updated before the listener runs, so a phone change made inside the listener is compared
        // with the new tags and does not report the same switch again.
        last = now;
        listener();
      });
    },
  };
}
