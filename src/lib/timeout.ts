/**
 * The call's own outcome, or a failure with `message` when none came within `ms`. The call
 * itself is not cancelled; a late answer is ignored.
 */
export function withTimeout<T>(call: PromiseLike<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    Promise.resolve(call).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Runs a request with a signal that aborts it after `ms`; the timer ends as soon as the
 * request settles. For calls that can be cancelled (fetch), unlike `withTimeout`.
 */
export async function withAbortAfter<T>(
  ms: number,
  request: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await request(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}
