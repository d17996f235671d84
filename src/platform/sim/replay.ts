/**
 * Track replay: the phone is carried along a recorded track, fix by fix at the track's own
 * pace divided by the speed. It only moves the phone's position (as `setPosition` does), so
 * the phone's own filtering and batching decide what the app hears: the first fix of each
 * background batch after `timeInterval`, fixes closer than `distanceInterval` dropped, late
 * geofence transitions.
 *
 * Time is the phone's: `Date.now()` and the global timers, so fake timers (jest, a browser
 * test's clock) play a day in moments. Played faster than 1× on a real clock, the worker moves
 * faster while the phone's intervals stay what they are: a batch then holds more of the track.
 *
 * The replay is part of the world, not of the app: it goes on while the app is stopped and
 * after a reload of the web page. Its progress is in the persisted state; the fixes are kept
 * once under a key of their own, so the state stays small when it is saved on every change.
 */
import type { PhoneCore } from './core';
import type { PhonePosition } from './position';
import type { ReplayState } from './state';
import { relocate, type Track, type TrackFix } from './track';

export const REPLAY_FIXES_KEY = 'tavrin.simtelefoon.rit.v1';
const MAX_REPLAY_SPEED = 3600;

export interface ReplayStatus extends ReplayState {
  /** Phone time at which the last fix is played. */
  endsAt: number;
}

type StoredFix = [t: number, lat: number, lng: number, acc: number | null];

export class TrackReplay {
  private fixes: TrackFix[] | null = null;
  /** Bumped on every start and stop, so a timer of an earlier replay does nothing. */
  private generation = 0;

  constructor(
    private core: PhoneCore,
    private place: PhonePosition,
  ) {}

  private get state(): ReplayState | null {
    return this.core.state.replay;
  }

  status(): ReplayStatus | null {
    const r = this.state;
    const fixes = r ? this.load() : null;
    if (!r || !fixes) return null;
    return { ...r, endsAt: this.dueAt(r, fixes[fixes.length - 1]) };
  }

  /**
   * Plays `track` from its first fix now at `speed` times its own pace (default 1); with
   * `site`, moved so that its site lies on that centre first. A replay already running is
   * replaced.
   */
  play(
    track: Track,
    options: { speed?: number; site?: { latitude: number; longitude: number } | null } = {},
  ): void {
    const speed = options.speed ?? 1;
    if (options.site) track = relocate(track, options.site);
    const name = track.name;
    if (typeof speed !== 'number' || !Number.isFinite(speed) || speed <= 0) {
      throw new Error(`Ongeldige snelheid ${String(speed)}`);
    }
    if (speed > MAX_REPLAY_SPEED) throw new Error(`Snelheid hoger dan ${MAX_REPLAY_SPEED}×`);
    if (track.fixes.length === 0) throw new Error('De rit bevat geen punten');
    this.generation++;
    this.fixes = track.fixes.map((f) => ({ ...f }));
    const stored: StoredFix[] = this.fixes.map((f) => [f.t, f.lat, f.lng, f.acc]);
    try {
      this.core.storage.setItem(REPLAY_FIXES_KEY, JSON.stringify(stored));
    } catch {
      // Too big for the storage: the replay runs from memory and ends with a reload.
    }
    this.core.state.replay = {
      name: name.slice(0, 80),
      speed,
      startedAt: Date.now(),
      t0: this.fixes[0].t,
      next: 0,
      count: this.fixes.length,
    };
    this.core.log(
      'info',
      `[telefoon] rit "${this.core.state.replay.name}" gestart (${this.fixes.length} punten, ${speed}×)`,
    );
    this.step(this.generation);
  }

  stop(): void {
    if (!this.state) return;
    this.core.log('info', `[telefoon] rit "${this.state.name}" gestopt`);
    this.end();
  }

  /** After a (re)start of the phone: go on where the world is now. */
  arm(): void {
    if (!this.state) return;
    this.generation++;
    this.step(this.generation);
  }

  /** The phone is reset: no replay, and nothing left in the storage. */
  forget(): void {
    this.generation++;
    this.fixes = null;
    try {
      this.core.storage.removeItem(REPLAY_FIXES_KEY);
    } catch {
      // nothing to clean up then
    }
  }

  private end(): void {
    this.forget();
    this.core.state.replay = null;
    this.core.changed();
  }

  private dueAt(r: ReplayState, fix: TrackFix): number {
    return r.startedAt + (fix.t - r.t0) / r.speed;
  }

  private load(): TrackFix[] | null {
    const r = this.state;
    if (!r) return null;
    if (this.fixes?.length === r.count) return this.fixes;
    try {
      const raw = this.core.storage.getItem(REPLAY_FIXES_KEY);
      const stored = raw ? (JSON.parse(raw) as StoredFix[]) : null;
      if (Array.isArray(stored) && stored.length === r.count) {
        this.fixes = stored.map(([t, lat, lng, acc]) => ({ t, lat, lng, acc }));
        return this.fixes;
      }
    } catch {
      // unreadable: the replay cannot go on
    }
    return null;
  }

  /**
   * Plays the latest fix that is due (a late timer, or a page that was away, skips the ones in
   * between, as the phone would only see where it is now) and waits for the next.
   */
  private step(generation: number): void {
    if (generation !== this.generation) return;
    const r = this.state;
    if (!r) return;
    const fixes = this.load();
    if (!fixes) {
      this.core.log('warn', `[telefoon] rit "${r.name}" is niet meer te lezen; gestopt`);
      this.end();
      return;
    }
    const now = Date.now();
    let i = r.next;
    while (i < fixes.length && this.dueAt(r, fixes[i]) <= now) i++;
    if (i > r.next) {
      const fix = fixes[i - 1];
      r.next = i;
      this.place.set({ latitude: fix.lat, longitude: fix.lng, accuracy: fix.acc });
    }
    if (r.next >= fixes.length) {
      this.core.log('info', `[telefoon] rit "${r.name}" afgespeeld`);
      this.end();
      return;
    }
    this.core.changed();
    this.core.setTimer(() => this.step(generation), this.dueAt(r, fixes[r.next]) - now);
  }
}
