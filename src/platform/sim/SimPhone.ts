/**
 * The simulated phone: an in-memory Android device that the web build and the tests run on.
 *
 * Persisted state is what a real phone keeps across a restart of the app's code (stored keys,
 * permissions, running location updates and geofences, scheduled notifications); it lives in a
 * storage backing (the browser's localStorage on the web, memory in tests) and is re-read by
 * `restart()`. Everything else (listeners, task handlers, open alerts, the log) is volatile.
 *
 * Timers use the global clock at call time (no captured references), so fake clocks in jest and
 * in the browser tests move the phone on as well.
 */
import type {
  AlertButton,
  AppStateStatus,
  BuildInfo,
  GeofenceRegion,
  GeofenceTaskData,
  LocationPermissionState,
  LocationTaskData,
  LocationUpdateOptions,
  NotificationChannel,
  NotificationContent,
  NotificationData,
  NotificationPresentation,
  NotificationResponse,
  PermissionState,
  PermissionStatus,
  Position,
  TaskHandler,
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

export interface GeofenceRun {
  regions: GeofenceRegion[];
  /** Region identifier → whether the phone was last seen inside it. */
  inside: Record<string, boolean>;
}

export interface LogLine {
  at: number;
  level: 'info' | 'warn' | 'error';
  text: string;
}

export interface OpenAlert {
  id: number;
  title: string;
  message: string | null;
  buttons: AlertButton[];
}

interface PersistedState {
  version: 1;
  permissions: Record<PermissionKind, PermissionSetting>;
  servicesOn: boolean;
  precise: boolean;
  /** Where the phone really is. */
  position: Position | null;
  /** The last fix the app could have seen. */
  lastKnown: Position | null;
  updates: Record<string, UpdatesRun>;
  geofences: Record<string, GeofenceRun>;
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
}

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
const LOG_LIMIT = 300;
const SHOWN_LIMIT = 50;
/** Android's approximate location: a coarse grid and an uncertainty of kilometres. */
const COARSE_ACCURACY_M = 2000;
/** setTimeout takes at most a signed 32-bit delay. */
const MAX_TIMER_MS = 2_147_483_647;

/** A small JPEG-shaped payload standing in for a camera shot. */
const PHOTO_BYTES = [
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
  0x00, 0x01, 0x00, 0x00, 0xff, 0xd9,
];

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

function freshState(build: BuildInfo): PersistedState {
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
    position: {
      coords: { ...START_POSITION },
      timestamp: Date.now(),
    },
    lastKnown: null,
    updates: {},
    geofences: {},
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
  };
}

/** Great-circle distance in metres (haversine on a 12742 km diameter). */
export function distanceBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 12_742_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function permissionState(setting: PermissionSetting): PermissionState {
  return {
    status: setting.status,
    granted: setting.status === 'granted',
    canAskAgain: setting.canAskAgain,
  };
}

type Listener<T> = (value: T) => void;

export class SimPhone {
  private state: PersistedState;
  private readonly baseBuild: BuildInfo;

