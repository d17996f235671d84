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
 * Each capability is one module, reached as itself (`phone.location`, `phone.permissions`,
 * `phone.notifications`, …): the ports (`ports.ts`), the device panel, `window.tavrinPhone` and
 * the tests all use the same objects. This class wires them together and runs the lifecycle.
 *
 * Time comes from `Date.now()` and the global timers only, so jest's fake timers move the
 * phone: advance them (`jest.advanceTimersByTimeAsync`) and then `await phone.idle()`.
 */
import type { BuildInfo } from '../types';
import { PhoneAlerts } from './alerts';
import { AppProcess } from './app';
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
import { TrackReplay } from './replay';
import { defaultBuildInfo, freshState, STATE_KEY, type HeldTask, type PhoneStorage } from './state';
import { TaskRegistry } from './tasks';
import { BackgroundUpdates } from './updates';

export {
  DEFAULT_GEOFENCE_DELAY_MS,
  defaultBuildInfo,
  memoryStorage,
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
  readonly permissions: Permissions;
  readonly location: PhonePosition;
  readonly updates: BackgroundUpdates;
  readonly geofencing: Geofencing;
  readonly tasks: TaskRegistry;
  readonly app: AppProcess;
  readonly notifications: PhoneNotifications;
  readonly keyValue: KeyValueStore;
  readonly camera: PhoneCamera;
  readonly alerts: PhoneAlerts;
  readonly device: PhoneDevice;
  readonly replay: TrackReplay;
  readonly clock: PhoneClock;
  readonly network: PhoneNetwork;
  private readonly core: PhoneCore;

  constructor(storage: PhoneStorage, build: BuildInfo = defaultBuildInfo()) {
    const core = (this.core = new PhoneCore(storage, build));
    this.permissions = new Permissions(core, () => this.location.announce(), {
      open: () => this.app.cover('settings'),
      close: () => this.app.setScreen('active'),
    });
    this.location = new PhonePosition(core, this.permissions, {
      fix: (fix) => {
        this.updates.onFix(fix);
        this.geofencing.onFix(fix);
      },
      servicesChanged: (on) => this.geofencing.servicesChanged(on),
      preciseChanged: (on) => this.geofencing.preciseChanged(on),
    });
    const deliver = (call: HeldTask) => this.app.deliver(call);
    const inFront = () => this.app.running && this.app.screen === 'active';
    this.updates = new BackgroundUpdates(core, this.permissions, this.location, inFront, deliver);
    this.geofencing = new Geofencing(core, this.permissions, this.location, deliver);
    this.tasks = new TaskRegistry(core);
    this.notifications = new PhoneNotifications(core, this.permissions, inFront, () =>
      this.app.openScreen(),
    );
    this.keyValue = new KeyValueStore(core);
    this.camera = new PhoneCamera(core, this.permissions);
    this.alerts = new PhoneAlerts(core);
    this.device = new PhoneDevice(core, (by) => this.app.cover(by));
    this.replay = new TrackReplay(core, this.location);
    this.clock = new PhoneClock(core, () => this.app.stop());
    this.network = new PhoneNetwork(core);
    this.app = new AppProcess(core, {
      dropAppState: () => this.dropAppState(),
      started: () => this.geofencing.rearm(),
      run: (call) => this.tasks.run(call),
    });
    this.armTimers();
    if (core.state.app.running) this.geofencing.rearm();
  }

  /** A restart of the app's code in front: persisted state is read back, everything else is gone. */
  restart(): void {
    this.dropVolatile();
    this.core.reload();
    const app = this.core.state.app;
    const held = app.held.splice(0);
    app.running = true;
    app.launchOnLoad = false;
    this.armTimers();
    this.geofencing.rearm();
    this.core.changed();
    for (const call of held) this.tasks.run(call);
  }

  /** A fresh phone, as out of the box (keeps the storage backing, wipes its contents). */
  reset(build: BuildInfo = this.core.baseBuild): void {
    this.dropVolatile();
    this.replay.forget();
    this.core.storage.removeItem(STATE_KEY);
    this.core.state = freshState(build);
    this.core.changed();
  }

  /** Switches the storage backing (tests keep one across a simulated restart). */
  useStorage(storage: PhoneStorage): void {
    this.core.storage = storage;
    this.restart();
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

  /** The phone's log (what logcat would show). */
  log(level: LogLine['level'], message: string, details: unknown[] = []): void {
    this.core.log(level, message, details);
  }

  captureConsole(level: LogLine['level'], args: unknown[]): void {
    this.core.captureConsole(level, args);
  }

  get logs(): LogLine[] {
    return this.core.logs;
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

  /** What the app's process held in memory. */
  private dropAppState(): void {
    this.tasks.dropVolatile();
    this.notifications.dropVolatile();
    this.alerts.dropVolatile();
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
    this.notifications.armAll();
    this.updates.arm();
    this.geofencing.arm();
    this.replay.arm();
  }
}
