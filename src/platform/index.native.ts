/**
 * The platform on Android: thin adapters over Expo's device modules. Only translation of
 * shapes happens here; every decision lives in the services that call these ports.
 */
// Hermes has Intl's number and date formats but no plural rules, which the texts' plurals need.
import '@formatjs/intl-pluralrules/polyfill.js';
import '@formatjs/intl-pluralrules/locale-data/en.js';
import '@formatjs/intl-pluralrules/locale-data/nl.js';
import '@formatjs/intl-pluralrules/locale-data/pl.js';
import '@formatjs/intl-pluralrules/locale-data/ro.js';
import '@formatjs/intl-pluralrules/locale-data/tr.js';
import '@formatjs/intl-pluralrules/locale-data/uk.js';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import * as Localization from 'expo-localization';
import * as Location from 'expo-location';
import * as Network from 'expo-network';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import type { ComponentType } from 'react';
import { Alert, AppState, Linking, Platform as RNPlatform } from 'react-native';

import { readBuildConfig } from './buildConfig';
import { PositionTimeoutError, withTimeLimit } from './timeLimit';
import type {
  AlertFn,
  AppStatePort,
  AppStateStatus,
  CameraPort,
  ClockPort,
  DevicePort,
  FilesPort,
  GeofenceRegion,
  IdsPort,
  InspectPort,
  KeyValuePort,
  LinkingPort,
  LocalePort,
  LocationAccuracyClass,
  LocationPermissionState,
  LocationPort,
  LogPort,
  NetworkPort,
  NotificationChannel,
  NotificationContent,
  NotificationResponse,
  NotificationsPort,
  PermissionState,
  Platform,
  Position,
  TaskError,
  TasksPort,
} from './types';

export type * from './types';
export { readBuildConfig, type BuildConfig } from './buildConfig';
export { PositionTimeoutError } from './timeLimit';

function permission(r: { status: string; canAskAgain: boolean }): PermissionState {
  const status = r.status === 'granted' || r.status === 'denied' ? r.status : 'undetermined';
  return { status, granted: status === 'granted', canAskAgain: r.canAskAgain };
}

function locationPermission(r: Location.LocationPermissionResponse): LocationPermissionState {
  const base = permission(r);
  const accuracy = r.android?.accuracy;
  return {
    ...base,
    accuracy: base.granted && (accuracy === 'fine' || accuracy === 'coarse') ? accuracy : null,
  };
}

function position(l: Location.LocationObject): Position {
  return {
    coords: {
      latitude: l.coords.latitude,
      longitude: l.coords.longitude,
      accuracy: l.coords.accuracy ?? null,
    },
    timestamp: l.timestamp,
    mocked: l.mocked === true,
  };
}

const ACCURACY: Record<LocationAccuracyClass, Location.Accuracy> = {
  lowest: Location.Accuracy.Lowest,
  low: Location.Accuracy.Low,
  balanced: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
  highest: Location.Accuracy.Highest,
};

const ACTIVITY: Record<string, Location.ActivityType> = {
  other: Location.ActivityType.Other,
  automotiveNavigation: Location.ActivityType.AutomotiveNavigation,
  fitness: Location.ActivityType.Fitness,
  otherNavigation: Location.ActivityType.OtherNavigation,
  airborne: Location.ActivityType.Airborne,
};

function region(r: Location.LocationRegion): GeofenceRegion {
  return {
    identifier: r.identifier ?? '',
    latitude: r.latitude,
    longitude: r.longitude,
    radius: r.radius,
    notifyOnEnter: r.notifyOnEnter ?? true,
    notifyOnExit: r.notifyOnExit ?? true,
  };
}

/**
 * Android's event region carries no notify flags, so they are taken from the regions the task
 * was started with; when those cannot be read, the region evidently notifies of this event.
 */
async function eventRegion(
  task: string,
  r: Location.LocationRegion,
  eventType: 'enter' | 'exit',
): Promise<GeofenceRegion> {
  let registered: Location.LocationRegion | undefined;
  try {
    const options = await TaskManager.getTaskOptionsAsync<{ regions?: Location.LocationRegion[] }>(
      task,
    );
    registered = options?.regions?.find((x) => x.identifier === r.identifier);
  } catch {
    registered = undefined;
  }
  return region({
    notifyOnEnter: registered ? registered.notifyOnEnter : eventType === 'enter',
    notifyOnExit: registered ? registered.notifyOnExit : eventType === 'exit',
    ...r,
  });
}

function taskError(e: TaskManager.TaskManagerError | null | undefined): TaskError | null {
  return e ? { message: e.message } : null;
}