  // Volatile: gone with a restart of the app's code.
  private screen: AppStateStatus = 'active';
  private appStateListeners = new Set<Listener<AppStateStatus>>();
  private tapListeners = new Set<Listener<NotificationResponse>>();
  private changeListeners = new Set<() => void>();
  private locationHandlers = new Map<string, TaskHandler<LocationTaskData>>();
  private geofenceHandlers = new Map<string, TaskHandler<GeofenceTaskData>>();
  private presentation: NotificationPresentation | null = null;
  private alertQueue: OpenAlert[] = [];
  private alertHistory: OpenAlert[] = [];
  private logLines: LogLine[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private inFlight = new Set<Promise<unknown>>();
  private nextAlertId = 1;
  /** Echo log lines to the console (off in tests to keep their output readable). */
  echoLog = true;
  private echoing = false;

  constructor(
    private storage: PhoneStorage,
    build: BuildInfo = defaultBuildInfo(),
  ) {
    this.baseBuild = build;
    this.state = this.load();
    this.armTimers();
  }

  // -------------------------------------------------------------------------
  // Lifecycle

  /** A restart of the app's code: persisted state is read back, everything else is gone. */
  restart(): void {
    this.dropVolatile();
    this.state = this.load();
    this.armTimers();
    this.emitChange();
  }

  /** A fresh phone, as out of the box (keeps the storage backing, wipes its contents). */
  reset(build: BuildInfo = this.baseBuild): void {
    this.dropVolatile();
    this.storage.removeItem(STATE_KEY);
    this.state = freshState(build);
    this.save();
    this.emitChange();
  }

  /** Switches the storage backing (tests keep one across a simulated restart). */
  useStorage(storage: PhoneStorage): void {
    this.storage = storage;
    this.restart();
  }

  /** Resolves once every task handler the phone has called has finished. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) {
      await Promise.allSettled([...this.inFlight]);
    }
  }

  /** Redraw hook for the device panel. */
  subscribe(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => void this.changeListeners.delete(listener);
  }

  private dropVolatile(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.screen = 'active';
    this.appStateListeners.clear();
    this.tapListeners.clear();
    this.locationHandlers.clear();
    this.geofenceHandlers.clear();
    this.presentation = null;
    this.alertQueue = [];
    this.alertHistory = [];
    this.logLines = [];
    this.inFlight.clear();
  }

  private load(): PersistedState {
    const fresh = freshState(this.baseBuild);
    let raw: string | null = null;
    try {
      raw = this.storage.getItem(STATE_KEY);
    } catch {
      raw = null;
    }
    if (!raw) return fresh;
    try {
      const parsed = JSON.parse(raw) as Partial<PersistedState>;
      if (!parsed || parsed.version !== 1) return fresh;
      // Defaults first, so a state from an older panel build still loads.
      return {
        ...fresh,
        ...parsed,
        permissions: { ...fresh.permissions, ...(parsed.permissions ?? {}) },
        build: { ...fresh.build, ...(parsed.build ?? {}) },
      } as PersistedState;
    } catch {
      return fresh;
    }
  }

  private save(): void {
    try {
      this.storage.setItem(STATE_KEY, JSON.stringify(this.state));
    } catch {
      // A full or unavailable storage must not break the app; the phone goes on in memory.
    }
  }

  private changed(): void {
    this.save();
    this.emitChange();
  }

  private emitChange(): void {
    for (const l of [...this.changeListeners]) l();
  }

  private id(prefix: string): string {
    const n = this.state.nextId++;
    return `${prefix}-${n}`;
  }

  private setTimer(fn: () => void, delay: number): void {
    const wait = Math.max(0, Math.min(delay, MAX_TIMER_MS));
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, wait);
    // Under Node (tests, tools) the phone's own clock must not keep the process alive.
    (t as { unref?: () => void }).unref?.();
    this.timers.add(t);
  }

  /** After a (re)start: due notifications and batches that a real phone would deliver on its own. */
  private armTimers(): void {
    for (const n of this.state.scheduled) this.armNotification(n.identifier, n.date);
    for (const task of Object.keys(this.state.updates)) this.scheduleFlush(task);
  }

  // -------------------------------------------------------------------------
  // Log

  log(level: LogLine['level'], message: string, details: unknown[] = []): void {
    const text = [message, ...details.map(formatDetail)].join(' ');
    this.logLines.push({ at: Date.now(), level, text });
    if (this.logLines.length > LOG_LIMIT) this.logLines.splice(0, this.logLines.length - LOG_LIMIT);
    if (this.echoLog) {
      this.echoing = true;
      try {
        if (level === 'info') console.log(message, ...details);
        else if (level === 'warn') console.warn(message, ...details);
        else console.error(message, ...details);
      } finally {
        this.echoing = false;
      }
    }
    this.emitChange();
  }

  /** A console line of the app's own: kept in the log when it carries an area tag. */
  captureConsole(level: LogLine['level'], args: unknown[]): void {
    if (this.echoing || typeof args[0] !== 'string' || !args[0].startsWith('[')) return;
    this.logLines.push({ at: Date.now(), level, text: args.map(formatDetail).join(' ') });
    if (this.logLines.length > LOG_LIMIT) this.logLines.splice(0, this.logLines.length - LOG_LIMIT);
    this.emitChange();
  }

  get logs(): LogLine[] {
    return [...this.logLines];
  }

  // -------------------------------------------------------------------------
  // Permissions

  permission(kind: PermissionKind): PermissionSetting {
    return { ...this.state.permissions[kind] };
  }

