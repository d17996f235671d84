/** What failures are: a request that reached no server, and the message of any thrown value. */

// The browser's and React Native's words for a request that never reached the server.
const CONNECTION_FAILURES = [
  'fetch failed',
  'network request failed',
  'failed to fetch',
  'networkerror',
  'load failed',
];

/** True for a request that failed before any server answered. */
export function isConnectionFailure(message: string): boolean {
  const lower = message.toLowerCase();
  return CONNECTION_FAILURES.some((fragment) => lower.includes(fragment));
}

/** The message of any thrown value. */
export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : String(e);
}
