/** Build and device information, and what the app asked the phone to open. */
import type { BuildInfo } from '../types';
import type { PhoneCore } from './core';
import { STANDARD_SCREEN, type ScreenSize } from './state';

/** Screens from a small watch-like phone up to a tablet held upright. */
const SCREEN_LIMITS = { min: 240, max: 1400 };

export class PhoneDevice {
  constructor(
    private core: PhoneCore,
    /** The app's settings page covers the app: it goes to the background. */
    private cover: (by: string) => void,
  ) {}

  get build(): BuildInfo {
    return { ...this.core.state.build };
  }

  setBuild(patch: Partial<BuildInfo>): void {
    this.core.state.build = { ...this.core.state.build, ...patch };
    this.core.changed();
  }

  /** The phone's languages as the system reports them: the set ones, else the browser's. */
  get languages(): string[] {
    const set = this.core.state.languages;
    if (set && set.length > 0) return [...set];
    const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } })
      .navigator;
    const own = nav?.languages?.length ? [...nav.languages] : nav?.language ? [nav.language] : [];
    // Off a browser (tests, tools) the phone is a Dutch one.
    return own.length > 0 && typeof document !== 'undefined' ? own : ['nl-NL'];
  }

  /** Sets the phone's languages (null: follow the browser's again). */
  setLanguages(tags: string[] | null): void {
    const clean = tags?.map((t) => t.trim()).filter((t) => t.length > 0) ?? null;
    this.core.state.languages = clean && clean.length > 0 ? clean : null;
    this.core.log('info', `[telefoon] taal: ${this.languages.join(', ')}`);
    this.core.changed();
  }

  /** The languages set on the phone, or null while it follows the browser's. */
  get chosenLanguages(): string[] | null {
    const set = this.core.state.languages;
    return set ? [...set] : null;
  }

  /** The screen's size in dp. */
  get screenSize(): ScreenSize {
    return { ...(this.core.state.screenSize ?? STANDARD_SCREEN) };
  }

  /** Sets the screen's size in whole dp (null: the standard phone's again). */
  setScreenSize(size: ScreenSize | null): void {
    if (size !== null) {
      for (const n of [size?.width, size?.height]) {
        if (!Number.isInteger(n) || n < SCREEN_LIMITS.min || n > SCREEN_LIMITS.max) {
          throw new Error(`Invalid screen size ${JSON.stringify(size)}`);
        }
      }
    }
    this.core.state.screenSize = size && { width: size.width, height: size.height };
    const { width, height } = this.screenSize;
    this.core.log('info', `[telefoon] scherm: ${width} × ${height}`);
    this.core.changed();
  }

  get opened(): string[] {
    return [...this.core.state.opened];
  }

  open(target: string): void {
    this.core.state.opened.push(target);
    this.core.log('info', `[telefoon] geopend: ${target}`);
    this.core.changed();
    if (target === 'settings') this.cover(target);
  }
}