  /** Sets a permission as it stands, as if changed in the system settings. */
  setPermission(kind: PermissionKind, status: PermissionStatus, canAskAgain = true): void {
    const p = this.state.permissions[kind];
    p.status = status;
    p.canAskAgain = status === 'granted' ? true : canAskAgain;
    // Android ties the two location levels: "always" includes "while in use", and taking
    // location away takes "always" with it.
    const { location, background } = this.state.permissions;
    if (kind === 'background' && status === 'granted') {
      location.status = 'granted';
      location.canAskAgain = true;
    }
    if (kind === 'location' && status !== 'granted' && background.status === 'granted') {
      background.status = status;
      background.canAskAgain = true;
    }
    this.changed();
    if (kind === 'location' || kind === 'background') this.onFix();
  }

  /** How the phone answers the app's next requests for this permission. */
  answerRequests(kind: PermissionKind, answer: RequestAnswer): void {
    this.state.permissions[kind].answer = answer;
    this.changed();
  }

  /** The system prompt: answered as the phone is set to, when it may still be shown. */
  private request(kind: PermissionKind): PermissionState {
    const p = this.state.permissions[kind];
    if (p.status === 'granted' || !p.canAskAgain) return permissionState(p);
    if (kind === 'background' && this.state.permissions.location.status !== 'granted') {
      // Android never offers "always" before "while in use".
      return { status: 'denied', granted: false, canAskAgain: p.canAskAgain };
    }
    if (p.answer === 'granted') {
      p.status = 'granted';
      p.canAskAgain = true;
    } else {
      p.status = 'denied';
      p.canAskAgain = p.answer === 'denied';
    }
    this.log('info', `[telefoon] toestemming ${kind}: ${p.answer}`);
    this.changed();
    if (p.status === 'granted') this.onFix();
    return permissionState(p);
  }

  getPermission(kind: PermissionKind): PermissionState {
    return permissionState(this.state.permissions[kind]);
  }

  requestPermission(kind: PermissionKind): PermissionState {
    return this.request(kind);
  }

  locationPermission(request: boolean): LocationPermissionState {
    const base = request ? this.request('location') : this.getPermission('location');
    return {
      ...base,
      accuracy: base.granted ? (this.state.precise ? 'fine' : 'coarse') : null,
    };
  }

  // -------------------------------------------------------------------------
  // Position

  get locationServices(): boolean {
    return this.state.servicesOn;
  }

  get precise(): boolean {
    return this.state.precise;
  }

  get position(): Position | null {
    return this.state.position ? clonePosition(this.state.position) : null;
  }

  setLocationServices(on: boolean): void {
    this.state.servicesOn = on;
    this.log('info', `[telefoon] locatievoorzieningen ${on ? 'aan' : 'uit'}`);
    this.changed();
    if (on) this.onFix();
  }

  setPrecise(on: boolean): void {
    this.state.precise = on;
    this.changed();
  }

  /** Moves the phone. Accuracy defaults to the previous one (10 m on a fresh phone). */
  setPosition(p: { latitude: number; longitude: number; accuracy?: number | null }): void {
    const accuracy =
      p.accuracy === undefined ? (this.state.position?.coords.accuracy ?? 10) : p.accuracy;
    this.state.position = {
      coords: { latitude: p.latitude, longitude: p.longitude, accuracy },
      timestamp: Date.now(),
    };
    this.changed();
    this.onFix();
  }

  setAccuracy(accuracy: number | null): void {
    if (!this.state.position) return;
    this.setPosition({ ...this.state.position.coords, accuracy });
  }

  /** The position as the app would receive it now (approximate when precise location is off). */
  private reported(): Position | null {
    const pos = this.state.position;
    if (!pos) return null;
    const fix: Position = { coords: { ...pos.coords }, timestamp: Date.now() };
    if (!this.state.precise) {
      fix.coords.latitude = Math.round(fix.coords.latitude * 100) / 100;
      fix.coords.longitude = Math.round(fix.coords.longitude * 100) / 100;
      fix.coords.accuracy = Math.max(fix.coords.accuracy ?? 0, COARSE_ACCURACY_M);
    }
    return fix;
  }

  private canLocate(): boolean {
    return this.state.servicesOn && this.state.permissions.location.status === 'granted';
  }

