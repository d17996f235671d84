/**
 * `window.tavrinPhone`: the device panel's controls for browser tests. Web-only.
 */
import type { PermissionStatus, Position } from '../types';
import {
  parseTrack,
  phone,
  trackFromValue,
  type PermissionKind,
  type ReplayStatus,
  type RequestAnswer,
  type SimNotification,
} from '../sim';
import { BUILTIN_TRACKS, builtinTrack, demoSite } from './builtinTracks';

export interface TavrinPhoneControls {
  setPosition(p: { latitude: number; longitude: number; accuracy?: number | null }): void;
  setLocationServices(on: boolean): void;
  setPermission(kind: PermissionKind, status: PermissionStatus, canAskAgain?: boolean): void;
  answerRequests(kind: PermissionKind, answer: RequestAnswer): void;
  setPrecise(on: boolean): void;
  closeScreen(): void;
  openScreen(): void;
  notifications(): { shown: SimNotification[]; scheduled: SimNotification[] };
  tapNotification(identifier: string): boolean;
  fireScheduled(identifier: string): void;
  setCameraNext(result: 'photo' | 'cancel' | 'error'): void;
  state(): {
    position: typeof phone.position;
    screenOpen: boolean;
    locationServices: boolean;
    precise: boolean;
    permissions: Record<PermissionKind, ReturnType<typeof phone.permission>>;
    updates: string[];
    geofences: string[];
    alerts: { title: string; message: string | null; buttons: string[] }[];
    appRunning: boolean;
    rootDrawn: boolean;
    geofenceDelay: number;
    promptDelay: number;
    prompting: PermissionKind | null;
    lastKnown: Position | null;
    network: boolean;
    mockLocation: boolean;
    currentFix: { delayMs: number; fail: boolean; accuracy: number | null };
    wallClockOffsetMs: number;
  };
  logs(): string[];
  /** A batch as the system hands it over: any timestamps (default now), accuracy may be missing. */
  deliverLocations(task: string, locations: CraftedLocation[]): void;
  deliverTaskError(task: string, message: string, kind?: 'location' | 'geofence'): void;
  /** Stops the app's process; the page reloads with the app stopped. */
  stopApp(): void;
  /** Starts the app's code afresh without a screen (a running app is stopped first: the page reloads). */
  launchWithoutScreen(): void;
  setGeofenceDelay(ms: number): void;
  setPromptDelay(ms: number): void;
  /** The system's last known fix with its own timestamp, or none. */
  setLastKnown(p: CraftedLocation | null): void;
  /** Android's back on the alert on screen; false when none is open. */
  pressBack(): boolean;
  /** Wipes the phone back to a fresh one (a reload then starts the app from scratch). */
  reset(): void;
  /**
   * Carries the phone along a track: the text of a GPX or JSON file, or a parsed JSON value
   * (`tavrin-track/1` or a list of `{t, lat, lng, acc}`), at `speed` (default 1) times its own
   * pace; `site` names a demo site to play it on (default: where it was recorded).
   */
  playTrack(track: unknown, options?: TrackOptions): void;
  /** One of the panel's tracks by key (`tracks()` lists them). */
  playBuiltinTrack(key: string, options?: TrackOptions): void;
  tracks(): string[];
  stopTrack(): void;
  /** The track being played, or null once it has ended. */
  replay(): ReplayStatus | null;
  /** Resolves once the task handlers the phone called (and a start of the app) have finished. */
  idle(): Promise<void>;
  /** The phone's connection: off makes every backend request fail with `TypeError: Failed to fetch`. */
  setNetwork(on: boolean): void;
  /** Marks every fix from now on as coming from a mock-location app. */
  setMockLocation(on: boolean): void;
  /** How the next requests for one fresh fix are answered (unset parts stay as they are). */
  setCurrentFix(patch: { delayMs?: number; fail?: boolean; accuracy?: number | null }): void;
  /** Puts the phone's wall clock off by `ms` (0: right); the monotonic clock is untouched. */
  setWallClockOffset(ms: number): void;
  /** Restarts the phone: the app stops and the clock since boot starts again under a new boot id. */
  reboot(): void;
}

export interface TrackOptions {
  speed?: number;
  /** A demo site's name (`Zuidas Kantoren`), or null for where the track was recorded. */
  site?: string | null;
  name?: string;
}

function playOptions(options: TrackOptions = {}) {
  const site = options.site ?? null;
  if (site !== null && typeof site !== 'string')
    throw new Error('site is de naam van een bouwplaats');
  return { speed: options.speed ?? 1, site: demoSite(site) };
}

export interface CraftedLocation {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  /** Ms since the epoch; now when absent. */
  timestamp?: number;
  /** From a mock-location app. */
  mocked?: boolean;
}

function craft(l: CraftedLocation): Position {
  for (const n of [l.latitude, l.longitude, l.timestamp ?? 0]) {
    if (typeof n !== 'number' || !Number.isFinite(n))
      throw new Error(`Invalid location ${JSON.stringify(l)}`);
  }
  const accuracy = l.accuracy ?? null;
  if (accuracy !== null && (typeof accuracy !== 'number' || !Number.isFinite(accuracy))) {
    throw new Error(`Invalid accuracy ${JSON.stringify(l.accuracy)}`);
  }
  return {
    coords: { latitude: l.latitude, longitude: l.longitude, accuracy },
    timestamp: l.timestamp ?? Date.now(),
    mocked: l.mocked === true,
  };
}

function checkDelay(ms: number): number {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)
    throw new Error(`Invalid delay ${ms}`);
  return ms;
}

