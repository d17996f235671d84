/**
 * A queue that runs operations one after the other: each starts only after the previous one
 * has settled. The caller gets the operation's own result or failure; the queue swallows it,
 * so one failure never blocks the next operation.
 */
export type SerialQueue = <T>(operation: () => Promise<T> | T) => Promise<T>;

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T> | T): Promise<T> => {
    const run = tail.then(operation);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}
