/** A time limit on a platform call, shared by the Android adapters and the simulated phone. */

/** The phone gave no fix within the caller's time limit. */
export class PositionTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Current location request timed out after ${timeoutMs} ms`);
    this.name = 'PositionTimeoutError';
  }
}

/**
 * Settles as `work` does, or rejects with `onTimeout()` once `timeoutMs` has passed. The work
 * itself cannot be cancelled (the device modules offer no way); its late answer is dropped.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  timeoutMs: number | undefined,
  onTimeout: () => Error,
): Promise<T> {
  if (timeoutMs === undefined || !Number.isFinite(timeoutMs)) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), Math.max(0, timeoutMs));
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error as Error);
      },
    );
  });
}
