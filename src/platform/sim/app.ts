/**
 * The app's process and screen as the system runs them: in front, in the background, stopped,
 * or started without a screen for a background task (as Android wakes a stopped app).
 */
import type { AppStateStatus } from '../types';
import type { PhoneCore } from './core';
import type { HeldTask } from './state';

/** Loads the app's entry modules afresh; in jest, with `jest.isolateModules`. */
export type AppLoader = () => void | Promise<void>;

export interface AppProcessHooks {
  /** Forget everything the old instance of the app's code held (handlers, listeners, alerts). */
  dropAppState(): void;
  /** The code starts: the system hands its persisted work (geofences) to the new instance. */
  started(): void;
  run(call: HeldTask): void;
}

export class AppProcess {
  screen: AppStateStatus = 'active';
  /** Whether the app's root view is drawn (not after a start without a screen). */
  rootDrawn = true;
  /** What the system shows over the app while it is in the background ("settings"). */
  coveredBy: string | null = null;
  private listeners = new Set<(state: AppStateStatus) => void>();
  private loader: AppLoader | null = null;
  /** Web build: a stop or a fresh start is a reload of the page. */
  private reloadPage: (() => void) | null = null;
  private starting: Promise<void> | null = null;

  constructor(
    private core: PhoneCore,
    private hooks: AppProcessHooks,
  ) {
    this.afterLoad();
  }

  get running(): boolean {
    return this.core.state.app.running && !this.starting;
  }

  /** After the phone state was (re)read: a stopped app shows a closed screen. */
  afterLoad(): void {
    const app = this.core.state.app;
    if (app.running) return;
    this.screen = 'background';
    this.rootDrawn = false;
    // Web build: this page is the fresh instance; start it once the entry has loaded.
    if (app.launchOnLoad || app.held.length > 0) {
      this.core.setTimer(() => void this.start('headless'), 0);
    }
  }

  setLoader(loader: AppLoader | null): void {
    this.loader = loader;
  }

  setPageReload(reload: (() => void) | null): void {
    this.reloadPage = reload;
  }

  onChange(listener: (state: AppStateStatus) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Something of the system's covers the app (its settings page): it goes to the background. */
  cover(by: string): void {
    this.coveredBy = by;
    this.setScreen('background');
    this.core.emitChange();
  }

  setScreen(next: AppStateStatus): void {
    if (next === 'active') this.coveredBy = null;
    if (this.screen === next) return;
    this.screen = next;
    this.core.log('info', `[telefoon] scherm ${next === 'active' ? 'open' : 'dicht'}`);
    for (const l of [...this.listeners]) l(next);
    this.core.emitChange();
  }

  get screenOpen(): boolean {
    return this.screen === 'active';
  }

  closeScreen(): void {
    this.setScreen('background');
  }

  /**
   * The worker opens the app. A stopped app starts with its screen through the app loader;
   * `await phone.idle()` waits for that start.
   */
  openScreen(): void {
    void this.open();
  }

  /** The worker opens the app: a stopped app starts with its screen; a running one comes in front. */
  open(): Promise<void> {
    if (!this.core.state.app.running) return this.start('screen');
    if (!this.rootDrawn) {
      this.rootDrawn = true;
      this.core.emitChange();
    }
    this.setScreen('active');
    return Promise.resolve();
  }

  /** The system stops the app's process: its code and everything it held in memory are gone. */
  stop(): void {
    if (!this.core.state.app.running) return;
    this.hooks.dropAppState();
    this.listeners.clear();
    this.core.clearTimers('app');
    this.screen = 'background';
    this.rootDrawn = false;
    this.coveredBy = null;
    this.core.state.app.running = false;
    this.core.log('info', '[telefoon] app gestopt');
    this.core.changed();
    this.reloadPage?.();
  }

  /** Starts the app's code afresh without a screen, then hands over the tasks held for it. */
  launchWithoutScreen(): Promise<void> {
    if (this.core.state.app.running && !this.starting) {
      if (this.reloadPage) {
        this.core.state.app.launchOnLoad = true;
        this.stop();
        return Promise.resolve();
      }
      this.stop();
    }
    return this.start('headless');
  }

  /** A task call from the system: delivered now, or held until the code has started. */
  deliver(call: HeldTask): void {
    if (this.running) {
      this.hooks.run(call);
      return;
    }
    this.core.state.app.held.push(call);
    this.core.changed();
    void this.start('headless');
  }

  private start(mode: 'headless' | 'screen'): Promise<void> {
    if (this.starting) return this.starting;
    if (this.core.state.app.running) return this.open();
    const work = (async () => {
      this.screen = mode === 'screen' ? 'active' : 'background';
      this.rootDrawn = mode === 'screen';
      this.core.emitChange();
      try {
        await this.loader?.();
      } catch (e) {
        this.core.log('error', '[telefoon] app starten mislukt', [e]);
      }
      const app = this.core.state.app;
      app.running = true;
      app.launchOnLoad = false;
      this.core.log(
        'info',
        `[telefoon] app gestart ${mode === 'screen' ? 'met' : 'zonder'} scherm`,
      );
      this.hooks.started();
      const held = app.held.splice(0);
      this.core.changed();
      this.starting = null;
      for (const call of held) this.hooks.run(call);
    })();
    this.starting = work.finally(() => {
      this.starting = null;
    });
    this.core.track(this.starting);
    return this.starting;
  }

  /** A restart of the app's code in front (the old `restart()`): running, screen open. */
  resetVolatile(): void {
    this.listeners.clear();
    this.screen = 'active';
    this.rootDrawn = true;
    this.coveredBy = null;
    this.starting = null;
  }
}
