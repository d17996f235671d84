/**
 * The one way tests wait: for a signal, never for a fixed time. `check` is asked until it gives
 * a truthy value, which `until` returns; after `timeoutMs` it fails with `what` and the last
 * value `check` gave, so a failure says what never happened.
 *
 * It keeps the timers and the clock of the moment this module loaded: under jest's fake clock a
 * backend answers over real sockets in wall-clock time, and a wait measured in fake time would
 * either never end or give up before a loaded machine has answered.
 */
const realSetTimeout = globalThis.setTimeout;
const RealDate = Date;

export const realNow = () => RealDate.now();

/** A pause in wall-clock time, for the pauses between two looks only. */
export const realPause = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));

export interface UntilOptions {
  /** default 15 s */
  timeoutMs?: number;
  /** between two looks; default 50 ms */
  intervalMs?: number;
  /** how to pause between two looks (a component test wraps it in act()) */
  pause?: (ms: number) => Promise<unknown>;
}

/** `options` as a number is the time limit in ms. */
export async function until<T>(
  what: string,
  check: () => T | Promise<T>,
  options: UntilOptions | number = {},
): Promise<NonNullable<T>> {
  const {
    timeoutMs = 15_000,
    intervalMs = 50,
    pause = realPause,
  } = typeof options === 'number' ? { timeoutMs: options } : options;
  const end = realNow() + timeoutMs;
  for (;;) {
    // A check that throws ends the wait: an error is an answer, not the absence of one.
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (realNow() > end) {
      throw new Error(
        `timed out after ${timeoutMs} ms waiting for ${what} (last: ${JSON.stringify(value)})`,
      );
    }
    await pause(intervalMs);
  }
}
