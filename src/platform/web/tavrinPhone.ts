/**
 * `window.tavrinPhone`: the device panel's controls for browser tests. Web-only.
 */
import type { PermissionStatus, Position } from '../types';
import {
  parseTrack,
  phone,
  trackFromValue,
  type PermissionKind,
  type PositionInput,
  type ReplayStatus,
  type RequestAnswer,
  type ScreenSize,
  type SimNotification,
} from '../sim';
import { siteCentre } from './panelSites';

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
    position: typeof phone.location.position;
    screenOpen: boolean;
    locationServices: boolean;
    precise: boolean;
    permissions: Record<PermissionKind, ReturnType<typeof phone.permissions.setting>>;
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
    /** What the phone reports, and whether it was set (false: the browser's). */
    languages: { tags: string[]; set: boolean };
    screenSize: ScreenSize;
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
  /**
   * One of the panel's tracks by key (`tracks()` lists them). Their data is fetched on first
   * use, so both answer once it is there.
   */
  playBuiltinTrack(key: string, options?: TrackOptions): Promise<void>;
  tracks(): Promise<string[]>;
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
  /** The phone's languages, best first, as BCP 47 tags (`pl-PL`); null follows the browser's. */
  setLanguages(tags: string[] | null): void;
  /** The screen's size in dp (`{ width: 320, height: 640 }`); null for the standard phone's. */
  setScreenSize(size: ScreenSize | null): void;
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
  return { speed: options.speed ?? 1, site: siteCentre(site) };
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

/** The flat shape the browser tests write; the phone checks the values. */
function craft(l: CraftedLocation): PositionInput {
  return {
    coords: { latitude: l?.latitude, longitude: l?.longitude, accuracy: l?.accuracy ?? null },
    timestamp: l?.timestamp ?? Date.now(),
    mocked: l?.mocked === true,
  };
}

/** Where the shipped tracks come from: in the web build the panel's chunk, fetched on first use. */
export type LoadTracks = () => Promise<
  Pick<typeof import('./DevicePanel'), 'BUILTIN_TRACKS' | 'builtinTrack'>
>;

