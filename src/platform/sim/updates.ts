/**
 * Background location updates: a foreground service that collects fixes and hands them to the
 * named task in batches, at least `distanceInterval` metres and `timeInterval` ms apart.
 */
import { distanceMeters } from '../../lib/geo';
import type { LocationUpdateOptions, Position } from '../types';
import type { PhoneCore } from './core';
import type { Permissions } from './permissions';
import type { PhonePosition } from './position';
import {
  checkPosition,
  clonePosition,
  copy,
  type HeldTask,
  type PositionInput,
  type UpdatesRun,
} from './state';

export class BackgroundUpdates {
  constructor(
    private core: PhoneCore,
    private permissions: Permissions,
    private position: PhonePosition,
    /** Whether the app is in front: Android 12+ starts a foreground service only then. */
    private inFront: () => boolean,
    private deliver: (call: HeldTask) => void,
  ) {}

  private get runs() {
    return this.core.state.updates;
  }

  get running(): Record<string, UpdatesRun> {
    return copy(this.runs);
  }

  start(task: string, options: LocationUpdateOptions): void {
    if (!this.permissions.granted('location')) {
      throw new Error('Not authorized to use background location services');
    }
    if (!this.inFront()) {
      throw new Error(
        "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
      );
    }
    const previous = this.runs[task];
    this.runs[task] = {
      options: copy(options),
      lastDeliveredAt: previous?.lastDeliveredAt ?? null,
      lastDelivered: previous?.lastDelivered ?? null,
      pending: previous?.pending ?? [],
    };
    this.core.log('info', `[telefoon] achtergrondlocatie gestart (${task})`);
    this.core.changed();
    // Like the system, the first fix comes soon after the start.
    const fix = this.position.canLocate() ? this.position.reported() : null;
    if (fix) this.queue(task, fix, true);
    this.core.changed();
  }

  has(task: string): boolean {
    return task in this.runs;
  }

  stop(task: string): void {
    if (!(task in this.runs)) return;
    delete this.runs[task];
    this.core.log('info', `[telefoon] achtergrondlocatie gestopt (${task})`);
    this.core.changed();
  }

  onFix(fix: Position): void {
    for (const task of Object.keys(this.runs)) this.queue(task, fix, false);
  }

  /** After a (re)start of the phone: batches a real phone would deliver on its own. */
  arm(): void {
    for (const task of Object.keys(this.runs)) this.scheduleFlush(task);
  }

  /** Hands a batch straight to the task, as the system does (any timestamps, any accuracy). */
  deliverBatch(task: string, locations: PositionInput[]): void {
    this.deliver({
      kind: 'location',
      task,
      input: { data: { locations: locations.map(checkPosition) }, error: null },
    });
  }

  private queue(task: string, fix: Position, force: boolean): void {
    const run = this.runs[task];
    if (!run) return;
    const last = run.pending.length
      ? run.pending[run.pending.length - 1].coords
      : run.lastDelivered;
    if (
      !force &&
      last &&
      distanceMeters(last.latitude, last.longitude, fix.coords.latitude, fix.coords.longitude) <
        run.options.distanceInterval
    )
      return;
    run.pending.push(clonePosition(fix));
    this.scheduleFlush(task);
  }

  private scheduleFlush(task: string): void {
    const run = this.runs[task];
    if (!run || run.pending.length === 0) return;
    const now = Date.now();
    const due = run.lastDeliveredAt === null ? now : run.lastDeliveredAt + run.options.timeInterval;
    this.core.setTimer(() => this.flush(task), due - now);
  }

  private flush(task: string): void {
    const run = this.runs[task];
    if (!run || run.pending.length === 0) return;
    const now = Date.now();
    if (run.lastDeliveredAt !== null && now - run.lastDeliveredAt < run.options.timeInterval) {
      this.scheduleFlush(task);
      return;
    }
    if (!this.position.canLocate()) return; // kept until services and permission are back
    const locations = run.pending.splice(0);
    run.lastDeliveredAt = now;
    run.lastDelivered = { ...locations[locations.length - 1].coords };
    this.core.changed();
    this.deliver({ kind: 'location', task, input: { data: { locations }, error: null } });
  }
}