  currentPosition(): Position {
    if (this.state.permissions.location.status !== 'granted') {
      throw new Error('Not authorized to use location services');
    }
    if (!this.state.servicesOn) {
      throw new Error(
        'Current location is unavailable. Make sure that location services are enabled',
      );
    }
    const fix = this.reported();
    if (!fix) throw new Error('Current location is unavailable');
    this.state.lastKnown = clonePosition(fix);
    this.changed();
    return fix;
  }

  lastKnownPosition(): Position | null {
    if (this.state.permissions.location.status !== 'granted') {
      throw new Error('Not authorized to use location services');
    }
    return this.state.lastKnown ? clonePosition(this.state.lastKnown) : null;
  }

  /** A new fix reaches the system: feeds running updates and geofences. */
  private onFix(): void {
    if (!this.canLocate()) return;
    const fix = this.reported();
    if (!fix) return;
    this.state.lastKnown = clonePosition(fix);
    for (const task of Object.keys(this.state.updates)) this.queueFix(task, fix, false);
    for (const task of Object.keys(this.state.geofences)) this.evaluateGeofence(task, fix, false);
    this.changed();
  }

  // -------------------------------------------------------------------------
  // Background location updates

  get runningUpdates(): Record<string, UpdatesRun> {
    return JSON.parse(JSON.stringify(this.state.updates));
  }

  startUpdates(task: string, options: LocationUpdateOptions): void {
    if (this.state.permissions.location.status !== 'granted') {
      throw new Error('Not authorized to use background location services');
    }
    const previous = this.state.updates[task];
    this.state.updates[task] = {
      options: JSON.parse(JSON.stringify(options)),
      lastDeliveredAt: previous?.lastDeliveredAt ?? null,
      lastDelivered: previous?.lastDelivered ?? null,
      pending: previous?.pending ?? [],
    };
    this.log('info', `[telefoon] achtergrondlocatie gestart (${task})`);
    this.changed();
    // Like the system, the first fix comes soon after the start.
    const fix = this.canLocate() ? this.reported() : null;
    if (fix) this.queueFix(task, fix, true);
    this.changed();
  }

  hasUpdates(task: string): boolean {
    return task in this.state.updates;
  }

  stopUpdates(task: string): void {
    if (!(task in this.state.updates)) return;
    delete this.state.updates[task];
    this.log('info', `[telefoon] achtergrondlocatie gestopt (${task})`);
    this.changed();
  }

  private queueFix(task: string, fix: Position, force: boolean): void {
    const run = this.state.updates[task];
    if (!run) return;
    const last = run.pending.length
      ? run.pending[run.pending.length - 1].coords
      : run.lastDelivered;
    if (!force && last && distanceBetween(last, fix.coords) < run.options.distanceInterval) return;
    run.pending.push(clonePosition(fix));
    this.scheduleFlush(task);
  }

  private scheduleFlush(task: string): void {
    const run = this.state.updates[task];
    if (!run || run.pending.length === 0) return;
    const now = Date.now();
    const due = run.lastDeliveredAt === null ? now : run.lastDeliveredAt + run.options.timeInterval;
    this.setTimer(() => this.flush(task), due - now);
  }

  private flush(task: string): void {
    const run = this.state.updates[task];
    if (!run || run.pending.length === 0) return;
    const now = Date.now();
    if (run.lastDeliveredAt !== null && now - run.lastDeliveredAt < run.options.timeInterval) {
      this.scheduleFlush(task);
      return;
    }
    if (!this.canLocate()) return; // kept until services and permission are back
    const locations = run.pending.splice(0);
    run.lastDeliveredAt = now;
    run.lastDelivered = { ...locations[locations.length - 1].coords };
    this.changed();
    this.runLocationTask(task, { data: { locations }, error: null });
  }

  /** Hands a batch straight to the task, as the system does (tests craft timestamps with it). */
  deliverLocations(task: string, locations: Position[]): void {
    this.runLocationTask(task, { data: { locations: locations.map(clonePosition) }, error: null });
  }

  /** Delivers a task error, as the system does when it loses location. */
  deliverTaskError(task: string, message: string): void {
    if (this.locationHandlers.has(task)) {
      this.runLocationTask(task, { data: null, error: { message } });
    } else {
      this.runGeofenceTask(task, { data: null, error: { message } });
    }
  }

  // -------------------------------------------------------------------------
  // Geofencing

  get runningGeofences(): Record<string, GeofenceRun> {
    return JSON.parse(JSON.stringify(this.state.geofences));
  }

