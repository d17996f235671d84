/**
 * A component whose code is fetched on first use or ahead of it, for the web build, whose
 * bundle is split at each `import()`; the Android build loads one bundle and imports its
 * screens directly. Until the code is there the fallback shows. Not React's `lazy`: a lazy
 * component suspends on its first render even when its code has already arrived, and React
 * then holds the finished screen back for its fallback throttle (about 300 ms).
 */
import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';

export interface Preloadable<P> {
  Component: ComponentType<P>;
  /** Starts fetching the code (once; again after a failure) and resolves when it is there. */
  preload(): Promise<void>;
}

export function preloadable<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  fallback: (props: P) => ReactElement | null,
): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (m) => {
        loaded = pick(m);
      },
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));

  function Deferred(props: P) {
    const [, setArrived] = useState(false);
    const [failed, setFailed] = useState<unknown>(null);
    useEffect(() => {
      if (loaded) return;
      let shown = true;
      preload().then(
        () => shown && setArrived(true),
        (err: unknown) => shown && setFailed(err),
      );
      return () => {
        shown = false;
      };
    }, []);
    // A screen whose code could not be fetched fails like any other screen that throws.
    if (failed) throw failed;
    return loaded ? createElement(loaded, props) : fallback(props);
  }
  return { Component: Deferred, preload };
}

/**
 * Runs fn once the frame on screen now has been painted and the browser has a moment, so work
 * started here never delays what the user is about to see.
 */
export function afterPaint(fn: () => void): () => void {
  let idle: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    idle = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) clearTimeout(idle);
  };
}

let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => (markDrawn = resolve));

/** Called by the app once its first screen has been painted. */
export function firstScreenDrawn(): void {
  markDrawn();
}

/** Resolves once the app's first screen has been painted. */
export function whenFirstScreenDrawn(): Promise<void> {
  return drawn;
}
