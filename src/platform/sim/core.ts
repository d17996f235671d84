/**
 * The simulated phone's shared core: the persisted state and its storage, change notices for
 * the device panel, the system's timers, the task calls in flight and the phone's log. Every
 * capability module works on one core.
 *
 * Time comes only from `Date.now()` and the global `setTimeout`, both looked up at call time,
 * so jest's fake timers (and a browser test's clock) move the phone on as well.
 */
import type { BuildInfo } from '../types';
import { loadState, STATE_KEY, type PersistedState, type PhoneStorage } from './state';

export interface LogLine {
  at: number;
  level: 'info' | 'warn' | 'error';
  text: string;
}

const LOG_LIMIT = 300;
/** setTimeout takes at most a signed 32-bit delay. */
const MAX_TIMER_MS = 2_147_483_647;

export type TimerOwner = 'system' | 'app';

export class PhoneCore {
  state: PersistedState;
  /** Echo log lines to the console (off in tests to keep their output readable). */
  echoLog = true;

  private changeListeners = new Set<() => void>();
  private timers = new Map<ReturnType<typeof setTimeout>, TimerOwner>();
  private inFlight = new Set<Promise<unknown>>();
  private logLines: LogLine[] = [];
  private echoing = false;

  constructor(
    public storage: PhoneStorage,
    public baseBuild: BuildInfo,
  ) {
    this.state = loadState(storage, baseBuild);
  }

  reload(): void {
    this.state = loadState(this.storage, this.baseBuild);
  }

  save(): void {
    try {
      this.storage.setItem(STATE_KEY, JSON.stringify(this.state));
    } catch {
      // A full or unavailable storage must not break the app; the phone goes on in memory.
    }
  }

  /** State changed: store it and tell the panel. */
  changed(): void {
    this.save();
    this.emitChange();
  }

  emitChange(): void {
    for (const l of [...this.changeListeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => void this.changeListeners.delete(listener);
  }

  id(prefix: string): string {
    const n = this.state.nextId++;
    return `${prefix}-${n}`;
  }

  /**
   * A timer of the system (it outlives the app's code) or of the app's process (it dies with it).
   */
  setTimer(fn: () => void, delay: number, owner: TimerOwner = 'system'): void {
    const wait = Math.max(0, Math.min(delay, MAX_TIMER_MS));
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, wait);
    // Under Node (tests, tools) the phone's own clock must not keep the process alive.
    (t as { unref?: () => void }).unref?.();
    this.timers.set(t, owner);
  }

  clearTimers(owner?: TimerOwner): void {
    for (const [t, o] of [...this.timers]) {
      if (owner && o !== owner) continue;
      clearTimeout(t);
      this.timers.delete(t);
    }
  }

  /** Keeps `idle()` waiting until the work settles. */
  track(work: Promise<unknown>): void {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
  }

  forgetInFlight(): void {
    this.inFlight.clear();
  }

  async idle(): Promise<void> {
    while (this.inFlight.size > 0) {
      await Promise.allSettled([...this.inFlight]);
    }
  }

  // -------------------------------------------------------------------------
  // The phone's log (what logcat would show)

  log(level: LogLine['level'], message: string, details: unknown[] = []): void {
    this.push(level, [message, ...details.map(formatDetail)].join(' '));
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
  }

  /** A console line of the app's own: kept in the log when it carries an area tag. */
  captureConsole(level: LogLine['level'], args: unknown[]): void {
    if (this.echoing || typeof args[0] !== 'string' || !args[0].startsWith('[')) return;
    this.push(level, args.map(formatDetail).join(' '));
  }

  get logs(): LogLine[] {
    return [...this.logLines];
  }

  clearLog(): void {
    this.logLines = [];
  }

  private push(level: LogLine['level'], text: string): void {
    this.logLines.push({ at: Date.now(), level, text });
    if (this.logLines.length > LOG_LIMIT) this.logLines.splice(0, this.logLines.length - LOG_LIMIT);
    this.emitChange();
  }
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
