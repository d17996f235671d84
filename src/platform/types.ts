/**
 * The ports to the phone. Shaped by what the app needs, not by any device library:
 * the Android build fills them with thin Expo adapters, the web build and the tests
 * with the simulated phone. Callers import `src/platform` and never know which runs.
 */
import type { ComponentType } from 'react';

// ---------------------------------------------------------------------------
// Permissions

/** A permission as the phone reports it. */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface PermissionState {
  status: PermissionStatus;
  /** `status === 'granted'`, for convenience. */
  granted: boolean;
  /** Whether the system will still show its prompt when the app asks. */
  canAskAgain: boolean;
}

/** Foreground location adds whether the phone gives precise ("fine") or approximate ("coarse") positions. */
export interface LocationPermissionState extends PermissionState {
  /** Android's granted accuracy; null when not granted or not reported. */
  accuracy: 'fine' | 'coarse' | null;
}

// ---------------------------------------------------------------------------
// Location

export interface PositionCoords {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres; null when the phone reports none. */
  accuracy: number | null;
}

export interface Position {
  coords: PositionCoords;
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
  /** The fix came from a mock-location provider (Android marks such fixes). */
  mocked: boolean;
}

export interface CurrentPositionOptions {
  /**
   * Give up after this many milliseconds: the call then rejects with `PositionTimeoutError`.
   * Without it the call waits as long as the phone takes.
   */
  timeoutMs?: number;
}

export type LocationAccuracyClass = 'lowest' | 'low' | 'balanced' | 'high' | 'highest';

export interface LocationUpdateOptions {
  accuracy: LocationAccuracyClass;
  /** Minimum time between updates, ms. */
  timeInterval: number;
  /** Minimum distance between updates, metres. */
  distanceInterval: number;
  pausesUpdatesAutomatically?: boolean;
  /** iOS-only hints; Android ignores them. */
  activityType?: 'other' | 'automotiveNavigation' | 'fitness' | 'otherNavigation' | 'airborne';
  showsBackgroundLocationIndicator?: boolean;
  /** The persistent notification that keeps updates running on Android. */
  foregroundService: {
    notificationTitle: string;
    notificationBody: string;
    /** Stop the service when the app is swiped away. */
    killServiceOnDestroy: boolean;
  };
}

/** A circular geofence region. */
export interface GeofenceRegion {
  identifier: string;
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
  notifyOnEnter: boolean;
  notifyOnExit: boolean;
}

export interface LocationPort {
  getForegroundPermission(): Promise<LocationPermissionState>;
  /** Shows the system prompt when the phone still may; otherwise answers with the current state. */
  requestForegroundPermission(): Promise<LocationPermissionState>;
  getBackgroundPermission(): Promise<PermissionState>;
  requestBackgroundPermission(): Promise<PermissionState>;
  /** Whether the phone's location services are switched on. */
  hasServicesEnabled(): Promise<boolean>;
  /**
   * One fresh fix with the high accuracy class. Rejects without permission, with services off
   * or without a fix, and with `PositionTimeoutError` when `timeoutMs` passes first.
   */
  getCurrentPosition(options?: CurrentPositionOptions): Promise<Position>;
  /** The last position the phone knows of, or null. */
  getLastKnownPosition(): Promise<Position | null>;

  /** Starts (or restarts with new options) background location updates delivered to the named task. */
  startUpdates(taskName: string, options: LocationUpdateOptions): Promise<void>;
  hasStartedUpdates(taskName: string): Promise<boolean>;
  stopUpdates(taskName: string): Promise<void>;

