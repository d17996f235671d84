/** The platform ports backed by a simulated phone. Async like the real ones, so callers see no difference. */
import type {
  AppStatePort,
  CameraPort,
  DevicePort,
  FilesPort,
  KeyValuePort,
  LinkingPort,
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
  return Promise.resolve().then(fn);
}

export function simLocation(phone: SimPhone): LocationPort {
  return {
    getForegroundPermission: () => later(() => phone.locationPermission(false)),
    requestForegroundPermission: () => phone.askLocationPermission(),
    getBackgroundPermission: () => later(() => phone.getPermission('background')),
    requestBackgroundPermission: () => phone.askPermission('background'),
    hasServicesEnabled: () => later(() => phone.locationServices),
    getCurrentPosition: (options) =>
      withTimeLimit(
        later(() => phone.location.request()),
        options?.timeoutMs,
        () => new PositionTimeoutError(options?.timeoutMs ?? 0),
      ),
    getLastKnownPosition: () => later(() => phone.lastKnownPosition()),
    startUpdates: (task, options) => later(() => phone.startUpdates(task, options)),
    hasStartedUpdates: (task) => later(() => phone.hasUpdates(task)),
    stopUpdates: (task) => later(() => phone.stopUpdates(task)),
    startGeofencing: (task, regions) => later(() => phone.startGeofencing(task, regions)),
    hasStartedGeofencing: (task) => later(() => phone.hasGeofencing(task)),
    getGeofenceRegions: (task) => later(() => phone.geofenceRegions(task)),
    stopGeofencing: (task) => later(() => phone.stopGeofencing(task)),
  };
}

export function simTasks(phone: SimPhone): TasksPort {
  return {
    defineLocationTask: (task, handler) => phone.defineLocationTask(task, handler),
    defineGeofenceTask: (task, handler) => phone.defineGeofenceTask(task, handler),
    isTaskDefined: (task) => phone.isTaskDefined(task),
  };
}

export function simNotifications(phone: SimPhone): NotificationsPort {
  return {
    getPermission: () => later(() => phone.getPermission('notifications')),
    requestPermission: () => phone.askPermission('notifications'),
    showNow: (content) => later(() => phone.showNow(content)),
    scheduleAt: (identifier, content, date) =>
      later(() => phone.scheduleAt(identifier, content, date.getTime())),
    cancel: (identifier) => later(() => phone.cancelScheduled(identifier)),
    listScheduled: () =>
      later(() =>
        phone.scheduledNotifications.map((n) => ({
          identifier: n.identifier,
          content: fromSim(n),
          date: n.date,
        })),
      ),
    setChannel: (channel) => later(() => phone.setChannel(channel)),
    setPresentation: (presentation) => phone.setPresentation(presentation),
    getPushToken: () => later(() => phone.pushToken),
    getLastResponse: () => later(() => phone.lastResponse),
    onTap: (listener) => phone.onTap(listener),
  };
}

export function simKeyValue(phone: SimPhone): KeyValuePort {
  return {
    getItem: (key) => later(() => phone.getItem(key)),
    setItem: (key, value) => later(() => phone.setItem(key, value)),
    removeItem: (key) => later(() => phone.removeItem(key)),
  };
}

export function simCamera(phone: SimPhone): CameraPort {
  return {
    getPermission: () => later(() => phone.getPermission('camera')),
    requestPermission: () => phone.askPermission('camera'),
    takePhoto: () => later(() => phone.takePhoto()),
  };
}

export function simFiles(phone: SimPhone): FilesPort {
  return { readBytes: (uri) => later(() => phone.readBytes(uri)) };
}

export function simDevice(phone: SimPhone): DevicePort {
  return { buildInfo: () => phone.build };
}

export function simLinking(phone: SimPhone): LinkingPort {
  return {
    // The settings page covers the app: it stays in the background until the worker comes back.
    openSettings: () => later(() => phone.open('settings')),
    openURL: (url) => later(() => phone.open(url)),
    openMail: (address) => later(() => phone.open(`mailto:${address}`)),
  };
}

export function simAppState(phone: SimPhone): AppStatePort {
  return {
    current: () => phone.appState,
    onForeground: (listener) =>
      phone.onAppState((state) => {
        if (state === 'active') listener();
      }),
    onChange: (listener) => phone.onAppState(listener),
  };
}

export function simAlert(phone: SimPhone): AlertFn {
  return (title, message, buttons) => phone.showAlert(title, message, buttons);
}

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

export function simNetwork(phone: SimPhone): NetworkPort {
  return {
    fetch: (input, init) => phone.network.fetch(input, init),
    isOnline: () => later(() => phone.network.online),
    onChange: (listener) => phone.network.onChange(listener),
  };
}
