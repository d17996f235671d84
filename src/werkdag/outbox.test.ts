/**
 * The punch queue on the simulated phone against the local backend: a tap without coverage
 * kept and sent on reconnect, punches bound to the worker who tapped, what counts as a refusal,
 * the elapsed time across boots, and a store that cannot be read.
 */
import { SESSION_STORAGE_KEY, supabase } from '../backend/client';
import { phone } from '../platform/sim';
import { storedSession } from '../state/session';
import { DEMO_PROJECTS, adminClient, createTestUser, signInAs } from '../test/backend';
import { realSleep } from '../test/realTime';
import {
  PUNCHES_KEY,
  bewaarInklokken,
  bewaarUitklokken,
  HERHAAL_EERST_MS,
  HERHAAL_MAX_MS,
  herhaalPauze,
  vergeetInstantie,
  volgendeZending,
  leesEigenPunches,
  leesPunches,
  startPunchVerzending,
  verstreken,
  verstuurPunches,
  type Punch,
} from './outbox';

const ZUIDAS = DEMO_PROJECTS.zuidas;
/**
 * Exactly the project's own coordinates, so a tap from here falls within the radius. A test that
 * wants a refusal spreads this and shifts `lat`: 0.045 degree of latitude at about 111 km per
 * degree is some 5 km.
 */
const OP_DE_BOUWPLAATS = { lat: ZUIDAS.latitude, lng: ZUIDAS.longitude, acc: 6, mocked: false };

/**
 * Reads through the admin client, so the rows come back whoever is signed in on the phone at that
 * moment. The rows carry no order; callers take the first one only where a single entry is
 * expected.
 */
async function entriesOf(userId: string) {
  const { data, error } = await adminClient()
    .from('time_entries')
    .select('id, check_in_at, check_out_at, check_in_punch_id, check_out_punch_id')
    .eq('user_id', userId);
  if (error) throw error;
  return data as {
    id: string;
    check_in_at: string;
    check_out_at: string | null;
    check_in_punch_id: string;
    check_out_punch_id: string | null;
  }[];
}

/**
 * Polls every 50 ms until `f` gives something truthy and returns that value. An empty array is
 * truthy, so callers write `rows.length > 0 && rows`; returning bare rows would end the wait at
 * once. `f` runs at least once, and an error it throws ends the wait immediately. It needs real
 * timers: with a faked `setTimeout` its pause would not end by itself.
 */
async function until<T>(f: () => Promise<T | null | false>, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await f();
    if (v) return v;
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 50));
  }
}

// The backend client, the simulated phone and the queue module are shared by the tests here, so
// each test starts signed out, on a reset phone and with a fresh queue instance.
beforeEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  phone.reset();
  vergeetInstantie();
});
// Real timers and the original `fetch` and `rpc` come back even when a test fails halfway;
// otherwise the next test's sign-in would run on a stopped clock or through a spy.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  vergeetInstantie();
});

describe('a refused tap', () => {
  it("is reported to the office with the backend's code and reason, dated from the tap", async () => {
    const worker = await createTestUser();
    await signInAs(worker.email, worker.password);
    // Taken before the tap is kept, as the reference for the reported moment further down.
    const tap = Date.now();
    // Five kilometres north of the site: outside its radius.
    const punch = await bewaarInklokken(
      { id: ZUIDAS.id, naam: ZUIDAS.name },
      { ...OP_DE_BOUWPLAATS, lat: ZUIDAS.latitude + 0.045 },
    );
    expect((await verstuurPunches()).map((u) => u.soort)).toEqual(['geweigerd']);
    // The send's outcome does not promise that the office's row is already there, so the row is
    // polled. A failed read gives null data and simply counts as not yet.
    const [row] = await until(async () => {
      const { data } = await adminClient()
        .from('refused_punches')
        .select('punch_id, soort, code, reden, getikt_om')
        .eq('user_id', worker.id);
      return data && data.length > 0 && data;
    });
    expect(row).toMatchObject({
      punch_id: punch.id,
      soort: 'in',
      code: 'P0005',
      reden: 'Je bent buiten de projectradius',
    });
    expect(Math.abs(Date.parse(row.getikt_om!) - tap)).toBeLessThan(2000);
  });
});