export function createControls(loadTracks: LoadTracks): TavrinPhoneControls {
  return {
    setPosition: (p) => phone.location.set(p),
    setLocationServices: (on) => phone.location.setServices(!!on),
    setPermission: (kind, status, canAskAgain = true) =>
      phone.permissions.set(kind, status, canAskAgain),
    answerRequests: (kind, answer) => phone.permissions.answerRequests(kind, answer),
    setPrecise: (on) => phone.location.setPrecise(!!on),
    closeScreen: () => phone.app.closeScreen(),
    openScreen: () => phone.app.openScreen(),
    notifications: () => phone.notifications.list(),
    tapNotification: (identifier) => phone.notifications.tap(identifier),
    fireScheduled: (identifier) => phone.notifications.fire(identifier),
    setCameraNext: (result) => phone.camera.setNext(result),
    state: () => ({
      position: phone.location.position,
      screenOpen: phone.app.screenOpen,
      locationServices: phone.location.servicesOn,
      precise: phone.location.precise,
      permissions: {
        location: phone.permissions.setting('location'),
        background: phone.permissions.setting('background'),
        notifications: phone.permissions.setting('notifications'),
        camera: phone.permissions.setting('camera'),
      },
      updates: Object.keys(phone.updates.running),
      geofences: Object.keys(phone.geofencing.running),
      alerts: phone.alerts.open.map((a) => ({
        title: a.title,
        message: a.message,
        buttons: a.buttons.map((b) => b.text),
      })),
      appRunning: phone.app.running,
      rootDrawn: phone.app.rootDrawn,
      geofenceDelay: phone.geofencing.delayMs,
      promptDelay: phone.permissions.promptDelay,
      prompting: phone.permissions.prompting,
      lastKnown: phone.location.lastFix,
      network: phone.network.online,
      mockLocation: phone.location.mocked,
      currentFix: phone.location.currentFix,
      wallClockOffsetMs: phone.clock.wallOffsetMs,
      languages: { tags: phone.device.languages, set: phone.device.chosenLanguages !== null },
      screenSize: phone.device.screenSize,
    }),
    logs: () => phone.logs.map((l) => l.text),
    reset: () => phone.reset(),
    deliverLocations: (task, locations) => {
      if (!Array.isArray(locations)) throw new Error('locations must be a list');
      phone.updates.deliverBatch(String(task), locations.map(craft));
    },
    deliverTaskError: (task, message, kind) => {
      if (kind !== undefined && kind !== 'location' && kind !== 'geofence') {
        throw new Error(`Unknown task kind "${kind}"`);
      }
      phone.deliverTaskError(String(task), String(message), kind);
    },
    stopApp: () => phone.app.stop(),
    launchWithoutScreen: () => void phone.app.launchWithoutScreen(),
    setGeofenceDelay: (ms) => phone.geofencing.setDelay(ms),
    setPromptDelay: (ms) => phone.permissions.setPromptDelay(ms),
    setLastKnown: (p) => phone.location.setLastKnown(p === null ? null : craft(p)),
    pressBack: () => phone.alerts.back(),
    playTrack: (track, options) => {
      const name = typeof options?.name === 'string' ? options.name : 'rit';
      const parsed =
        typeof track === 'string' ? parseTrack(track, name) : trackFromValue(track, name);
      phone.replay.play(parsed, playOptions(options));
    },
    playBuiltinTrack: async (key, options) => {
      const { builtinTrack } = await loadTracks();
      phone.replay.play(builtinTrack(String(key)), playOptions(options));
    },
    tracks: async () => (await loadTracks()).BUILTIN_TRACKS.map((t) => t.key),
    stopTrack: () => phone.replay.stop(),
    replay: () => phone.replay.status(),
    idle: () => phone.idle(),
    setNetwork: (on) => phone.network.setOnline(!!on),
    setMockLocation: (on) => phone.location.setMocked(!!on),
    setCurrentFix: (patch) => {
      const { delayMs, fail, accuracy } = patch ?? {};
      phone.location.setCurrentFix({
        ...(delayMs !== undefined ? { delayMs } : {}),
        ...(fail !== undefined ? { fail: !!fail } : {}),
        ...(accuracy !== undefined ? { accuracy } : {}),
      });
    },
    setWallClockOffset: (ms) => phone.clock.setWallOffset(Number(ms)),
    reboot: () => phone.clock.reboot(),
    setLanguages: (tags) => {
      if (tags !== null && !(Array.isArray(tags) && tags.every((t) => typeof t === 'string'))) {
        throw new Error('tags is a list of language tags, or null');
      }
      phone.device.setLanguages(tags);
    },
    setScreenSize: (size) => phone.device.setScreenSize(size),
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

export function installWindowControls(loadTracks: LoadTracks): void {
  if (typeof window === 'undefined') return;
  captureConsole();
  // The page is the app's process: stopping it or starting it afresh is a reload.
  if (typeof window.location?.reload === 'function') {
    phone.app.setPageReload(() => window.location.reload());
  }
  (window as unknown as { tavrinPhone?: TavrinPhoneControls }).tavrinPhone =
    createControls(loadTracks);
  followBrowserNetwork();
}

/**
 * The browser's own connection is the phone's: going offline and back (the browser's events)
 * switches the phone's network as losing and regaining coverage would, so what the app does
 * when coverage returns also happens when only the browser was offline.
 */
function followBrowserNetwork(): void {
  if (typeof window.addEventListener !== 'function') return;
  window.addEventListener('offline', () => phone.network.setOnline(false));
  window.addEventListener('online', () => phone.network.setOnline(true));
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    phone.network.setOnline(false);
  }
}
