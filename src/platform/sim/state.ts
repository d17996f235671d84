/**
 * What the simulated phone keeps across a restart of the app's code: its persisted state, the
 * storage backing it lives in, and a fresh phone's defaults. Each capability module owns its
 * own part of this record; only this file knows its whole shape.
 */
import type {
  BuildInfo,
  GeofenceRegion,
  GeofenceTaskData,
  LocationTaskData,
  LocationUpdateOptions,
  NotificationChannel,
  NotificationData,
  NotificationResponse,
  PermissionStatus,
  Position,
  PositionCoords,
  TaskInput,
} from '../types';
import { START_POSITION } from './presets';

export type PermissionKind = 'location' | 'background' | 'notifications' | 'camera';
export const PERMISSION_KINDS: PermissionKind[] = [
  'location',
  'background',
  'notifications',
  'camera',
];

/** How the phone answers the app's next requests: "blocked" is refused with no asking again. */
export type RequestAnswer = 'granted' | 'denied' | 'blocked';

export type CameraResult = 'photo' | 'cancel' | 'error';

/** A track being played: its progress (the fixes are stored apart, see `replay.ts`). */
export interface ReplayState {
  name: string;
  speed: number;
  /** Phone time at which the first fix was played. */
  startedAt: number;
  /** Track time of the first fix. */
  t0: number;
  /** Index of the next fix to play. */
  next: number;
  count: number;
}

/** How the phone answers a request for one fresh fix (`getCurrentPosition`). */
export interface CurrentFixSetting {
  /** How long the phone takes to get the fix, ms. */
  delayMs: number;
  /** The phone gets no fix: the request fails once the delay has passed. */
  fail: boolean;
  /** The accuracy the fix reports, metres; null for the phone's own. */
  accuracy: number | null;
}

/** A position as tests and the panel hand it over: `mocked` may be left out (false). */
export interface PositionInput {
  coords: PositionCoords;
  timestamp: number;
  mocked?: boolean;
}

export interface ClockState {
  /** When the phone last booted, on the host's clock (ms since the epoch). */
  bootedAt: number;
  bootId: string;
  /** How far the phone's wall clock is off, ms (positive: ahead). */
  wallOffsetMs: number;
}

export interface PermissionSetting {
  status: PermissionStatus;
  canAskAgain: boolean;
  answer: RequestAnswer;
}

export interface SimNotification {
  identifier: string;
  title: string;
  body: string;
  data: NotificationData;
  /** Scheduled: the trigger moment. Shown: when it was shown. Ms since the epoch. */
  date: number;
  sound: boolean;
  channelId: string | null;
  /** Shown only: whether it popped up as a banner (always when the app is closed). */
  banner?: boolean;
}

export interface UpdatesRun {
  options: LocationUpdateOptions;
  lastDeliveredAt: number | null;
  lastDelivered: { latitude: number; longitude: number } | null;
  pending: Position[];
}

/** A geofence event the system has detected and will hand over once its delay has passed. */
export interface DueGeofenceEvent {
  at: number;
  data: GeofenceTaskData;
}

export interface GeofenceRun {
  regions: GeofenceRegion[];
  /** Region identifier → whether the phone was last seen inside it. */
  inside: Record<string, boolean>;
  /**
   * Whether the system really watches the regions. The task stays registered when it does not
   * (started without precise location or with location services off, or services switched off
   * since): no events come until the app starts geofencing again or its code is started anew.
   */
  armed: boolean;
  due: DueGeofenceEvent[];
}

/** A task call the system holds for an app whose code is not running yet. */
export type HeldTask =
  | { kind: 'location'; task: string; input: TaskInput<LocationTaskData> }
  | { kind: 'geofence'; task: string; input: TaskInput<GeofenceTaskData> };

/** The app's process as the system sees it. */
export interface AppProcessState {
  running: boolean;
  /** Start the code without a screen as soon as this page has loaded (web build). */
  launchOnLoad: boolean;
  held: HeldTask[];
}

export interface PersistedState {
  version: 1;
  permissions: Record<PermissionKind, PermissionSetting>;
  servicesOn: boolean;
  precise: boolean;
  /** Where the phone really is. */
  position: PositionInput | null;
  /** The last fix the system got; its timestamp gives its age. */
  lastKnown: Position | null;
  /** Fixes come from a mock-location app ("nep-locatie"). */
  mockLocation: boolean;
  currentFix: CurrentFixSetting;
  clock: ClockState;
  /** Whether the phone has a connection. */
  networkOn: boolean;
  updates: Record<string, UpdatesRun>;
  geofences: Record<string, GeofenceRun>;
  /** How long the system takes to report a geofence transition, ms. */
  geofenceDelayMs: number;
  /** How long the worker takes to answer a permission prompt, ms. */
  promptDelayMs: number;
  app: AppProcessState;
  scheduled: SimNotification[];
  shown: SimNotification[];
  channels: Record<string, NotificationChannel>;
  lastResponse: NotificationResponse | null;
  keyValue: Record<string, string>;
  cameraNext: CameraResult;
  photos: string[];
  build: BuildInfo;
  pushToken: string;
  nextId: number;
  opened: string[];
  /** A track being played (its fixes are stored under a key of their own). */
  replay: ReplayState | null;
  /** The phone's languages, best first; null for the browser's own (Dutch off a browser). */
  languages: string[] | null;
  /** The screen's size in dp; null for the standard phone's. */
  screenSize: ScreenSize | null;
}