describe('a tap without coverage', () => {
  it('is kept, marked as waiting, and sent with its own moment once the connection is back', async () => {
    const worker = await createTestUser();
    await signInAs(worker.email, worker.password);
    phone.network.setOnline(false);
    const tap = Date.now();
    const punch = await bewaarInklokken({ id: ZUIDAS.id, naam: ZUIDAS.name }, OP_DE_BOUWPLAATS);
    // Without coverage the send does not raise: it reports the punch as unreachable, and the kept
    // punch counts the attempt.
    expect((await verstuurPunches()).map((u) => u.soort)).toEqual(['onbereikbaar']);
    expect(await leesPunches()).toEqual([
      expect.objectContaining({ id: punch.id, staat: 'wacht', pogingen: 1 }),
    ]);
    expect(await entriesOf(worker.id)).toEqual([]);

    // Started while still offline, so that going online is what sets off the sending; the test
    // itself does not call `verstuurPunches` again.
    startPunchVerzending();
    phone.network.setOnline(true);
    const [entry] = await until(async () => {
      const rows = await entriesOf(worker.id);
      return rows.length > 0 && rows;
    });
    expect(entry.check_in_punch_id).toBe(punch.id);
    expect(Math.abs(Date.parse(entry.check_in_at) - tap)).toBeLessThan(1000);
    // The backend's row can be visible before the phone has handled the answer and dropped the
    // punch, so the empty queue is waited for separately.
    await until(async () => (await leesPunches()).length === 0);
  });
});

describe('punches belong to the worker who tapped', () => {
  it('waits while another worker is signed in on the phone, and goes once its worker is back', async () => {
    const jan = await createTestUser();
    const piet = await createTestUser();
    await signInAs(jan.email, jan.password);
    phone.network.setOnline(false);
    await bewaarInklokken({ id: ZUIDAS.id, naam: ZUIDAS.name }, OP_DE_BOUWPLAATS);
    await verstuurPunches();

    await supabase.auth.signOut({ scope: 'local' });
    phone.network.setOnline(true);
    await signInAs(piet.email, piet.password);
    // An empty list, not an unreachable or refused outcome: the other worker's punch is not even
    // tried under this session, although the connection is back.
    expect(await verstuurPunches()).toEqual([]);
    expect(await leesEigenPunches()).toEqual([]);
    expect(await entriesOf(piet.id)).toEqual([]);

    await supabase.auth.signOut({ scope: 'local' });
    await signInAs(jan.email, jan.password);
    expect((await verstuurPunches()).map((u) => u.soort)).toEqual(['toegepast']);
    expect(await entriesOf(jan.id)).toHaveLength(1);
  });
});

describe('the time since the tap', () => {
  // Tapped at 5,000 ms on the monotonic clock and 1,000,000 ms on the wall clock. Same boot:
  // 65,000 - 5,000 = 60,000. Other boot: 1,030,000 - 1,000,000 = 30,000. A monotonic reading of
  // 1,000 lies before the tap, so an equal boot id is not enough and the wall clock decides. A
  // wall clock at 400,000 would give -600,000, which becomes 0.
  const tap = { boot: 'b1', opMono: 5_000, opWand: 1_000_000 } as Punch;
  it.each([
    [
      'the same boot: the monotonic clock, whatever the wall clock says',
      'b1',
      65_000,
      9e12,
      60_000,
    ],
    ['after a reboot: the wall clock', 'b2', 65_000, 1_030_000, 30_000],
    [
      'a smaller reading of a clock without boot id: the wall clock',
      'b1',
      1_000,
      1_030_000,
      30_000,
    ],
    ['a wall clock set back: never negative', 'b2', 1_000, 400_000, 0],
  ])('%s', (_what, boot, ms, wand, expected) => {
    expect(verstreken(tap, { monotoon: () => ({ boot, ms }), wand: () => wand })).toBe(expected);
  });
});