  startGeofencing(task: string, regions: GeofenceRegion[]): void {
    if (this.state.permissions.background.status !== 'granted') {
      throw new Error('Not authorized to use background location services');
    }
    this.state.geofences[task] = { regions: JSON.parse(JSON.stringify(regions)), inside: {} };
    this.log('info', `[telefoon] geofence gestart (${task}, ${regions.length} regio)`);
    this.changed();
    // Android's initial trigger: the region's current state is reported right away.
    const fix = this.canLocate() ? this.reported() : null;
    if (fix) this.evaluateGeofence(task, fix, true);
    this.changed();
  }

  hasGeofencing(task: string): boolean {
    return task in this.state.geofences;
  }

  geofenceRegions(task: string): GeofenceRegion[] {
    return JSON.parse(JSON.stringify(this.state.geofences[task]?.regions ?? []));
  }

  stopGeofencing(task: string): void {
    if (!(task in this.state.geofences)) return;
    delete this.state.geofences[task];
    this.log('info', `[telefoon] geofence gestopt (${task})`);
    this.changed();
  }

  private evaluateGeofence(task: string, fix: Position, initial: boolean): void {
    const run = this.state.geofences[task];
    if (!run || this.state.permissions.background.status !== 'granted') return;
    for (const region of run.regions) {
      const inside = distanceBetween(region, fix.coords) <= region.radius;
      const before = run.inside[region.identifier];
      run.inside[region.identifier] = inside;
      // An unknown earlier state counts as the initial trigger.
      if (!initial && before === inside) continue;
      if (inside && region.notifyOnEnter) {
        this.runGeofenceTask(task, {
          data: { eventType: 'enter', region: { ...region } },
          error: null,
        });
      } else if (!inside && region.notifyOnExit) {
        this.runGeofenceTask(task, {
          data: { eventType: 'exit', region: { ...region } },
          error: null,
        });
      }
    }
  }

  // -------------------------------------------------------------------------
  // Task registry

  defineLocationTask(task: string, handler: TaskHandler<LocationTaskData>): void {
    this.locationHandlers.set(task, handler);
  }

  defineGeofenceTask(task: string, handler: TaskHandler<GeofenceTaskData>): void {
    this.geofenceHandlers.set(task, handler);
  }

  isTaskDefined(task: string): boolean {
    return this.locationHandlers.has(task) || this.geofenceHandlers.has(task);
  }

  private runLocationTask(task: string, input: Parameters<TaskHandler<LocationTaskData>>[0]): void {
    const handler = this.locationHandlers.get(task);
    const count = input.data?.locations.length ?? 0;
    this.log('info', `[telefoon] taak ${task}: ${input.error ? 'fout' : `${count} locatie(s)`}`);
    this.runTask(task, handler ? () => handler(input) : null);
  }

  private runGeofenceTask(task: string, input: Parameters<TaskHandler<GeofenceTaskData>>[0]): void {
    const handler = this.geofenceHandlers.get(task);
    const what = input.error
      ? 'fout'
      : `${input.data?.eventType === 'exit' ? 'verlaten' : 'binnengekomen'} ${input.data?.region.identifier}`;
    this.log('info', `[telefoon] taak ${task}: ${what}`);
    this.runTask(task, handler ? () => handler(input) : null);
  }

  private runTask(task: string, call: (() => Promise<void> | void) | null): void {
    if (!call) {
      this.log('warn', `[telefoon] taak ${task} is niet gedefinieerd; gebeurtenis vervalt`);
      return;
    }
    const run = Promise.resolve()
      .then(call)
      .catch((e: unknown) => this.log('error', `[telefoon] taak ${task} faalde`, [e]));
    this.inFlight.add(run);
    void run.finally(() => this.inFlight.delete(run));
  }

  // -------------------------------------------------------------------------
  // Screen and app state

  get appState(): AppStateStatus {
    return this.screen;
  }

  get screenOpen(): boolean {
    return this.screen === 'active';
  }

  closeScreen(): void {
    this.setScreen('background');
  }

  openScreen(): void {
    this.setScreen('active');
  }

  private setScreen(next: AppStateStatus): void {
    if (this.screen === next) return;
    this.screen = next;
    this.log('info', `[telefoon] scherm ${next === 'active' ? 'open' : 'dicht'}`);
    for (const l of [...this.appStateListeners]) l(next);
  }

