/**
 * The punch queue on the simulated phone against the local backend: a tap without coverage
 * kept and sent on reconnect, punches bound to the worker who tapped, what counts as a refusal,
 * the elapsed time across boots, and a store that cannot be read.
 */
import { supabase } from '../backend/client';
import { phone } from '../platform/sim';
import { DEMO_PROJECTS, adminClient, createTestUser, signInAs } from '../test/backend';
import {
  PUNCHES_KEY,
  bewaarInklokken,
  isWeigering,
  leesEigenPunches,
  leesPunches,
  startPunchVerzending,
  verstreken,
  verstuurPunches,
  type Punch,
} from './punches';

const ZUIDAS = DEMO_PROJECTS.zuidas;
const OP_DE_BOUWPLAATS = { lat: ZUIDAS.latitude, lng: ZUIDAS.longitude, acc: 6, mocked: false };

/**
 * Reads through the admin client rather than the phone's session, so a test can look at a worker's
 * entries whoever is signed in.
 */
async function entriesOf(userId: string) {
  const { data, error } = await adminClient()
    .from('time_entries')
    .select('id, check_in_at, check_in_punch_id')
    .eq('user_id', userId);
  if (error) throw error;
  return data as { id: string; check_in_at: string; check_in_punch_id: string }[];
}

/**
 * Polls every 50 ms and takes a falsy result as "not yet". An empty array is truthy and would end
 * the wait at once, which is why callers return `rows.length > 0 && rows`. The deadline is checked
 * after each attempt, so `f` runs at least once, and an error it throws ends the wait.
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

beforeEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  phone.reset();
});

describe('a tap without coverage', () => {
  it('is kept, marked as waiting, and sent with its own moment once the connection is back', async () => {
    const worker = await createTestUser();
    await signInAs(worker.email, worker.password);
    phone.network.setOnline(false);
    const tap = Date.now();
    const punch = await bewaarInklokken({ id: ZUIDAS.id, naam: ZUIDAS.name }, OP_DE_BOUWPLAATS);
    // Finding no backend ends the run at this punch and raises its `pogingen` from 0 to 1, while
    // `staat` stays "wacht".
    expect((await verstuurPunches()).map((u) => u.soort)).toEqual(['onbereikbaar']);
    expect(await leesPunches()).toEqual([
      expect.objectContaining({ id: punch.id, staat: 'wacht', pogingen: 1 }),
    ]);
    expect(await entriesOf(worker.id)).toEqual([]);

    startPunchVerzending();
    // The pause makes the tap and the send at least 1500 ms apart. An entry dated at its arrival
    // would then miss the 1000 ms tolerance below, so only dating by elapsed time passes.
    await new Promise((r) => setTimeout(r, 1500));
    phone.network.setOnline(true);
    const [entry] = await until(async () => {
      const rows = await entriesOf(worker.id);
      return rows.length > 0 && rows;
    });
    expect(entry.check_in_punch_id).toBe(punch.id);
    expect(Math.abs(Date.parse(entry.check_in_at) - tap)).toBeLessThan(1000);
    // The row exists on the backend before the phone has handled the answer, so the store may
    // empty a moment later.
    await until(async () => (await leesPunches()).length === 0);
  });
});

describe('a refused tap', () => {
  it("is reported to the office with the backend's code and reason, dated from the tap", async () => {
    const worker = await createTestUser();
    await signInAs(worker.email, worker.password);
    const tap = Date.now();
    // Five kilometres north of the site: outside its radius.
    const punch = await bewaarInklokken(
      { id: ZUIDAS.id, naam: ZUIDAS.name },
      { ...OP_DE_BOUWPLAATS, lat: ZUIDAS.latitude + 0.045 },
    );
    expect((await verstuurPunches()).map((u) => u.soort)).toEqual(['geweigerd']);
    // `verstuurPunches` does not await the report to the office, so its row can arrive after the
    // run has returned.
    const [row] = await until(async () => {
      const { data } = await adminClient()
        .from('refused_punches')
        .select('punch_id, soort, code, reden, getikt_om')
        .eq('user_id', worker.id);
      return data && data.length > 0 && data;
    });
    // `reden` is the backend's own message; the worker sees the shorter text that `punchReden`
    // keeps for P0005.
    expect(row).toMatchObject({
      punch_id: punch.id,
      soort: 'in',
      code: 'P0005',
      reden: 'Je bent buiten de projectradius',
    });
    expect(Math.abs(Date.parse(row.getikt_om!) - tap)).toBeLessThan(2000);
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
    // An empty list means no send was tried: the run finds no waiting punch for this worker and
    // stops, although the other worker's tap is still in the store.
    expect(await verstuurPunches()).toEqual([]);
    expect(await leesEigenPunches()).toEqual([]);
    expect(await entriesOf(piet.id)).toEqual([]);

    await supabase.auth.signOut({ scope: 'local' });
    await signInAs(jan.email, jan.password);
    expect((await verstuurPunches()).map((u) => u.soort)).toEqual(['toegepast']);
    expect(await entriesOf(jan.id)).toHaveLength(1);
  });
});

describe('what counts as a refusal', () => {
  // A refusal needs a status of 400 or higher, other than 401, and a code of exactly five digits
  // or capitals outside the excluded classes. PGRST202 fails on its length, while 57014 and 40001
  // have the right shape but fail on their prefixes 57 and 40.
  it.each([
    [409, 'P0023', true, 'a refusal, which the backend sends with its own code'],
    [404, 'P0002', true, 'a project that is not there'],
    [500, 'P0023', true, 'a refusal from a backend that still sent 500'],
    [400, 'P0005', true, 'outside the radius'],
    [400, '22023', true, 'an invalid punch'],
    [401, 'PGRST301', false, 'an expired session'],
    [404, 'PGRST202', false, 'a backend without the function yet'],
    [503, '', false, 'a gateway without the database'],
    [500, '57014', false, 'a statement timeout'],
    [500, '40001', false, 'a rolled-back transaction'],
    [0, '', false, 'no connection'],
  ])('%i %p → %p (%s)', (status, code, refused) => {
    expect(isWeigering(status, { code, message: 'x' })).toBe(refused);
  });
});

describe('the time since the tap', () => {
  // The cast suffices because `verstreken` reads only these three fields.
  const tap = { boot: 'b1', opMono: 5_000, opWand: 1_000_000 } as Punch;
  // Columns are label, boot, monotonic reading, wall clock and expected result. On the same boot
  // 65,000 - 5,000 gives 60,000; on another boot 1,030,000 - 1,000,000 gives 30,000. The last row
  // would give -600,000 and is raised to 0.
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
    phone.keyValue.set(PUNCHES_KEY, '{kapot');
    phone.network.setOnline(false);
    // Keeping the tap first reads the list: parsing fails, the text is copied to the second key,
    // and the list starts empty. Had that copy failed, the tap would be rejected and the old text
    // left in place.
    await bewaarInklokken({ id: ZUIDAS.id, naam: ZUIDAS.name }, OP_DE_BOUWPLAATS);
    expect(phone.keyValue.get(`${PUNCHES_KEY}.onleesbaar`)).toBe('{kapot');
    expect(await leesPunches()).toHaveLength(1);
  });
});