describe('the store', () => {
  it('keeps an unreadable text aside and takes new taps', async () => {
    const worker = await createTestUser();
    await signInAs(worker.email, worker.password);
    // Put straight into the phone's store, past the queue, as text that does not parse as JSON.
    phone.keyValue.set(PUNCHES_KEY, '{kapot');
    phone.network.setOnline(false);
    await bewaarInklokken({ id: ZUIDAS.id, naam: ZUIDAS.name }, OP_DE_BOUWPLAATS);
    // The old text has to be copied to its own key before the new tap is written, since that write
    // replaces what stood under `PUNCHES_KEY`.
    expect(phone.keyValue.get(`${PUNCHES_KEY}.onleesbaar`)).toBe('{kapot');
    expect(await leesPunches()).toHaveLength(1);
  });
});

/** The rpc calls the app's client makes, each passed on to the backend. */
function rpcCalls(): { fn: string; args: Record<string, unknown> }[] {
  const calls: { fn: string; args: Record<string, unknown> }[] = [];
  // Bound before the spy takes its place: calling `supabase.rpc` from inside the mock would call
  // the mock again without end.
  const rpc = supabase.rpc.bind(supabase);
  jest.spyOn(supabase, 'rpc').mockImplementation(((fn: string, args: Record<string, unknown>) => {
    calls.push({ fn, args });
    return rpc(fn as never, args as never);
  }) as never);
  // The live array, not a copy: calls made later still appear in it, and a test can empty it by
  // setting its length to 0.
  return calls;
}

/**
 * By default a waiting check-in of worker u1 that follows no other punch. The cast hides the
 * fields left out, so this suits only code that decides on the fields given here.
 */
const punchStub = (p: Partial<Punch>): Punch =>
  ({ soort: 'in', userId: 'u1', staat: 'wacht', naPunch: null, projectId: 'p1', ...p }) as Punch;

describe('a completed shift kept offline', () => {
  it.each<[string, Partial<Punch>[], string[]]>([
    [
      'check-in and its check-out: one pair',
      [{ id: 'a' }, { id: 'b', soort: 'uit', naPunch: 'a' }],
      ['a', 'b'],
    ],
    ['a check-in alone', [{ id: 'a' }], ['a']],
    ['a check-out of an entry already made', [{ id: 'b', soort: 'uit', entryId: 'e' }], ['b']],
    [
      'a check-out after a refused check-in is not paired with the next one',
      [{ id: 'x', staat: 'geweigerd' }, { id: 'a' }, { id: 'b', soort: 'uit', naPunch: 'x' }],
      ['a'],
    ],
    [
      'another worker’s check-out',
      [{ id: 'a' }, { id: 'b', soort: 'uit', naPunch: 'a', userId: 'u2' }],
      ['a'],
    ],
  ])('%s', (_what, lijst, verwacht) => {
    // A pair is recognised by `naPunch`, not by position in the list. With x refused, a waiting
    // and b pointing to x, the refused x is skipped and a goes alone, although b comes right after
    // it.
    expect(volgendeZending(lijst.map(punchStub), 'u1').map((p) => p.id)).toEqual(verwacht);
  });

  it('goes as one pair, with both moments, and ends as one closed entry', async () => {
    const worker = await createTestUser();
    await signInAs(worker.email, worker.password);
    phone.network.setOnline(false);
    const inP = await bewaarInklokken({ id: ZUIDAS.id, naam: ZUIDAS.name }, OP_DE_BOUWPLAATS);
    const uitP = await bewaarUitklokken(
      { entryId: null, projectId: null, projectNaam: null },
      { ...OP_DE_BOUWPLAATS, mocked: true },
    );
    // No entry exists yet, so the check-out was kept with a null `entryId`; the id of the waiting
    // check-in is its only link to the shift.
    expect(uitP.naPunch).toBe(inP.id);
    await verstuurPunches();
    phone.network.setOnline(true);

    // Watched only from here, after the offline attempt, so that `calls[0]` is the first request
    // made with the connection back.
    const calls = rpcCalls();
    // One outcome for each punch, check-in first, even when a single request carried both.
    expect((await verstuurPunches()).map((u) => [u.soort, u.punch.id])).toEqual([
      ['toegepast', inP.id],
      ['toegepast', uitP.id],
    ]);
    expect(calls[0]).toEqual({
      fn: 'punch_shift',
      args: expect.objectContaining({
        p_in_punch_id: inP.id,
        p_out_punch_id: uitP.id,
        p_project_id: ZUIDAS.id,
        p_in_elapsed_ms: expect.any(Number),
        p_out_elapsed_ms: expect.any(Number),
        p_out_mocked: true,
      }),
    });
    // A backend without the pair function takes the two one by one, in order.
    if (calls.length > 1) {
      expect(calls.slice(1).map((c) => c.fn)).toEqual(['punch_check_in', 'punch_check_out']);
    }
    expect(await entriesOf(worker.id)).toEqual([
      expect.objectContaining({ check_in_punch_id: inP.id, check_out_punch_id: uitP.id }),
    ]);
    expect(await leesPunches()).toEqual([]);
  });
});

