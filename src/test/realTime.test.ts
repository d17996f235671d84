// The shared wait keeps wall-clock time under jest's fake clock: a wait measured in fake time
// would never end (nothing advances it) or give up at once.
import { realSleep, until } from './realTime';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('returns the first truthy value, in wall-clock time while the fake clock stands still', async () => {
  let n = 0;
  void realSleep(30).then(() => (n = 3));
  await expect(until('n to be set', () => n > 0 && n)).resolves.toBe(3);
});

it('fails after the limit, naming what never happened and the last value', async () => {
  await expect(until('the entry', () => null, { timeoutMs: 60, intervalMs: 10 })).rejects.toThrow(
    'timed out after 60 ms waiting for the entry (last: null)',
  );
});

it('a check that throws ends the wait with its error', async () => {
  await expect(
    until('never', () => {
      throw new Error('refused');
    }),
  ).rejects.toThrow('refused');
});