const KINDS: PermissionKind[] = ['location', 'background', 'notifications', 'camera'];

function checkKind(kind: string): PermissionKind {
  if (!KINDS.includes(kind as PermissionKind)) throw new Error(`Unknown permission kind "${kind}"`);
  return kind as PermissionKind;
}

export function createControls(): TavrinPhoneControls {
  return {
    setPosition: (p) => phone.setPosition(p),
    setLocationServices: (on) => phone.setLocationServices(!!on),
    setPermission: (kind, status, canAskAgain = true) => {
      if (!['granted', 'denied', 'undetermined'].includes(status)) {
        throw new Error(`Unknown permission status "${status}"`);
      }
      phone.setPermission(checkKind(kind), status, canAskAgain);
    },
    answerRequests: (kind, answer) => {
      if (!['granted', 'denied', 'blocked'].includes(answer)) {
        throw new Error(`Unknown answer "${answer}"`);
      }
      phone.answerRequests(checkKind(kind), answer);
    },
    setPrecise: (on) => phone.setPrecise(!!on),
    closeScreen: () => phone.closeScreen(),
    openScreen: () => phone.openScreen(),
    notifications: () => phone.notifications(),
    tapNotification: (identifier) => phone.tapNotification(identifier),
    fireScheduled: (identifier) => phone.fireScheduled(identifier),
    setCameraNext: (result) => phone.setCameraNext(result),
    state: () => ({
      position: phone.position,
      screenOpen: phone.screenOpen,
      locationServices: phone.locationServices,
      precise: phone.precise,
      permissions: {
        location: phone.permission('location'),
        background: phone.permission('background'),
        notifications: phone.permission('notifications'),
        camera: phone.permission('camera'),
      },
      updates: Object.keys(phone.runningUpdates),
      geofences: Object.keys(phone.runningGeofences),
      alerts: phone.alerts.map((a) => ({
        title: a.title,
        message: a.message,
        buttons: a.buttons.map((b) => b.text),
      })),
      appRunning: phone.appRunning,
      rootDrawn: phone.rootDrawn,
      geofenceDelay: phone.geofenceDelay,
      promptDelay: phone.promptDelay,
      prompting: phone.prompting,
      lastKnown: phone.lastKnown,
      network: phone.network.online,
      mockLocation: phone.location.mocked,
      currentFix: phone.location.currentFix,
      wallClockOffsetMs: phone.clock.wallOffsetMs,
    }),
    logs: () => phone.logs.map((l) => l.text),
    reset: () => phone.reset(),
    deliverLocations: (task, locations) => {
      if (!Array.isArray(locations)) throw new Error('locations must be a list');
      phone.deliverLocations(String(task), locations.map(craft));
    },
    deliverTaskError: (task, message, kind) => {
      if (kind !== undefined && kind !== 'location' && kind !== 'geofence') {
        throw new Error(`Unknown task kind "${kind}"`);
      }
      phone.deliverTaskError(String(task), String(message), kind);
    },
    stopApp: () => phone.stopApp(),
    launchWithoutScreen: () => void phone.launchWithoutScreen(),
    setGeofenceDelay: (ms) => phone.setGeofenceDelay(checkDelay(ms)),
    setPromptDelay: (ms) => phone.setPromptDelay(checkDelay(ms)),
    setLastKnown: (p) => phone.setLastKnown(p === null ? null : craft(p)),
    pressBack: () => phone.pressBack(),
    playTrack: (track, options) => {
      const name = typeof options?.name === 'string' ? options.name : 'rit';
      const parsed =
        typeof track === 'string' ? parseTrack(track, name) : trackFromValue(track, name);
      phone.playTrack(parsed, playOptions(options));
    },
    playBuiltinTrack: (key, options) =>
      phone.playTrack(builtinTrack(String(key)), playOptions(options)),
    tracks: () => BUILTIN_TRACKS.map((t) => t.key),
    stopTrack: () => phone.stopTrack(),
    replay: () => phone.replay,
    idle: () => phone.idle(),
    setNetwork: (on) => phone.network.setOnline(!!on),
    setMockLocation: (on) => phone.location.setMocked(!!on),
    setCurrentFix: (patch) => {
      const { delayMs, fail, accuracy } = patch ?? {};
      phone.location.setCurrentFix({
        ...(delayMs !== undefined ? { delayMs: checkDelay(delayMs) } : {}),
        ...(fail !== undefined ? { fail: !!fail } : {}),
        ...(accuracy !== undefined ? { accuracy } : {}),
      });
    },
    setWallClockOffset: (ms) => phone.clock.setWallOffset(Number(ms)),
    reboot: () => phone.clock.reboot(),
  };
}

let consoleCaptured = false;

/** The device panel's log also shows the app's tagged console lines. */
function captureConsole(): void {
  if (consoleCaptured) return;
  consoleCaptured = true;
  for (const level of ['info', 'warn', 'error'] as const) {
    const method = level === 'info' ? 'log' : level;
    const original = console[method].bind(console);
    console[method] = (...args: unknown[]) => {
      original(...args);
      phone.captureConsole(level, args);
    };
  }
}

export function installWindowControls(): void {
  if (typeof window === 'undefined') return;
  captureConsole();
  // The page is the app's process: stopping it or starting it afresh is a reload.
  if (typeof window.location?.reload === 'function') {
    phone.setPageReload(() => window.location.reload());
  }
  (window as unknown as { tavrinPhone?: TavrinPhoneControls }).tavrinPhone = createControls();
}