describe('the moment of a tap', () => {
  it('is marked uncertain only once the phone rebooted since the tap', async () => {
    const worker = await createTestUser();
    await signInAs(worker.email, worker.password);
    phone.network.setOnline(false);
    await bewaarInklokken({ id: ZUIDAS.id, naam: ZUIDAS.name }, OP_DE_BOUWPLAATS);
    // The reboot falls between the tap and the send, so the time elapsed can no longer come from
    // the monotonic clock.
    phone.clock.reboot();
    phone.network.setOnline(true);
    const calls = rpcCalls();
    expect((await verstuurPunches()).map((u) => u.soort)).toEqual(['toegepast']);
    expect(calls[0].args).toMatchObject({ p_moment_uncertain: true });
    // A backend without the flag is asked again without it; it never loses the punch.
    expect(calls.slice(1).every((c) => !('p_moment_uncertain' in c.args))).toBe(true);
    expect(await entriesOf(worker.id)).toHaveLength(1);

    // Empties the shared array, so that the comparison below sees the second tap's calls alone.
    // That tap is made and sent within one boot, so its moment is not uncertain.
    calls.length = 0;
    await bewaarUitklokken(
      { entryId: (await entriesOf(worker.id))[0].id, projectId: ZUIDAS.id, projectNaam: null },
      OP_DE_BOUWPLAATS,
    );
    await verstuurPunches();
    // Compares the whole list, so a second request would fail the test too. The negated matcher
    // accepts an absent flag as well as one that is not true.
    expect(calls).toEqual([
      { fn: 'punch_check_out', args: expect.not.objectContaining({ p_moment_uncertain: true }) },
    ]);
  });
});

describe('offline past the access token’s hour', () => {
  it('keeps the worker and the check-out, stays signed in through a restart, and sends once back', async () => {
    const worker = await createTestUser();
    await signInAs(worker.email, worker.password);
    await bewaarInklokken({ id: ZUIDAS.id, naam: ZUIDAS.name }, OP_DE_BOUWPLAATS);
    const [ingeklokt] = await verstuurPunches();
    // Besides failing early, this narrows the type: the outcome's `entry` is read further down.
    if (ingeklokt.soort !== 'toegepast') throw new Error('niet ingeklokt');

    phone.network.setOnline(false);
    const opgeslagen = JSON.parse(phone.keyValue.get(SESSION_STORAGE_KEY)!);
    // Only the expiry changes, to ten minutes ago in whole seconds; the spread keeps the user and
    // the rest of the session, which the later renewal depends on.
    phone.keyValue.set(
      SESSION_STORAGE_KEY,
      JSON.stringify({ ...opgeslagen, expires_at: Math.floor(Date.now() / 1000) - 600 }),
    );
    const uit = await bewaarUitklokken(
      { entryId: ingeklokt.entry.id, projectId: ZUIDAS.id, projectNaam: null },
      OP_DE_BOUWPLAATS,
    );
    // The tap is still bound to its worker, although the token has expired and cannot be renewed
    // offline.
    expect(uit).toMatchObject({ userId: worker.id, entryId: ingeklokt.entry.id });
    expect((await verstuurPunches()).map((u) => u.soort)).toEqual(['onbereikbaar']);

    // A restart of the app's code without coverage: still signed in.
    vergeetInstantie();
    expect((await storedSession())?.user.id).toBe(worker.id);

    phone.network.setOnline(true);
    expect((await verstuurPunches()).map((u) => u.soort)).toEqual(['toegepast']);
    expect(await entriesOf(worker.id)).toEqual([
      expect.objectContaining({ check_out_punch_id: uit.id }),
    ]);
    // Renewed on the way, not replaced by a sign-in.
    const vernieuwd = JSON.parse(phone.keyValue.get(SESSION_STORAGE_KEY)!);
    // `expires_at` is in seconds, `Date.now()` in milliseconds.
    expect(vernieuwd.expires_at * 1000).toBeGreaterThan(Date.now());
    expect(vernieuwd.user.id).toBe(worker.id);
  });
});