  /** Starts geofencing under the named task, replacing the regions it had. */
  startGeofencing(taskName: string, regions: GeofenceRegion[]): Promise<void>;
  hasStartedGeofencing(taskName: string): Promise<boolean>;
  /** The regions the task was started with; empty when it does not run. */
  getGeofenceRegions(taskName: string): Promise<GeofenceRegion[]>;
  stopGeofencing(taskName: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// Background tasks

export interface TaskError {
  message: string;
}

/** What the system hands a task handler: data, or an error. */
export interface TaskInput<T> {
  data: T | null;
  error: TaskError | null;
}

export interface LocationTaskData {
  locations: Position[];
}

export type GeofenceEventType = 'enter' | 'exit';

export interface GeofenceTaskData {
  eventType: GeofenceEventType;
  region: GeofenceRegion;
}

export type TaskHandler<T> = (input: TaskInput<T>) => Promise<void> | void;

/**
 * The registry the system calls into, also when it starts the app's code without any screen.
 * Define every task when the app's code loads, before anything else.
 */
export interface TasksPort {
  defineLocationTask(taskName: string, handler: TaskHandler<LocationTaskData>): void;
  defineGeofenceTask(taskName: string, handler: TaskHandler<GeofenceTaskData>): void;
  isTaskDefined(taskName: string): boolean;
}

// ---------------------------------------------------------------------------
// Notifications

/** Free-form payload carried by a notification; `kind` drives routing of taps. */
export type NotificationData = Record<string, unknown>;

export interface NotificationContent {
  title: string;
  body: string;
  data?: NotificationData;
  /** Play the default sound. */
  sound?: boolean;
  /** Android channel; the default channel when absent. */
  channelId?: string;
}

export interface ScheduledNotification {
  identifier: string;
  content: NotificationContent;
  /** Milliseconds since the Unix epoch, or null when the trigger is not a date. */
  date: number | null;
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'min' | 'low' | 'default' | 'high' | 'max';
  vibrationPattern?: number[];
  lightColor?: string;
}

/** How a notification that arrives while the app is in front is presented. */
export interface NotificationPresentation {
  shouldShowAlert: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

/** A tap on a notification. */
export interface NotificationResponse {
  identifier: string;
  title: string | null;
  body: string | null;
  data: NotificationData;
}

export interface NotificationsPort {
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** Shows a local notification at once; resolves with its identifier. */
  showNow(content: NotificationContent): Promise<string>;
  /** Schedules a one-shot notification at a moment; a later call with the same identifier replaces it. */
  scheduleAt(identifier: string, content: NotificationContent, date: Date): Promise<string>;
  cancel(identifier: string): Promise<void>;
  listScheduled(): Promise<ScheduledNotification[]>;
  setChannel(channel: NotificationChannel): Promise<void>;
  /** Set once when the app's code loads. */
  setPresentation(presentation: NotificationPresentation): void;
  /** The push service token of this device; `projectId` when the build has one. */
  getPushToken(projectId: string | null): Promise<string>;
  /** The latest tap the phone remembers, or null. */
  getLastResponse(): Promise<NotificationResponse | null>;
  /** Called for every tap while the app's code runs; returns the unsubscribe. */
  onTap(listener: (response: NotificationResponse) => void): () => void;
  /**
   * Called for every notification (push or local) that arrives while the app is in front, as
   * Android tells the app only then; returns the unsubscribe.
   */
  onReceive(listener: (notification: NotificationResponse) => void): () => void;
}

// ---------------------------------------------------------------------------
// Key-value store

export interface KeyValuePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// Camera and files

export interface PhotoOptions {
  camera: 'front' | 'back';
  /** JPEG compression quality, 0 to 1. */
  quality: number;
}

export interface CameraPort {
  /** The camera permission as it stands, without asking. */
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** Takes one photo; null when the user cancelled. Rejects when the camera cannot be opened. */
  takePhoto(options: PhotoOptions): Promise<{ uri: string } | null>;
}

export interface FilesPort {
  readBytes(uri: string): Promise<Uint8Array>;
}

// ---------------------------------------------------------------------------
// Build and device information

export interface BuildInfo {
  /** Version name from the build configuration, e.g. "1.4.0"; null when absent. */
  versionName: string | null;
  /** Android version code; null when absent. */
  versionCode: number | null;
  /** Android API level, e.g. 35; null off Android. */
  androidApiLevel: number | null;
  modelName: string | null;
  /** False on an emulator or simulator. */
  isDevice: boolean;
  /** Push project identifier: the build's extra settings first, else the build service's. */
  pushProjectId: string | null;
}

export interface DevicePort {
  buildInfo(): BuildInfo;
}

// ---------------------------------------------------------------------------
// Linking

export interface LinkingPort {
  /** The app's page in the system settings. */
  openSettings(): Promise<void>;
  /** A web address in the browser, or any other link the phone can open (mailto:). */
  openURL(url: string): Promise<void>;
  /** A mail link to the address. */
  openMail(address: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// Clocks

export interface ClockPort {
  /** The phone's wall clock, ms since the epoch: whatever the phone is set to, possibly wrong. */
  now(): number;
  /**
   * A monotonic clock in ms: it never jumps when the wall clock is set, and keeps counting
   * across restarts of the app. Only differences between readings of the same `bootId()`
   * mean anything.
   */
  elapsedSinceBootMs(): number;
  /**
   * Names the current run of the monotonic clock; null where the platform cannot tell one boot
   * from the next (then a reading larger than an earlier one may still be from a later boot).
   */
  bootId(): string | null;
}

// ---------------------------------------------------------------------------
// Identifiers

export interface IdsPort {
  /** A random RFC 4122 version-4 UUID from the platform's secure random source. */
  uuid(): string;
}

// ---------------------------------------------------------------------------
// Languages

export interface LocalePort {
  /** The phone's preferred languages, best first, as BCP 47 tags ("pl-PL"); never empty. */
  languageTags(): string[];
  /** Called when the phone's languages may have changed; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

// ---------------------------------------------------------------------------
// Network

export interface NetworkPort {
  /**
   * The `fetch` every backend request goes through. Without a connection it rejects as a
   * browser does offline: `TypeError: Failed to fetch`.
   */
  fetch: typeof fetch;
  /** Whether the phone has a connection, as far as it knows (true when it cannot tell). */
  isOnline(): Promise<boolean>;
  /** Called when the connection comes or goes; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

// ---------------------------------------------------------------------------
// App state

export type AppStateStatus = 'active' | 'background';

export interface AppStatePort {
  current(): AppStateStatus;
  /** Called each time the app comes back to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
  /** Every change between front and background; returns the unsubscribe. */
  onChange(listener: (state: AppStateStatus) => void): () => void;
}

// ---------------------------------------------------------------------------
// Alerts

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** A modal alert. Without buttons it has one "OK" button. */
export type AlertFn = (title: string, message?: string, buttons?: AlertButton[]) => void;

// ---------------------------------------------------------------------------
// Log

export interface LogPort {
  /** The first argument starts with the bracketed area tag, e.g. "[vertrek] …". */
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

// ---------------------------------------------------------------------------
// The whole platform as the entry sees it

export interface Platform {
  location: LocationPort;
  tasks: TasksPort;
  notifications: NotificationsPort;
  keyValue: KeyValuePort;
  camera: CameraPort;
  files: FilesPort;
  device: DevicePort;
  linking: LinkingPort;
  appState: AppStatePort;
  clock: ClockPort;
  network: NetworkPort;
  locale: LocalePort;
  ids: IdsPort;
  alert: AlertFn;
  log: LogPort;
  /** Mounted once by the root: draws alerts where the platform has no native dialog. */
  AlertHost: ComponentType;
  /** Wraps the root view: identity on the phone, phone frame and device panel on the web. */
  wrapRoot<P extends object>(App: ComponentType<P>): ComponentType<P>;
}

// ---------------------------------------------------------------------------
// Inspection

/**
 * A window onto the app's inner state for the web build's device panel: a module publishes a
 * plain snapshot under its own key. On Android it goes nowhere.
 */
export interface InspectPort {
  publish(key: string, snapshot: unknown): void;
  /** A source the panel may ask for a fresh snapshot under `key` (when it opens). */
  provide(key: string, source: () => Promise<unknown>): void;
}