export const location: LocationPort = {
  getForegroundPermission: async () =>
    locationPermission(await Location.getForegroundPermissionsAsync()),
  requestForegroundPermission: async () =>
    locationPermission(await Location.requestForegroundPermissionsAsync()),
  getBackgroundPermission: async () => permission(await Location.getBackgroundPermissionsAsync()),
  requestBackgroundPermission: async () =>
    permission(await Location.requestBackgroundPermissionsAsync()),
  hasServicesEnabled: () => Location.hasServicesEnabledAsync(),
  // expo-location takes no time limit for one fix: race it.
  getCurrentPosition: async (options) =>
    position(
      await withTimeLimit(
        Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
        options?.timeoutMs,
        () => new PositionTimeoutError(options?.timeoutMs ?? 0),
      ),
    ),
  getLastKnownPosition: async () => {
    const l = await Location.getLastKnownPositionAsync();
    return l ? position(l) : null;
  },
  startUpdates: (task, o) =>
    Location.startLocationUpdatesAsync(task, {
      accuracy: ACCURACY[o.accuracy],
      timeInterval: o.timeInterval,
      distanceInterval: o.distanceInterval,
      pausesUpdatesAutomatically: o.pausesUpdatesAutomatically,
      activityType: o.activityType ? ACTIVITY[o.activityType] : undefined,
      showsBackgroundLocationIndicator: o.showsBackgroundLocationIndicator,
      foregroundService: {
        notificationTitle: o.foregroundService.notificationTitle,
        notificationBody: o.foregroundService.notificationBody,
        killServiceOnDestroy: o.foregroundService.killServiceOnDestroy,
      },
    }),
  hasStartedUpdates: (task) => Location.hasStartedLocationUpdatesAsync(task),
  stopUpdates: (task) => Location.stopLocationUpdatesAsync(task),
  startGeofencing: (task, regions) => Location.startGeofencingAsync(task, regions),
  hasStartedGeofencing: (task) => Location.hasStartedGeofencingAsync(task),
  getGeofenceRegions: async (task) => {
    const options = await TaskManager.getTaskOptionsAsync<{ regions?: Location.LocationRegion[] }>(
      task,
    );
    return (options?.regions ?? []).map(region);
  },
  stopGeofencing: (task) => Location.stopGeofencingAsync(task),
};

export const tasks: TasksPort = {
  defineLocationTask: (task, handler) =>
    TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
      task,
      async ({ data, error }) => {
        await handler({
          data: data ? { locations: (data.locations ?? []).map(position) } : null,
          error: taskError(error),
        });
      },
    ),
  defineGeofenceTask: (task, handler) =>
    TaskManager.defineTask<{
      eventType?: Location.GeofencingEventType;
      region?: Location.LocationRegion;
    }>(task, async ({ data, error }) => {
      const eventType =
        data?.eventType === Location.GeofencingEventType.Exit
          ? ('exit' as const)
          : ('enter' as const);
      await handler({
        data:
          data && data.region
            ? { eventType, region: await eventRegion(task, data.region, eventType) }
            : null,
        error: taskError(error),
      });
    }),
  isTaskDefined: (task) => TaskManager.isTaskDefined(task),
};

function content(c: NotificationContent): Notifications.NotificationContentInput {
  return { title: c.title, body: c.body, data: c.data ?? {}, sound: c.sound ? 'default' : false };
}

function response(r: Notifications.NotificationResponse): NotificationResponse {
  return received(r.notification);
}

function received(notification: Notifications.Notification): NotificationResponse {
  const n = notification.request;
  return {
    identifier: n.identifier,
    title: n.content.title ?? null,
    body: n.content.body ?? null,
    data: (n.content.data as Record<string, unknown> | null) ?? {},
  };
}

const IMPORTANCE: Record<NotificationChannel['importance'], Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

export const notifications: NotificationsPort = {
  getPermission: async () => permission(await Notifications.getPermissionsAsync()),
  requestPermission: async () => permission(await Notifications.requestPermissionsAsync()),
  showNow: (c) =>
    Notifications.scheduleNotificationAsync({
      content: content(c),
      trigger: c.channelId ? { channelId: c.channelId } : null,
    }),
  scheduleAt: (identifier, c, date) =>
    Notifications.scheduleNotificationAsync({
      identifier,
      content: content(c),
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date,
        ...(c.channelId ? { channelId: c.channelId } : {}),
      },
    }),
  cancel: (identifier) => Notifications.cancelScheduledNotificationAsync(identifier),
  listScheduled: async () =>
    (await Notifications.getAllScheduledNotificationsAsync()).map((r) => {
      // Android lists a date trigger as { type: 'date', value, channelId }.
      const t = r.trigger as { value?: unknown; date?: unknown; channelId?: unknown } | null;
      const at =
        typeof t?.value === 'number' ? t.value : typeof t?.date === 'number' ? t.date : null;
      return {
        identifier: r.identifier,
        content: {
          title: r.content.title ?? '',
          body: r.content.body ?? '',
          data: (r.content.data as Record<string, unknown> | null) ?? {},
          sound: !!r.content.sound,
          ...(typeof t?.channelId === 'string' ? { channelId: t.channelId } : {}),
        },
        date: at,
      };
    }),
  setChannel: async (c) => {
    await Notifications.setNotificationChannelAsync(c.id, {
      name: c.name,
      importance: IMPORTANCE[c.importance],
      vibrationPattern: c.vibrationPattern,
      lightColor: c.lightColor,
    });
  },
  setPresentation: (p) =>
    Notifications.setNotificationHandler({ handleNotification: async () => ({ ...p }) }),
  getPushToken: async (projectId) =>
    (await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined)).data,
  getLastResponse: async () => {
    const r = await Notifications.getLastNotificationResponseAsync();
    return r ? response(r) : null;
  },
  onTap: (listener) => {
    const sub = Notifications.addNotificationResponseReceivedListener((r) => listener(response(r)));
    return () => sub.remove();
  },
  onReceive: (listener) => {
    const sub = Notifications.addNotificationReceivedListener((n) => listener(received(n)));
    return () => sub.remove();
  },
};

