/**
 * The simulated phone: an in-memory Android device that the web build and the tests run on.
 * This class is its front; each capability lives in its own module over one shared core
 * (`core.ts`, persisted state in `state.ts`).
 *
 * Persisted state is what a real phone keeps across a restart of the app's code (stored keys,
 * permissions, running location updates and geofences with the events they still owe,
 * scheduled notifications, whether the app's process runs); it lives in a storage backing (the
 * browser's localStorage on the web, memory in tests). Everything the app's code held in
 * memory (listeners, task handlers, open alerts, a prompt on screen) goes when it stops.
 *
 * Time comes from `Date.now()` and the global timers only, so jest's fake timers move the
 * phone: advance them (`jest.advanceTimersByTimeAsync`) and then `await phone.idle()`.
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
  NotificationPresentation,
  NotificationResponse,
  PermissionState,
  PermissionStatus,
  Position,
  TaskHandler,
} from '../types';
import { PhoneAlerts, type OpenAlert } from './alerts';
import { AppProcess, type AppLoader } from './app';
import { PhoneCamera } from './camera';
import { PhoneClock } from './clock';
import { PhoneCore, type LogLine } from './core';
import { PhoneDevice } from './device';
import { Geofencing } from './geofencing';
import { KeyValueStore } from './keyValue';
import { PhoneNetwork } from './network';
import { PhoneNotifications } from './notifications';
import { Permissions } from './permissions';
import { PhonePosition } from './position';
import { TrackReplay, type ReplayStatus } from './replay';
import {
  clonePosition,
  defaultBuildInfo,
  freshState,
  STATE_KEY,
  type CameraResult,
  type GeofenceRun,
  type HeldTask,
  type PermissionKind,
  type PermissionSetting,
  type PhoneStorage,
  type PositionInput,
  type RequestAnswer,
  type SimNotification,
  type UpdatesRun,
} from './state';
import { TaskRegistry } from './tasks';
import { relocate, type Track } from './track';
import { BackgroundUpdates } from './updates';

export {
  DEFAULT_GEOFENCE_DELAY_MS,
  DEFAULT_PROMPT_DELAY_MS,
  defaultBuildInfo,
  distanceBetween,
  memoryStorage,
  PERMISSION_KINDS,
  STATE_KEY,
  type CameraResult,
  type GeofenceRun,
  type PermissionKind,
  type PermissionSetting,
  type PhoneStorage,
  type PositionInput,
  type CurrentFixSetting,
  type RequestAnswer,
  type SimNotification,
  type UpdatesRun,
} from './state';
export type { LogLine } from './core';
export type { OpenAlert } from './alerts';
export type { AppLoader } from './app';
export type { ReplayStatus } from './replay';

export class SimPhone {
  private readonly core: PhoneCore;
  private readonly permissions: Permissions;
  readonly location: PhonePosition;
  readonly clock: PhoneClock;
  readonly network: PhoneNetwork;
  private readonly updates: BackgroundUpdates;
  private readonly fences: Geofencing;
  private readonly tasks: TaskRegistry;
  private readonly app: AppProcess;
  private readonly notes: PhoneNotifications;
  private readonly store: KeyValueStore;
  private readonly cam: PhoneCamera;
  private readonly dialogs: PhoneAlerts;
  private readonly device: PhoneDevice;
  private readonly replayer: TrackReplay;

  constructor(storage: PhoneStorage, build: BuildInfo = defaultBuildInfo()) {
    const core = (this.core = new PhoneCore(storage, build));
    this.permissions = new Permissions(core, () => this.location.announce(), {
      open: () => this.app.cover('settings'),
      close: () => this.app.setScreen('active'),
    });
    this.location = new PhonePosition(core, this.permissions, {
      fix: (fix) => {
        this.updates.onFix(fix);
        this.fences.onFix(fix);
      },
      servicesChanged: (on) => this.fences.servicesChanged(on),
      preciseChanged: (on) => this.fences.preciseChanged(on),
    });
    const deliver = (call: HeldTask) => this.app.deliver(call);
    const inFront = () => this.app.running && this.app.screen === 'active';
    this.updates = new BackgroundUpdates(core, this.permissions, this.location, inFront, deliver);
    this.fences = new Geofencing(core, this.permissions, this.location, deliver);
    this.tasks = new TaskRegistry(core);
    this.notes = new PhoneNotifications(core, this.permissions, inFront, () => this.openScreen());
    this.store = new KeyValueStore(core);
    this.cam = new PhoneCamera(core, this.permissions);
    this.dialogs = new PhoneAlerts(core);
    this.device = new PhoneDevice(core, (by) => this.app.cover(by));
    this.replayer = new TrackReplay(core, this.location);
    this.clock = new PhoneClock(core, () => this.stopApp());
    this.network = new PhoneNetwork(core);
    this.app = new AppProcess(core, {
      dropAppState: () => this.dropAppState(),
      started: () => this.fences.rearm(),
      run: (call) => this.tasks.run(call),
    });
    this.armTimers();
    if (core.state.app.running) this.fences.rearm();
  }

  // -------------------------------------------------------------------------
  // Lifecycle

  /** A restart of the app's code in front: persisted state is read back, everything else is gone. */
  restart(): void {
    this.dropVolatile();
    this.core.reload();
    const app = this.core.state.app;
    const held = app.held.splice(0);
    app.running = true;
    app.launchOnLoad = false;
    this.armTimers();
    this.fences.rearm();
    this.core.changed();
    for (const call of held) this.tasks.run(call);
  }

  /** A fresh phone, as out of the box (keeps the storage backing, wipes its contents). */
  reset(build: BuildInfo = this.core.baseBuild): void {
    this.dropVolatile();
    this.replayer.forget();
    this.core.storage.removeItem(STATE_KEY);
    this.core.state = freshState(build);
    this.core.changed();
  }

  /** Switches the storage backing (tests keep one across a simulated restart). */
  useStorage(storage: PhoneStorage): void {
    this.core.storage = storage;
    this.restart();
  }

  /**
   * Registers how the app's code is loaded afresh: jest tests pass a function that loads the
   * entry modules with `jest.isolateModules`, so that they define their tasks again.
   */
  setAppLoader(loader: AppLoader | null): void {
    this.app.setLoader(loader);
  }

  /** Web build only: a stop and a fresh start of the app's code reload the page. */
  setPageReload(reload: (() => void) | null): void {
    this.app.setPageReload(reload);
  }

  /** The system stops the app: its code and all it held in memory are gone; the phone's state stays. */
  stopApp(): void {
    this.app.stop();
  }

  /**
   * Starts the app's code afresh without a screen (stopping a running one first) and hands it
   * the task calls held for it, as Android does when it wakes a stopped app for a task. A task
   * call for a stopped app starts it the same way on its own.
   */
  launchWithoutScreen(): Promise<void> {
    return this.app.launchWithoutScreen();
  }

  get appRunning(): boolean {
    return this.app.running;
  }

  /** Whether the app's root view is drawn (false while it runs without a screen or is stopped). */
  get rootDrawn(): boolean {
    return this.app.rootDrawn;
  }

  /** Resolves once every task handler the phone has called (and any start of the app) has finished. */
  idle(): Promise<void> {
    return this.core.idle();
  }

  /** Redraw hook for the device panel. */
  subscribe(listener: () => void): () => void {
    return this.core.subscribe(listener);
  }

  get echoLog(): boolean {
    return this.core.echoLog;
  }

  set echoLog(on: boolean) {
    this.core.echoLog = on;
  }

  /** What the app's process held in memory. */
  private dropAppState(): void {
    this.tasks.dropVolatile();
    this.notes.dropVolatile();
    this.dialogs.dropVolatile();
    this.permissions.dropVolatile();
    this.network.dropVolatile();
  }

  private dropVolatile(): void {
    this.core.clearTimers();
    this.core.forgetInFlight();
    this.core.clearLog();
    this.dropAppState();
    this.app.resetVolatile();
  }

  /** After a (re)start: what a real phone delivers on its own. */
  private armTimers(): void {
    this.notes.armAll();
    this.updates.arm();
    this.fences.arm();
    this.replayer.arm();
  }

  // -------------------------------------------------------------------------
  // Log

  log(level: LogLine['level'], message: string, details: unknown[] = []): void {
    this.core.log(level, message, details);
  }

  captureConsole(level: LogLine['level'], args: unknown[]): void {
    this.core.captureConsole(level, args);
  }

  get logs(): LogLine[] {
    return this.core.logs;
  }

  // -------------------------------------------------------------------------
  // Permissions

  permission(kind: PermissionKind): PermissionSetting {
    return this.permissions.setting(kind);
  }

  /** Sets a permission as it stands, as if changed in the system settings. */
  setPermission(kind: PermissionKind, status: PermissionStatus, canAskAgain = true): void {
    this.permissions.set(kind, status, canAskAgain);
  }

  /** How the phone answers the app's next requests for this permission. */
  answerRequests(kind: PermissionKind, answer: RequestAnswer): void {
    this.permissions.answerRequests(kind, answer);
  }

  getPermission(kind: PermissionKind): PermissionState {
    return this.permissions.get(kind);
  }

  /** The prompt answered at once (tests); the app's ports wait for the worker (`askPermission`). */
  requestPermission(kind: PermissionKind): PermissionState {
    return this.permissions.request(kind);
  }

  locationPermission(request: boolean): LocationPermissionState {
    return this.permissions.location(request, this.location.precise);
  }

  /** A request as the app makes it: a shown prompt is answered after `promptDelay` ms. */
  askPermission(kind: PermissionKind): Promise<PermissionState> {
    return this.permissions.ask(kind, () => this.permissions.request(kind));
  }

  askLocationPermission(): Promise<LocationPermissionState> {
    return this.permissions.ask('location', () => this.locationPermission(true));
  }

  /** The permission whose system prompt is on screen, if any. */
  get prompting(): PermissionKind | null {
    return this.permissions.prompting;
  }

  get promptDelay(): number {
    return this.core.state.promptDelayMs;
  }

  setPromptDelay(ms: number): void {
    this.permissions.setPromptDelay(ms);
  }

  // -------------------------------------------------------------------------
  // Position

  get locationServices(): boolean {
    return this.location.servicesOn;
  }

  get precise(): boolean {
    return this.location.precise;
  }

  get position(): Position | null {
    return this.location.position;
  }

  setLocationServices(on: boolean): void {
    this.location.setServices(on);
  }

  setPrecise(on: boolean): void {
    this.location.setPrecise(on);
  }

  /** Moves the phone. Accuracy defaults to the previous one (10 m on a fresh phone). */
  setPosition(p: { latitude: number; longitude: number; accuracy?: number | null }): void {
    this.location.set(p);
  }

  setAccuracy(accuracy: number | null): void {
    this.location.setAccuracy(accuracy);
  }

  currentPosition(): Position {
    return this.location.current();
  }

  lastKnownPosition(): Position | null {
    return this.location.lastKnown();
  }

  /** Sets the system's last known fix with its own timestamp (or none), e.g. an old one. */
  setLastKnown(position: PositionInput | null): void {
    this.location.setLastKnown(position);
  }

  /** The last known fix as the phone holds it, without a permission check (panel). */
  get lastKnown(): Position | null {
    const p = this.core.state.lastKnown;
    return p ? clonePosition(p) : null;
  }

  // -------------------------------------------------------------------------
  // Track replay

  /**
   * Carries the phone along a track (see `track.ts` for reading one), starting now, at `speed`
   * times its own pace; with `site`, moved so that its site lies on that centre first. A replay
   * already running is replaced.
   */
  playTrack(
    track: Track,
    options: { speed?: number; site?: { latitude: number; longitude: number } | null } = {},
  ): void {
    this.replayer.play(options.site ? relocate(track, options.site) : track, options.speed ?? 1);
  }

  stopTrack(): void {
    this.replayer.stop();
  }

  /** The track being played, or null. */
  get replay(): ReplayStatus | null {
    return this.replayer.status();
  }

  // -------------------------------------------------------------------------
  // Background location updates

  get runningUpdates(): Record<string, UpdatesRun> {
    return this.updates.running;
  }

  /** Refused without the foreground permission, and while the app is not in front. */
  startUpdates(task: string, options: LocationUpdateOptions): void {
    this.updates.start(task, options);
  }

  hasUpdates(task: string): boolean {
    return this.updates.has(task);
  }

  stopUpdates(task: string): void {
    this.updates.stop(task);
  }

  /** Hands a batch straight to the task, with any timestamps and accuracies. */
  deliverLocations(task: string, locations: PositionInput[]): void {
    this.updates.deliverBatch(task, locations);
  }

  /** Delivers a task error, as the system does when it loses location. */
  deliverTaskError(task: string, message: string, kind?: HeldTask['kind']): void {
    const error = { message };
    const which = kind ?? this.tasks.kindOf(task) ?? this.runningKind(task);
    this.app.deliver(
      which === 'geofence'
        ? { kind: 'geofence', task, input: { data: null, error } }
        : { kind: 'location', task, input: { data: null, error } },
    );
  }

  /** What a task name runs as at the system, when no handler says it. */
  private runningKind(task: string): HeldTask['kind'] {
    return task in this.core.state.geofences && !(task in this.core.state.updates)
      ? 'geofence'
      : 'location';
  }

  // -------------------------------------------------------------------------
  // Geofencing

  get runningGeofences(): Record<string, GeofenceRun> {
    return this.fences.running;
  }

  /** Needs the background permission; without precise location it registers but never reports. */
  startGeofencing(task: string, regions: GeofenceRegion[]): void {
    this.fences.start(task, regions);
  }

  /** Throws without the background permission, as Android's module does. */
  hasGeofencing(task: string): boolean {
    return this.fences.has(task);
  }

  geofenceRegions(task: string): GeofenceRegion[] {
    return this.fences.regions(task);
  }

  /** Throws without the background permission, as Android's module does. */
  stopGeofencing(task: string): void {
    this.fences.stop(task);
  }

  /** How late geofence transitions are reported, ms. */
  get geofenceDelay(): number {
    return this.fences.delayMs;
  }

  setGeofenceDelay(ms: number): void {
    this.fences.setDelay(ms);
  }

  // -------------------------------------------------------------------------
  // Task registry

  defineLocationTask(task: string, handler: TaskHandler<LocationTaskData>): void {
    this.tasks.defineLocation(task, handler);
  }

  defineGeofenceTask(task: string, handler: TaskHandler<GeofenceTaskData>): void {
    this.tasks.defineGeofence(task, handler);
  }

  isTaskDefined(task: string): boolean {
    return this.tasks.isDefined(task);
  }

  // -------------------------------------------------------------------------
  // Screen and app state

  get appState(): AppStateStatus {
    return this.app.screen;
  }

  get screenOpen(): boolean {
    return this.app.screen === 'active';
  }

  /** What the system shows over the app in the background ("settings"), until the worker returns. */
  get coveredBy(): string | null {
    return this.app.coveredBy;
  }

  closeScreen(): void {
    this.app.setScreen('background');
  }

  /**
   * The worker opens the app. A stopped app starts with its screen through the app loader;
   * `await phone.idle()` waits for that start.
   */
  openScreen(): void {
    void this.app.open();
  }

  onAppState(listener: (state: AppStateStatus) => void): () => void {
    return this.app.onChange(listener);
  }

  // -------------------------------------------------------------------------
  // Notifications

  get scheduledNotifications(): SimNotification[] {
    return this.notes.scheduled;
  }

  get shownNotifications(): SimNotification[] {
    return this.notes.shown;
  }

  get channels(): NotificationChannel[] {
    return this.notes.channels;
  }

  get notificationPresentation(): NotificationPresentation | null {
    return this.notes.currentPresentation;
  }

  setPresentation(p: NotificationPresentation): void {
    this.notes.setPresentation(p);
  }

  setChannel(channel: NotificationChannel): void {
    this.notes.setChannel(channel);
  }

  showNow(content: NotificationContent): string {
    return this.notes.showNow(content);
  }

  scheduleAt(identifier: string, content: NotificationContent, date: number): string {
    return this.notes.scheduleAt(identifier, content, date);
  }

  cancelScheduled(identifier: string): void {
    this.notes.cancel(identifier);
  }

  /** Shows a scheduled notification now, as if its moment had come (device panel). */
  fireScheduled(identifier: string): void {
    this.notes.fire(identifier);
  }

  /** The user taps a shown notification: the app comes to the front and hears of it. */
  tapNotification(identifier: string): boolean {
    return this.notes.tap(identifier);
  }

  clearShown(): void {
    this.notes.clearShown();
  }

  get lastResponse(): NotificationResponse | null {
    return this.notes.lastResponse;
  }

  onTap(listener: (response: NotificationResponse) => void): () => void {
    return this.notes.onTap(listener);
  }

  get pushToken(): string {
    return this.notes.pushToken;
  }

  /** Everything the device panel and the browser tests read at once. */
  notifications(): { shown: SimNotification[]; scheduled: SimNotification[] } {
    return { shown: this.notes.shown, scheduled: this.notes.scheduled };
  }

  // -------------------------------------------------------------------------
  // Key-value store

  getItem(key: string): string | null {
    return this.store.get(key);
  }

  setItem(key: string, value: string): void {
    this.store.set(key, value);
  }

  removeItem(key: string): void {
    this.store.remove(key);
  }

  get storedKeys(): string[] {
    return this.store.keys;
  }

  // -------------------------------------------------------------------------
  // Camera and files

  get cameraNext(): CameraResult {
    return this.cam.next;
  }

  /** What the camera gives the next time it opens: a photo, a cancelled shot, or a failure. */
  setCameraNext(result: CameraResult): void {
    this.cam.setNext(result);
  }

  takePhoto(): { uri: string } | null {
    return this.cam.take();
  }

  readBytes(uri: string): Uint8Array {
    return this.cam.readBytes(uri);
  }

  // -------------------------------------------------------------------------
  // Build info and linking

  get build(): BuildInfo {
    return this.device.build;
  }

  setBuild(patch: Partial<BuildInfo>): void {
    this.device.setBuild(patch);
  }

  /** Links the app asked the phone to open, oldest first ("settings" for the app's settings page). */
  get opened(): string[] {
    return this.device.opened;
  }

  /** Opening the app's settings page sends the app to the background until the worker returns. */
  open(target: string): void {
    this.device.open(target);
  }

  // -------------------------------------------------------------------------
  // Alerts

  showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
    this.dialogs.show(title, message, buttons);
  }

  /** Alerts waiting to be answered, the one on screen first. */
  get alerts(): OpenAlert[] {
    return this.dialogs.open;
  }

  /** Every alert shown since the app's code last started. */
  get alertsShown(): OpenAlert[] {
    return this.dialogs.shown;
  }

  /** Presses a button of the alert on screen; throws when there is no such button. */
  pressAlertButton(text: string, alertId?: number): void {
    this.dialogs.press(text, alertId);
  }

  /** Android's back on the alert: its cancel button, else it just closes. False when none was open. */
  pressBack(alertId?: number): boolean {
    return this.dialogs.back(alertId);
  }
}
