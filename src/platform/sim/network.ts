/**
 * The phone's connection. The app's backend requests go through `fetch` here: without a
 * connection they fail as a browser's do offline (`TypeError: Failed to fetch`), and a request
 * in flight when the connection drops fails the same way (its answer is lost, even when the
 * server has already acted on it).
 */
import type { PhoneCore } from './core';

function offline(): TypeError {
  return new TypeError('Failed to fetch');
}

export class PhoneNetwork {
  private listeners = new Set<(online: boolean) => void>();
  private inFlight = new Set<() => void>();

  constructor(private core: PhoneCore) {}

  get online(): boolean {
    return this.core.state.networkOn;
  }

  setOnline(on: boolean): void {
    if (this.core.state.networkOn === on) return;
    this.core.state.networkOn = on;
    this.core.log('info', `[telefoon] netwerk ${on ? 'aan' : 'uit'}`);
    if (!on) for (const cut of [...this.inFlight]) cut();
    this.core.changed();
    for (const l of [...this.listeners]) l(on);
  }

  readonly fetch: typeof fetch = (input, init) => {
    if (!this.online) return Promise.reject(offline());
    // Looked up at call time, so a test's or the browser's own fetch is the one used.
    const real = globalThis.fetch;
    return new Promise<Response>((resolve, reject) => {
      const controller = new AbortController();
      const outer = init?.signal ?? null;
      const passAbort = () => controller.abort(outer?.reason);
      if (outer?.aborted) passAbort();
      else outer?.addEventListener('abort', passAbort, { once: true });
      const cut = () => {
        reject(offline());
        controller.abort(offline());
      };
      this.inFlight.add(cut);
      real(input, { ...init, signal: controller.signal })
        .then(resolve, reject)
        .finally(() => {
          this.inFlight.delete(cut);
          outer?.removeEventListener('abort', passAbort);
        });
    });
  };

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The app's listeners die with its process. */
  dropVolatile(): void {
    this.listeners.clear();
  }
}
