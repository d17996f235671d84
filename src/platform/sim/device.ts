/** Build and device information, and what the app asked the phone to open. */
import type { BuildInfo } from '../types';
import type { PhoneCore } from './core';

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
