/**
 * Geofencing as Android's geofencing client does it: it needs the background permission and
 * precise location, reports transitions late (a delay the panel sets), and drops its regions
 * when location services go off, until the app registers them again.
 */
import type { GeofenceRegion, GeofenceTaskData, Position } from '../types';
import type { PhoneCore } from './core';
import type { Permissions } from './permissions';
import type { PhonePosition } from './position';
import { distanceMeters } from '../../lib/geo';
import { checkDelay, copy, type GeofenceRun, type HeldTask } from './state';

const NOT_AUTHORIZED = 'Not authorized to use background location services';

export class Geofencing {
  constructor(
    private core: PhoneCore,
    private permissions: Permissions,
    private position: PhonePosition,
    private deliver: (call: HeldTask) => void,
  ) {}

  private get runs() {
    return this.core.state.geofences;
  }

  get running(): Record<string, GeofenceRun> {
    return copy(this.runs);
  }

  get delayMs(): number {
    return this.core.state.geofenceDelayMs;
  }

  /** How late transitions are reported, ms (0 for at once). */
  setDelay(ms: number): void {
    this.core.state.geofenceDelayMs = checkDelay(ms);
    this.core.changed();
  }

  private requireBackground(): void {
    if (!this.permissions.granted('background')) throw new Error(NOT_AUTHORIZED);
  }

  /** Whether the system can watch regions now; the reason it cannot, for the log. */
  private blocker(): string | null {
    if (!this.position.servicesOn) return 'locatievoorzieningen uit';
    if (!this.position.precise) return 'geen precieze locatie';
    return null;
  }

  start(task: string, regions: GeofenceRegion[]): void {
    this.requireBackground();
    const blocker = this.blocker();
    this.runs[task] = { regions: copy(regions), inside: {}, armed: blocker === null, due: [] };
    this.core.log(
      blocker ? 'warn' : 'info',
      blocker
        ? `[telefoon] geofence geregistreerd maar niet actief (${task}): ${blocker}`
        : `[telefoon] geofence gestart (${task}, ${regions.length} regio)`,
    );
    // Android's initial trigger: the region's current state is reported (late, like the rest).
    const fix = blocker === null && this.position.canLocate() ? this.position.reported() : null;
    if (fix) this.evaluate(task, fix, true);
    this.core.changed();
  }

  has(task: string): boolean {
    this.requireBackground();
    return task in this.runs;
  }

  /** The regions the task was registered with (read from the task's options: no permission check). */
  regions(task: string): GeofenceRegion[] {
    return copy(this.runs[task]?.regions ?? []);
  }

  stop(task: string): void {
    this.requireBackground();
    if (!(task in this.runs)) return;
    delete this.runs[task];
    this.core.log('info', `[telefoon] geofence gestopt (${task})`);
    this.core.changed();
  }

  onFix(fix: Position): void {
    for (const task of Object.keys(this.runs)) this.evaluate(task, fix, false);
  }

  servicesChanged(on: boolean): void {
    if (on) return;
    for (const [task, run] of Object.entries(this.runs)) {
      if (!run.armed) continue;
      this.disarm(run);
      this.core.log('warn', `[telefoon] geofence vervallen (${task}): locatievoorzieningen uit`);
      // GEOFENCE_NOT_AVAILABLE reaches the task as an error.
      this.deliver({
        kind: 'geofence',
        task,
        input: { data: null, error: { message: 'Geofencing not available.' } },
      });
    }
    this.core.changed();
  }

  preciseChanged(on: boolean): void {
    if (on) return;
    for (const [task, run] of Object.entries(this.runs)) {
      if (!run.armed) continue;
      this.disarm(run);
      this.core.log('warn', `[telefoon] geofence vervallen (${task}): geen precieze locatie`);
    }
    this.core.changed();
  }

  /** The app's code starts: the task manager registers its geofences with the system again. */
  rearm(): void {
    const blocker = this.blocker();
    const fix = this.position.canLocate() ? this.position.reported() : null;
    for (const [task, run] of Object.entries(this.runs)) {
      if (run.armed || blocker) continue;
      run.armed = true;
      run.inside = {};
      if (fix) this.evaluate(task, fix, true);
    }
    this.core.changed();
  }

  /** After a (re)start of the phone: the events the system still owes. */
  arm(): void {
    for (const [task, run] of Object.entries(this.runs)) {
      for (const event of run.due) this.schedule(task, event.at);
    }
  }

  private disarm(run: GeofenceRun): void {
    run.armed = false;
    run.due = [];
    run.inside = {};
  }

  private evaluate(task: string, fix: Position, initial: boolean): void {
    const run = this.runs[task];
    if (!run || !run.armed || !this.permissions.granted('background')) return;
    this.evaluateRun(task, fix, initial);
  }

  private evaluateRun(task: string, fix: Position, initial: boolean): void {
    const run = this.runs[task];
    for (const region of run.regions) {
      const inside =
        distanceMeters(
          region.latitude,
          region.longitude,
          fix.coords.latitude,
          fix.coords.longitude,
        ) <= region.radius;
      const before = run.inside[region.identifier];
      run.inside[region.identifier] = inside;
      // An unknown earlier state counts as the initial trigger.
      if (!initial && before === inside) continue;
      const eventType = inside ? 'enter' : 'exit';
      if (inside ? !region.notifyOnEnter : !region.notifyOnExit) continue;
      const data: GeofenceTaskData = { eventType, region: { ...region } };
      const at = Date.now() + this.delayMs;
      run.due.push({ at, data });
      this.schedule(task, at);
    }
  }

  private schedule(task: string, at: number): void {
    this.core.setTimer(() => this.fire(task, at), at - Date.now());
  }

  private fire(task: string, at: number): void {
    const run = this.runs[task];
    if (!run) return;
    const ready = run.due.filter((e) => e.at <= Math.max(at, Date.now()));
    if (ready.length === 0) return;
    run.due = run.due.filter((e) => !ready.includes(e));
    this.core.changed();
    for (const event of ready) {
      this.deliver({ kind: 'geofence', task, input: { data: event.data, error: null } });
    }
  }
}