export interface ScreenSize {
  width: number;
  height: number;
}

/** The standard phone's screen in dp, and the smallest the app supports. */
export const STANDARD_SCREEN: ScreenSize = { width: 390, height: 844 };
export const SMALLEST_SCREEN: ScreenSize = { width: 320, height: 640 };

/** Synchronous string storage: localStorage on the web, memory in tests. */
export interface PhoneStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStorage(): PhoneStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

export const STATE_KEY = 'tavrin.simtelefoon.v1';

/** Android documents 2 to 3 minutes for geofence alerts under background limits. */
export const DEFAULT_GEOFENCE_DELAY_MS = 150_000;
/** Long enough that an app's waiting state shows, short enough not to slow tests down. */
const DEFAULT_PROMPT_DELAY_MS = 250;

export const DEFAULT_CURRENT_FIX: CurrentFixSetting = { delayMs: 0, fail: false, accuracy: null };

export function freshClock(wallOffsetMs: number): ClockState {
  return {
    bootedAt: Date.now(),
    bootId: `boot-${Math.random().toString(36).slice(2, 10)}`,
    wallOffsetMs,
  };
}

export function defaultBuildInfo(): BuildInfo {
  return {
    versionName: '1.0.0',
    versionCode: 1,
    androidApiLevel: 35,
    modelName: 'Simulatietelefoon',
    isDevice: true,
    pushProjectId: null,
  };
}

export function freshState(build: BuildInfo): PersistedState {
  const permission = (): PermissionSetting => ({
    status: 'undetermined',
    canAskAgain: true,
    answer: 'granted',
  });
  return {
    version: 1,
    permissions: {
      location: permission(),
      background: permission(),
      notifications: permission(),
      camera: permission(),
    },
    servicesOn: true,
    precise: true,
    position: { coords: { ...START_POSITION }, timestamp: Date.now() },
    lastKnown: null,
    mockLocation: false,
    currentFix: { ...DEFAULT_CURRENT_FIX },
    clock: freshClock(0),
    networkOn: true,
    updates: {},
    geofences: {},
    geofenceDelayMs: DEFAULT_GEOFENCE_DELAY_MS,
    promptDelayMs: DEFAULT_PROMPT_DELAY_MS,
    app: { running: true, launchOnLoad: false, held: [] },
    scheduled: [],
    shown: [],
    channels: {},
    lastResponse: null,
    keyValue: {},
    cameraNext: 'photo',
    photos: [],
    build: { ...build },
    pushToken: `ExponentPushToken[sim-${Math.random().toString(36).slice(2, 12)}]`,
    nextId: 1,
    opened: [],
    replay: null,
    languages: null,
    screenSize: null,
  };
}

/** Reads the stored state over a fresh one, so a state from an older panel build still loads. */
export function loadState(storage: PhoneStorage, build: BuildInfo): PersistedState {
  const fresh = freshState(build);
  let raw: string | null = null;
  try {
    raw = storage.getItem(STATE_KEY);
  } catch {
    raw = null;
  }
  if (!raw) return fresh;
  try {
    const parsed = JSON.parse(raw) as Partial<PersistedState>;
    if (!parsed || parsed.version !== 1) return fresh;
    const geofences: Record<string, GeofenceRun> = {};
    for (const [task, run] of Object.entries(parsed.geofences ?? {}) as [
      string,
      Partial<GeofenceRun> & Pick<GeofenceRun, 'regions' | 'inside'>,
    ][]) {
      geofences[task] = { ...run, armed: run.armed ?? true, due: run.due ?? [] };
    }
    return {
      ...fresh,
      ...parsed,
      geofences,
      permissions: { ...fresh.permissions, ...(parsed.permissions ?? {}) },
      currentFix: { ...fresh.currentFix, ...(parsed.currentFix ?? {}) },
      clock: { ...fresh.clock, ...(parsed.clock ?? {}) },
      app: { ...fresh.app, ...(parsed.app ?? {}) },
      build: { ...fresh.build, ...(parsed.build ?? {}) },
    } as PersistedState;
  } catch {
    return fresh;
  }
}

export function clonePosition(p: PositionInput): Position {
  return { coords: { ...p.coords }, timestamp: p.timestamp, mocked: p.mocked ?? false };
}

/** A delay set from outside (panel, browser tests): a finite number of ms, at least 0. */
export function checkDelay(ms: number): number {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
    throw new Error(`Invalid delay ${String(ms)}`);
  }
  return ms;
}

/** A position handed over from outside (panel, browser tests), checked and copied. */
export function checkPosition(p: PositionInput): Position {
  const c = p?.coords;
  for (const n of [c?.latitude, c?.longitude, p?.timestamp]) {
    if (typeof n !== 'number' || !Number.isFinite(n)) {
      throw new Error(`Invalid location ${JSON.stringify(p)}`);
    }
  }
  const accuracy = c.accuracy ?? null;
  if (accuracy !== null && (typeof accuracy !== 'number' || !Number.isFinite(accuracy))) {
    throw new Error(`Invalid accuracy ${JSON.stringify(c.accuracy)}`);
  }
  return {
    coords: { latitude: c.latitude, longitude: c.longitude, accuracy },
    timestamp: p.timestamp,
    mocked: p.mocked === true,
  };
}

export function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
