/**
 * The phone's clocks: a wall clock that the user can set wrong, and a monotonic clock counted
 * from the phone's boot, which survives restarts of the app (and reloads of the web page).
 * Both run on the host's `Date.now()`, so fake timers move them.
 */
import type { PhoneCore } from './core';
import { freshClock } from './state';

export class PhoneClock {
  constructor(
    private core: PhoneCore,
    /** A reboot stops the app's process. */
    private stopApp: () => void,
  ) {}

  private get state() {
    return this.core.state.clock;
  }

  /** The phone's wall clock, ms since the epoch. */
  now(): number {
    return Date.now() + this.state.wallOffsetMs;
  }

  elapsedSinceBootMs(): number {
    return Math.max(0, Date.now() - this.state.bootedAt);
  }

  bootId(): string {
    return this.state.bootId;
  }

  /** How far the wall clock is off, ms (positive: ahead). */
  get wallOffsetMs(): number {
    return this.state.wallOffsetMs;
  }

  /** Puts the phone's wall clock off by `ms` (0 puts it right); the monotonic clock is untouched. */
  setWallOffset(ms: number): void {
    if (!Number.isFinite(ms)) throw new RangeError(`wall clock offset must be a number, not ${ms}`);
    this.state.wallOffsetMs = Math.round(ms);
    this.core.log('info', `[telefoon] klok ${Math.round(ms / 60_000)} min verzet`);
    this.core.changed();
  }

  /**
   * The phone restarts: the monotonic clock starts again from zero under a new boot id and the
   * app's process is stopped. The wall clock keeps its offset. Location updates, geofences and
   * scheduled notifications are kept (unlike a real reboot, which drops them).
   */
  reboot(): void {
    this.core.state.clock = freshClock(this.state.wallOffsetMs);
    this.core.log('info', '[telefoon] opnieuw opgestart');
    this.core.changed();
    this.stopApp();
  }
}
