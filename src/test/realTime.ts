/**
 * Waiting in wall-clock time while jest's fake clock runs: the backend's answers come over real
 * sockets, so a wait measured in fake time gives up before a loaded machine has answered.
 * The timers are taken when this module loads, before any test installs the fake clock; the
 * waiting itself is the shared `until` of testkit/.
 */
import { realNow, until } from '../../testkit/until';

export { realNow, until };

const setTimeoutReal = global.setTimeout;
const setImmediateReal = global.setImmediate;

// Both real: a fake clock that fakes setImmediate too would otherwise hold the pause forever.
export const realSleep = (ms: number) =>
  new Promise<void>((r) => setImmediateReal(() => setTimeoutReal(r, ms)));

/**
 * Polls `done` every 20 ms of wall-clock time; fails with `what` after `timeoutMs`. `pause`
 * lets a component test wrap each wait in act().
 */
export async function untilReal(
  what: string,
  done: () => boolean,
  { timeoutMs = 15_000, pause = () => realSleep(20) } = {},
): Promise<void> {
  await until(what, done, { timeoutMs, pause: () => pause() });
}