describe('retrying', () => {
  // The pause doubles with each step and chance picks a point between half and the whole of it.
  // Step 3 with chance 1 gives 2 × 2 × 2 = 8 times the first pause; step 30 would be far beyond
  // the maximum, so it is capped there and then ranges from half the maximum to the maximum.
  it.each([
    [0, 0, HERHAAL_EERST_MS / 2],
    [0, 1, HERHAAL_EERST_MS],
    [3, 1, HERHAAL_EERST_MS * 8],
    [30, 0, HERHAAL_MAX_MS / 2],
    [30, 1, HERHAAL_MAX_MS],
  ])('pause %i with chance %p is %i ms', (n, toeval, ms) => {
    expect(herhaalPauze(n, () => toeval)).toBe(ms);
  });

  it('sends by itself once a backend that did not answer is back, with no event on the phone', async () => {
    const worker = await createTestUser();
    await signInAs(worker.email, worker.password);
    const echt = globalThis.fetch;
    let plat = true;
    let pogingen = 0;
    // Only punch calls are counted and made to fail; the admin reads and the session's requests
    // still reach the backend.
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).includes('/rest/v1/rpc/punch_')) {
        pogingen++;
        if (plat) return Promise.reject(new TypeError('fetch failed'));
      }
      return echt(input, init);
    });
    // Faked only after the sign-in. The three exceptions stay real because Node's own input and
    // output and the promises leaning on them would otherwise stall.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await bewaarInklokken({ id: ZUIDAS.id, naam: ZUIDAS.name }, OP_DE_BOUWPLAATS);
    startPunchVerzending();

    // Moves both times on: the fake clock by `stapMs`, to fire the queue's timers, and 5 ms of
    // real time, in which the backend's answers can arrive. It gives up after 400 rounds, so steps
    // of 500 ms cover at most 200 seconds of fake time.
    const tot = async (what: string, klaar: () => boolean | Promise<boolean>, stapMs: number) => {
      for (let i = 0; i < 400; i++) {
        if (await klaar()) return;
        await jest.advanceTimersByTimeAsync(stapMs);
        await realSleep(5);
      }
      throw new Error(`timed out waiting for ${what}`);
    };
    // With a step of 0 the fake clock stands still: the first attempt must come from the start
    // itself, not from a retry pause.
    await tot('the first attempt', () => pogingen >= 1, 0);
    await tot('a retry', () => pogingen >= 3, 500);
    // The phone was online all along, so no connection event follows; only a retry timer can
    // deliver the punch now.
    plat = false;
    await tot('the entry', async () => (await entriesOf(worker.id)).length === 1, 5_000);
    expect(await leesPunches()).toEqual([]);
    const nu = pogingen;
    // Twice the longest pause would fire any retry still planned; an unchanged count shows that
    // retrying ends with an empty queue.
    await jest.advanceTimersByTimeAsync(HERHAAL_MAX_MS * 2);
    expect(pogingen).toBe(nu);
  });
});