  onAppState(listener: Listener<AppStateStatus>): () => void {
    this.appStateListeners.add(listener);
    return () => void this.appStateListeners.delete(listener);
  }

  // -------------------------------------------------------------------------
  // Notifications

  get scheduledNotifications(): SimNotification[] {
    return this.state.scheduled.map((n) => ({ ...n, data: { ...n.data } }));
  }

  get shownNotifications(): SimNotification[] {
    return this.state.shown.map((n) => ({ ...n, data: { ...n.data } }));
  }

  get channels(): NotificationChannel[] {
    return Object.values(this.state.channels).map((c) => ({ ...c }));
  }

  get notificationPresentation(): NotificationPresentation | null {
    return this.presentation ? { ...this.presentation } : null;
  }

  setPresentation(p: NotificationPresentation): void {
    this.presentation = { ...p };
  }

  setChannel(channel: NotificationChannel): void {
    this.state.channels[channel.id] = { ...channel };
    this.changed();
  }

  showNow(content: NotificationContent): string {
    const identifier = this.id('melding');
    this.present(identifier, content);
    return identifier;
  }

  scheduleAt(identifier: string, content: NotificationContent, date: number): string {
    this.state.scheduled = this.state.scheduled.filter((n) => n.identifier !== identifier);
    this.state.scheduled.push(toSim(identifier, content, date));
    this.changed();
    this.armNotification(identifier, date);
    return identifier;
  }

  cancelScheduled(identifier: string): void {
    const before = this.state.scheduled.length;
    this.state.scheduled = this.state.scheduled.filter((n) => n.identifier !== identifier);
    if (this.state.scheduled.length !== before) this.changed();
  }

  /** Shows a scheduled notification now, as if its moment had come (device panel). */
  fireScheduled(identifier: string): void {
    const n = this.state.scheduled.find((s) => s.identifier === identifier);
    if (!n) return;
    this.state.scheduled = this.state.scheduled.filter((s) => s !== n);
    this.present(n.identifier, fromSim(n));
  }

  private armNotification(identifier: string, date: number): void {
    const check = (): void => {
      const n = this.state.scheduled.find((s) => s.identifier === identifier && s.date === date);
      if (!n) return;
      if (Date.now() < date) {
        this.setTimer(check, date - Date.now());
        return;
      }
      this.fireScheduled(identifier);
    };
    this.setTimer(check, date - Date.now());
  }

  private present(identifier: string, content: NotificationContent): void {
    if (this.state.permissions.notifications.status !== 'granted') {
      this.log('info', `[telefoon] melding niet getoond, geen toestemming: ${content.title}`);
      this.changed();
      return;
    }
    const inFront = this.screen === 'active';
    const banner =
      !inFront || !!(this.presentation?.shouldShowBanner || this.presentation?.shouldShowAlert);
    const n = { ...toSim(identifier, content, Date.now()), banner };
    this.state.shown = [n, ...this.state.shown.filter((s) => s.identifier !== identifier)].slice(
      0,
      SHOWN_LIMIT,
    );
    this.log('info', `[telefoon] melding: ${content.title} — ${content.body}`);
    this.changed();
  }

  /** The user taps a shown notification: the app comes to the front and hears of it. */
  tapNotification(identifier: string): boolean {
    const n = this.state.shown.find((s) => s.identifier === identifier);
    if (!n) return false;
    this.state.shown = this.state.shown.filter((s) => s !== n);
    const response: NotificationResponse = {
      identifier: n.identifier,
      title: n.title,
      body: n.body,
      data: { ...n.data },
    };
    this.state.lastResponse = response;
    this.changed();
    this.openScreen();
    for (const l of [...this.tapListeners]) l({ ...response, data: { ...response.data } });
    return true;
  }

  clearShown(): void {
    this.state.shown = [];
    this.changed();
  }

  get lastResponse(): NotificationResponse | null {
    const r = this.state.lastResponse;
    return r ? { ...r, data: { ...r.data } } : null;
  }

  onTap(listener: Listener<NotificationResponse>): () => void {
    this.tapListeners.add(listener);
    return () => void this.tapListeners.delete(listener);
  }

  get pushToken(): string {
    return this.state.pushToken;
  }

  // -------------------------------------------------------------------------
  // Key-value store

