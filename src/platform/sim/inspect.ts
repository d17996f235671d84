/**
 * The snapshots the app publishes for the device panel, kept per key in memory (gone with a
 * restart of the app's code, like everything the app holds in memory).
 */
import type { InspectPort } from '../types';

type Listener = () => void;

const snapshots = new Map<string, unknown>();
const listeners = new Set<Listener>();
const sources = new Map<string, () => Promise<unknown>>();

export const simInspect: InspectPort = {
  publish(key, snapshot) {
    // A copy, so a later change of the publisher's object never shows unpublished state.
    snapshots.set(key, snapshot === undefined ? undefined : JSON.parse(JSON.stringify(snapshot)));
    for (const l of [...listeners]) l();
  },
  provide(key, source) {
    sources.set(key, source);
  },
};

/** Forgets the key's source and its snapshot (tests that provided one). */
export function withdrawInspect(key: string): void {
  sources.delete(key);
  simInspect.publish(key, undefined);
}

const reading = new Map<string, Promise<boolean>>();

/**
 * Asks the key's source for a fresh snapshot and publishes it; false when nothing provides the
 * key or the source failed (the last snapshot then stays). Callers asking while a read is under
 * way share it.
 */
export function refreshInspect(key: string): Promise<boolean> {
  const source = sources.get(key);
  if (!source) return Promise.resolve(false);
  const running = reading.get(key);
  if (running) return running;
  const read = source().then(
    (snapshot) => {
      simInspect.publish(key, snapshot);
      return true;
    },
    () => false,
  );
  reading.set(key, read);
  void read.finally(() => reading.delete(key));
  return read;
}

export function inspectSnapshot(key: string): unknown {
  return snapshots.get(key);
}

export function subscribeInspect(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
