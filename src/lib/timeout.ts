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