export const keyValue: KeyValuePort = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

export const camera: CameraPort = {
  getPermission: async () => permission(await ImagePicker.getCameraPermissionsAsync()),
  requestPermission: async () => permission(await ImagePicker.requestCameraPermissionsAsync()),
  takePhoto: async (o) => {
    const r = await ImagePicker.launchCameraAsync({
      cameraType: o.camera === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
      quality: o.quality,
      allowsEditing: false,
      exif: false,
    });
    const asset = r.canceled ? undefined : r.assets[0];
    return asset ? { uri: asset.uri } : null;
  },
};

export const files: FilesPort = {
  readBytes: (uri) => new File(uri).bytes(),
};

export const device: DevicePort = {
  buildInfo: () => {
    const config = readBuildConfig();
    const api = RNPlatform.OS === 'android' ? Number(RNPlatform.Version) : NaN;
    return {
      versionName: config.versionName,
      versionCode: config.versionCode,
      androidApiLevel: Number.isFinite(api) ? api : null,
      modelName: Device.modelName,
      isDevice: Device.isDevice,
      pushProjectId: config.pushProjectId,
    };
  },
};

export const linking: LinkingPort = {
  openSettings: () => Linking.openSettings(),
  openURL: (url) => Linking.openURL(url),
  openMail: (address) => Linking.openURL(`mailto:${address}`),
};

function appStatus(s: string): AppStateStatus {
  return s === 'active' ? 'active' : 'background';
}

export const appState: AppStatePort = {
  current: () => appStatus(AppState.currentState),
  onForeground: (listener) => {
    let last = appStatus(AppState.currentState);
    const sub = AppState.addEventListener('change', (s) => {
      const next = appStatus(s);
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => sub.remove();
  },
  onChange: (listener) => {
    const sub = AppState.addEventListener('change', (s) => listener(appStatus(s)));
    return () => sub.remove();
  },
};

// React Native's performance.now() reads the system's steady clock (CLOCK_MONOTONIC on
// Android): counted from boot and untouched by setting the wall clock, but it stands still in
// deep sleep, and Expo offers no boot id, so a reading from before a reboot cannot be told apart.
export const clock: ClockPort = {
  now: () => Date.now(),
  elapsedSinceBootMs: () => performance.now(),
  bootId: () => null,
};

function reachable(s: Network.NetworkState): boolean {
  return s.isInternetReachable ?? s.isConnected ?? true;
}

// Hermes has no Web Crypto; expo-crypto reads Android's SecureRandom.
export const ids: IdsPort = { uuid: () => Crypto.randomUUID() };

export const locale: LocalePort = {
  languageTags: () => {
    const tags = Localization.getLocales().map((l) => l.languageTag);
    return tags.length > 0 ? tags : ['nl-NL'];
  },
  // The language is changed in the system's settings, so the app is back in front afterwards.
  onChange: (listener) => appState.onForeground(listener),
};

export const network: NetworkPort = {
  fetch: (input, init) => globalThis.fetch(input, init),
  isOnline: async () => reachable(await Network.getNetworkStateAsync()),
  onChange: (listener) => {
    const sub = Network.addNetworkStateListener((s) => listener(reachable(s)));
    return () => sub.remove();
  },
};

export const alert: AlertFn = (title, message, buttons) => Alert.alert(title, message, buttons);

export const log: LogPort = {
  info: (message, ...details) => console.log(message, ...details),
  warn: (message, ...details) => console.warn(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};

/** Only the web build's device panel looks inside the app. */
export const inspect: InspectPort = { publish: () => undefined, provide: () => undefined };

/** The native alert needs no host. */
export const AlertHost: Platform['AlertHost'] = () => null;

export const wrapRoot: Platform['wrapRoot'] = <P extends object>(App: ComponentType<P>) => App;
