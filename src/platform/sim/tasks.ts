/** The task registry: the handlers the app's code defines when it loads, and calls into them. */
import type { GeofenceTaskData, LocationTaskData, TaskHandler } from '../types';
import type { PhoneCore } from './core';
import type { HeldTask } from './state';

/**
 * Handlers live only in memory, in one map per kind of task. `run` picks the map by the call's
 * kind and hands the handler to `invoke`, which starts it asynchronously and reports failures to
 * the log.
 */
export class TaskRegistry {
  private locationHandlers = new Map<string, TaskHandler<LocationTaskData>>();
  private geofenceHandlers = new Map<string, TaskHandler<GeofenceTaskData>>();

  constructor(private core: PhoneCore) {}

  /**
   * Defining the same name again replaces the earlier handler.
   */
  defineLocation(task: string, handler: TaskHandler<LocationTaskData>): void {
    this.locationHandlers.set(task, handler);
  }

  defineGeofence(task: string, handler: TaskHandler<GeofenceTaskData>): void {
    this.geofenceHandlers.set(task, handler);
  }

  isDefined(task: string): boolean {
    return this.locationHandlers.has(task) || this.geofenceHandlers.has(task);
  }

  /** The names the app's code defined for one kind of task. */
  names(kind: HeldTask['kind']): string[] {
    return [...(kind === 'location' ? this.locationHandlers : this.geofenceHandlers).keys()];
  }

  /** Which kind of task a name was defined as, if any. */
  kindOf(task: string): HeldTask['kind'] | null {
    // A name may be in both maps; location then wins.
    if (this.locationHandlers.has(task)) return 'location';
    if (this.geofenceHandlers.has(task)) return 'geofence';
    return null;
  }

  /** Calls the handler now; the app's code must be running. */
  run(call: HeldTask): void {
    if (call.kind === 'location') {
      const handler = this.locationHandlers.get(call.task);
      // A call that carries an error may have no data, so the count falls back to 0.
      const count = call.input.data?.locations.length ?? 0;
      this.core.log(
        'info',
        `[telefoon] taak ${call.task}: ${call.input.error ? 'fout' : `${count} locatie(s)`}`,
      );
      const input = call.input;
      this.invoke(call.task, handler ? () => handler(input) : null);
    } else {
      const handler = this.geofenceHandlers.get(call.task);
      const { data, error } = call.input;
      // Any event type other than `exit` is logged as an entry.
      const what = error
        ? 'fout'
        : `${data?.eventType === 'exit' ? 'verlaten' : 'binnengekomen'} ${data?.region.identifier}`;
      this.core.log('info', `[telefoon] taak ${call.task}: ${what}`);
      const input = call.input;
      this.invoke(call.task, handler ? () => handler(input) : null);
    }
  }

  /**
   * A null `call` means no handler was found: the event is logged and lost, not queued for later.
   */
  private invoke(task: string, call: (() => Promise<void> | void) | null): void {
    if (!call) {
      this.core.log('warn', `[telefoon] taak ${task} is niet gedefinieerd; gebeurtenis vervalt`);
      return;
    }
    // Starting from a resolved promise turns a synchronous throw into a rejection, so one catch
    // covers both kinds of handler. The handler begins only after `run` has returned, and its
    // failure does not reach the caller.
    this.core.track(
      Promise.resolve()
        .then(call)
        .catch((e: unknown) => this.core.log('error', `[telefoon] taak ${task} faalde`, [e])),
    );
  }

  /**
   * Until the app's code defines its tasks again, `isDefined` is false for every name and `run`
   * drops its calls with a warning.
   */
  dropVolatile(): void {
    this.locationHandlers.clear();
    this.geofenceHandlers.clear();
  }
}
