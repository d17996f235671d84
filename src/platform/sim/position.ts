/** Where the phone is, what the system reports of it, and the location switches. */
import type { Position } from '../types';
import type { PhoneCore } from './core';
import type { Permissions } from './permissions';
import {
  checkPosition,
  clonePosition,
  DEFAULT_CURRENT_FIX,
  type CurrentFixSetting,
  type PositionInput,
} from './state';

/** Android's approximate location: a coarse grid and an uncertainty of kilometres. */
const COARSE_ACCURACY_M = 2000;

export interface PositionListeners {
  /** The system got a new fix (services on, permission granted). */
  fix(fix: Position): void;
  servicesChanged(on: boolean): void;
  preciseChanged(on: boolean): void;
}

export class PhonePosition {
  constructor(
    private core: PhoneCore,
    private permissions: Permissions,
    private listeners: PositionListeners,
  ) {}

  private get state() {
    return this.core.state;
  }

  get servicesOn(): boolean {
    return this.state.servicesOn;
  }

  get precise(): boolean {
    return this.state.precise;
  }

  get position(): Position | null {
    return this.state.position ? clonePosition(this.state.position) : null;
  }

  /** Whether fixes come from a mock-location app ("nep-locatie"). */
  get mocked(): boolean {
    return this.state.mockLocation;
  }

  /** Every fix from now on is marked as mocked, as Android marks a mock provider's fixes. */
  setMocked(on: boolean): void {
    if (this.state.mockLocation === on) return;
    this.state.mockLocation = on;
    this.core.log('info', `[telefoon] nep-locatie ${on ? 'aan' : 'uit'}`);
    this.core.changed();
  }

  /** How the phone answers a request for one fresh fix. */
  get currentFix(): CurrentFixSetting {
    return { ...this.state.currentFix };
  }

  /** Sets how one fresh fix is answered: its delay, a failure, its accuracy (unset parts stay). */
  setCurrentFix(patch: Partial<CurrentFixSetting>): void {
    const next = { ...this.state.currentFix, ...patch };
    if (!Number.isFinite(next.delayMs) || next.delayMs < 0) {
      throw new RangeError(`delayMs must be a non-negative number, not ${next.delayMs}`);
    }
    if (next.accuracy !== null && !(Number.isFinite(next.accuracy) && next.accuracy >= 0)) {
      throw new RangeError(`accuracy must be a non-negative number or null, not ${next.accuracy}`);
    }
    this.state.currentFix = next;
    this.core.changed();
  }

  resetCurrentFix(): void {
    this.setCurrentFix({ ...DEFAULT_CURRENT_FIX });
  }

  setServices(on: boolean): void {
    if (this.state.servicesOn === on) return;
    this.state.servicesOn = on;
    // Android clears its cached fixes when a location provider is switched off.
    if (!on) this.state.lastKnown = null;
    this.core.log('info', `[telefoon] locatievoorzieningen ${on ? 'aan' : 'uit'}`);
    this.core.changed();
    this.listeners.servicesChanged(on);
    if (on) this.announce();
  }

  setPrecise(on: boolean): void {
    if (this.state.precise === on) return;
    this.state.precise = on;
    this.core.changed();
    this.listeners.preciseChanged(on);
  }

  /** Moves the phone. Accuracy defaults to the previous one (10 m on a fresh phone). */
  set(p: { latitude: number; longitude: number; accuracy?: number | null }): void {
    const accuracy =
      p.accuracy === undefined ? (this.state.position?.coords.accuracy ?? 10) : p.accuracy;
    this.state.position = {
      coords: { latitude: p.latitude, longitude: p.longitude, accuracy },
      timestamp: Date.now(),
    };
    this.core.changed();
    this.announce();
  }

  setAccuracy(accuracy: number | null): void {
    if (!this.state.position) return;
    this.set({ ...this.state.position.coords, accuracy });
  }

  canLocate(): boolean {
    return this.state.servicesOn && this.permissions.granted('location');
  }

  /** The position as the app would receive it now (approximate when precise location is off). */
  reported(): Position | null {
    const pos = this.state.position;
    if (!pos) return null;
    const fix: Position = {
      coords: { ...pos.coords },
      timestamp: Date.now(),
      mocked: this.state.mockLocation,
    };
    if (!this.state.precise) {
      fix.coords.latitude = Math.round(fix.coords.latitude * 100) / 100;
      fix.coords.longitude = Math.round(fix.coords.longitude * 100) / 100;
      fix.coords.accuracy = Math.max(fix.coords.accuracy ?? 0, COARSE_ACCURACY_M);
    }
    return fix;
  }

  /**
   * One fresh fix as the app's request gets it: after the set delay, failing or with the set
   * accuracy. Permission and services are checked at the request and again when the fix comes.
   */
  async request(): Promise<Position> {
    this.checkLocatable();
    const { delayMs, fail, accuracy } = this.state.currentFix;
    if (delayMs > 0) {
      await new Promise<void>((resolve) => this.core.setTimer(resolve, delayMs, 'app'));
    }
    if (fail) throw new Error('Current location is unavailable');
    const fix = this.current();
    if (accuracy === null) return fix;
    const answered = {
      ...fix,
      coords: {
        ...fix.coords,
        accuracy: Math.max(accuracy, this.state.precise ? 0 : COARSE_ACCURACY_M),
      },
    };
    this.state.lastKnown = clonePosition(answered);
    this.core.changed();
    return answered;
  }

  private checkLocatable(): void {
    if (!this.permissions.granted('location')) {
      throw new Error('Not authorized to use location services');
    }
    if (!this.state.servicesOn) {
      throw new Error(
        'Current location is unavailable. Make sure that location services are enabled',
      );
    }
  }

  current(): Position {
    if (!this.permissions.granted('location')) {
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
    this.core.changed();
    return fix;
  }

  /** The last known fix as the phone holds it, without a permission check (panel). */
  get lastFix(): Position | null {
    return this.state.lastKnown ? clonePosition(this.state.lastKnown) : null;
  }

  lastKnown(): Position | null {
    if (!this.permissions.granted('location')) {
      throw new Error('Not authorized to use location services');
    }
    return this.state.lastKnown ? clonePosition(this.state.lastKnown) : null;
  }

  /** Sets the system's last fix directly, with its own timestamp (an old or missing fix). */
  setLastKnown(p: PositionInput | null): void {
    this.state.lastKnown = p ? checkPosition(p) : null;
    this.core.changed();
  }

  /** A new fix reaches the system when it can locate: it feeds running updates and geofences. */
  announce(): void {
    if (!this.canLocate()) return;
    const fix = this.reported();
    if (!fix) return;
    this.state.lastKnown = clonePosition(fix);
    this.listeners.fix(fix);
    this.core.changed();
  }
}
