/**
 * The snapshots the app publishes for the device panel, kept per key in memory (gone with a
 * restart of the app's code, like everything the app holds in memory).
 */
import type { InspectPort } from '../types';

type Listener = () => void;

const snapshots = new Map<string, unknown>();
const listeners = new Set<Listener>();

export const simInspect: InspectPort = {
  publish(key, snapshot) {
    // A copy, so a later change of the publisher's object never shows unpublished state.
    snapshots.set(key, snapshot === undefined ? undefined : JSON.parse(JSON.stringify(snapshot)));
    for (const l of [...listeners]) l();
  },
};

export function inspectSnapshot(key: string): unknown {
  return snapshots.get(key);
}

export function subscribeInspect(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