  getItem(key: string): string | null {
    return Object.prototype.hasOwnProperty.call(this.state.keyValue, key)
      ? this.state.keyValue[key]
      : null;
  }

  setItem(key: string, value: string): void {
    this.state.keyValue[key] = String(value);
    this.changed();
  }

  removeItem(key: string): void {
    if (!Object.prototype.hasOwnProperty.call(this.state.keyValue, key)) return;
    delete this.state.keyValue[key];
    this.changed();
  }

  get storedKeys(): string[] {
    return Object.keys(this.state.keyValue);
  }

  // -------------------------------------------------------------------------
  // Camera and files

  get cameraNext(): CameraResult {
    return this.state.cameraNext;
  }

  /** What the camera gives the next time it opens: a photo, a cancelled shot, or a failure. */
  setCameraNext(result: CameraResult): void {
    this.state.cameraNext = result;
    this.changed();
  }

  takePhoto(): { uri: string } | null {
    if (this.state.permissions.camera.status !== 'granted') {
      throw new Error('Missing camera permission');
    }
    if (this.state.cameraNext === 'error') throw new Error('Camera kon niet geopend worden');
    if (this.state.cameraNext === 'cancel') return null;
    const uri = `sim://camera/${this.id('foto')}.jpg`;
    this.state.photos.push(uri);
    this.changed();
    return { uri };
  }

  readBytes(uri: string): Uint8Array {
    if (this.state.photos.includes(uri)) return Uint8Array.from(PHOTO_BYTES);
    throw new Error(`File '${uri}' does not exist`);
  }

  // -------------------------------------------------------------------------
  // Build info and linking

  get build(): BuildInfo {
    return { ...this.state.build };
  }

  setBuild(patch: Partial<BuildInfo>): void {
    this.state.build = { ...this.state.build, ...patch };
    this.changed();
  }

  /** Links the app asked the phone to open, oldest first ("settings" for the app's settings page). */
  get opened(): string[] {
    return [...this.state.opened];
  }

  open(target: string): void {
    this.state.opened.push(target);
    this.log('info', `[telefoon] geopend: ${target}`);
    this.changed();
  }

  // -------------------------------------------------------------------------
  // Alerts

  showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
    const alert: OpenAlert = {
      id: this.nextAlertId++,
      title,
      message: message ?? null,
      buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK', style: 'default' }],
    };
    this.alertQueue.push(alert);
    this.alertHistory.push(alert);
    this.emitChange();
  }

  /** Alerts waiting to be answered, the one on screen first. */
  get alerts(): OpenAlert[] {
    return [...this.alertQueue];
  }

  /** Every alert shown since the last restart. */
  get alertsShown(): OpenAlert[] {
    return [...this.alertHistory];
  }

  /** Presses a button of the alert on screen; throws when there is no such button. */
  pressAlertButton(text: string, alertId?: number): void {
    const alert =
      alertId === undefined ? this.alertQueue[0] : this.alertQueue.find((a) => a.id === alertId);
    if (!alert) throw new Error(`No alert open to press "${text}"`);
    const button = alert.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`Alert "${alert.title}" has no button "${text}"`);
    this.alertQueue = this.alertQueue.filter((a) => a !== alert);
    this.emitChange();
    button.onPress?.();
  }

  // -------------------------------------------------------------------------

  /** Everything the device panel and the browser tests read at once. */
  notifications(): { shown: SimNotification[]; scheduled: SimNotification[] } {
    return { shown: this.shownNotifications, scheduled: this.scheduledNotifications };
  }
}

function clonePosition(p: Position): Position {
  return { coords: { ...p.coords }, timestamp: p.timestamp };
}

function toSim(identifier: string, content: NotificationContent, date: number): SimNotification {
  return {
    identifier,
    title: content.title,
    body: content.body,
    data: { ...(content.data ?? {}) },
    date,
    sound: content.sound ?? false,
    channelId: content.channelId ?? null,
  };
}

function fromSim(n: SimNotification): NotificationContent {
  return {
    title: n.title,
    body: n.body,
    data: n.data,
    sound: n.sound,
    ...(n.channelId ? { channelId: n.channelId } : {}),
  };
}

function formatDetail(d: unknown): string {
  if (d instanceof Error) return d.message;
  if (typeof d === 'string') return d;
  try {
    return JSON.stringify(d);
  } catch {
    return String(d);
  }
}
