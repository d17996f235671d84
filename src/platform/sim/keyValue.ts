/** The app's persistent key-value store. */
import type { PhoneCore } from './core';

export class KeyValueStore {
  constructor(private core: PhoneCore) {}

  private get map() {
    return this.core.state.keyValue;
  }

  get(key: string): string | null {
    // Own keys only: `toString`, which a plain object inherits, reads as null until the app stores
    // it.
    return Object.prototype.hasOwnProperty.call(this.map, key) ? this.map[key] : null;
  }

  set(key: string, value: string): void {
    this.map[key] = String(value);
    this.core.changed();
  }

  remove(key: string): void {
    // Removing an absent key returns early, so `changed` is called only when the map did change.
    if (!Object.prototype.hasOwnProperty.call(this.map, key)) return;
    delete this.map[key];
    this.core.changed();
  }

  get keys(): string[] {
    return Object.keys(this.map);
  }
}
