/**
 * The company's choice of departure rule, end to end: `werkregels.vertrekregel` on the real
 * local backend, read as the clock screen reads it and handed to the monitor at its start; the
 * verified rule on tables of small tracks; and geofence exits that wait for a fresh position.
 */
import { supabase } from '../backend/client';
import { phone } from '../platform/sim';
import { adminClient, createTestUser, signInAs } from '../test/backend';
import {
  beoordeelGeverifieerd,
  BEGINSTAND,
  LANG_BUITEN_MS,
  type Meting,
  type Stand,
} from './beoordeling';
import { enqueue, readRecord, startBewaking, stopBewaking } from './bewaking';
import {
  BINNEN_RECENT_MS,
  geofenceVertrek,
  VERIFICATIE_INTERVAL_MS,
  verwerkMetingen,
} from './vertrek';
import { leesVertrekregel, type Vertrekregel } from './vertrekregel';

/**
 * Every simulated position in these tests is an offset from this one point, which is the project's
 * centre in the small tracks and the site's coordinates in the database.
 */
const CENTRE = { lat: 52.1, lng: 5.1 };
/**
 * Length of one degree of latitude in metres. Because `noord` shifts latitude alone, no correction
 * for the longitude's shrinking with latitude is needed: 200 m north is 200 / 111195, or about
 * 0.0018 degrees.
 */
const M_PER_DEG = 111_195;
/** A place `m` metres north of the centre. */
const noord = (m: number) => ({ lat: CENTRE.lat + m / M_PER_DEG, lng: CENTRE.lng });
/**
 * The radius of 100 m is the base for all distances in the tables; the seeded site further down
 * uses the same value, so both halves can be read with the same numbers in mind.
 */
const project = { id: 'p', naam: 'P', ...CENTRE, straal: 100 };
/** The simulated phone `m` metres north of the centre. */
const zetTelefoon = (m: number, accuracy: number) => {
  // Sets what a fresh position request will find, which is separate from the fixes a test passes
  // to the monitor itself; a test can therefore let the two disagree.
  const { lat, lng } = noord(m);
  phone.location.set({ latitude: lat, longitude: lng, accuracy });
};

describe('the verified rule on small tracks (radius 100 m)', () => {
  // [metres north, accuracy, seconds after the start]
  type Punt = [number, number | null, number];
  // Feeds a track through the rule one fix at a time, carrying the returned state into the next
  // call, since a run of outside fixes lives in that state alone. The answer for each fix is null,
  // or the departure time in seconds.
  const loop = (punten: Punt[]) => {
    let stand: Stand = { ...BEGINSTAND };
    return punten.map(([m, acc, s]) => {
      // Tracks are written in seconds and the rule works in milliseconds, hence the factor here
      // and the division on the way out. The last argument, 0, is the earliest time of the track,
      // so no fix falls before it.
      const r = beoordeelGeverifieerd(stand, project, { ...noord(m), acc, om: s * 1000 }, 0);
      stand = r.stand;
      return r.vertrokken ? (r.vertrokkenOm as number) / 1000 : null;
    });
  };

  // Each row gives a track and the answer expected after each of its fixes. In the accuracy row
  // the edge lies at 100 + 2 × 40 = 180 m, so 175 m is not out and 190 m at 60 s starts the run.
  // At 215 m the phone is 25 m farther, too little at that accuracy; at 235 m it is 45 m farther,
  // which confirms a departure dated back to 60 s.
  it.each<[string, Punt[], (number | null)[]]>([
    [
      'walking away confirms at the second fix, dated at the first',
      [
        [50, 5, 0],
        [140, 5, 30],
        [180, 5, 60],
      ],
      [null, null, 30],
    ],
    [
      'a jump that lasts two fixes at one place is no departure',
      [
        [50, 5, 0],
        [600, 15, 30],
        [602, 15, 60],
        [40, 5, 90],
      ],
      [null, null, null, null],
    ],
    [
      'a fix vaguer than 100 m never counts as outside',
      [
        [50, 5, 0],
        [400, 120, 30],
        [500, 120, 60],
      ],
      [null, null, null],
    ],
    [
      'the margin grows with twice the accuracy: 175 m is not out at 40 m, 190 m is',
      [
        [175, 40, 30],
        [190, 40, 60],
        [215, 40, 90],
        [235, 40, 120],
      ],
      [null, null, null, 60],
    ],
    [
      'a van just past the edge for ten minutes is no departure',
      [
        [135, 5, 0],
        [137, 5, 300],
        [133, 5, 600],
        [60, 5, 660],
      ],
      [null, null, null, null],
    ],
    [
      'standing still outside for fifteen minutes is a departure',
      [
        [145, 5, 0],
        [146, 5, 300],
        [144, 5, LANG_BUITEN_MS / 1000],
      ],
      [null, null, 0],
    ],
    [
      'an inside fix starts the run again',
      [
        [150, 5, 0],
        [20, 5, 30],
        [170, 5, 60],
        [175, 5, 90],
        [200, 5, 120],
      ],
      [null, null, null, null, 60],
    ],
  ])('%s', (_naam, punten, verwacht) => {
    // Comparing the whole list also catches a departure that is reported a fix too early, not just
    // a wrong final answer.
    expect(loop(punten)).toEqual(verwacht);
  });

  // These rows pin what ends a run and what leaves it alone. From 140 m to 165 m is enough to
  // confirm, as the last row shows, so the null after 120 m proves the run had ended there. In the
  // middle row the phone does move 30 m farther, but 400 s after the first outside fix, beyond the
  // 300 s allowed.
  it.each<[string, Punt[], (number | null)[]]>([
    [
      'a fix back within the margin ends the run (to the van and back)',
      [
        [140, 5, 0],
        [120, 5, 30],
        [165, 5, 60],
      ],
      [null, null, null],
    ],
    [
      'moving away confirms only within five minutes of the first outside fix',
      [
        [140, 5, 0],
        [141, 5, 200],
        [170, 5, 400],
      ],
      [null, null, null],
    ],
    [
      'a fix too vague to tell leaves the run as it is',
      [
        [140, 5, 0],
        [60, 150, 30],
        [165, 5, 60],
      ],
      [null, null, 0],
    ],
  ])('%s', (_naam, punten, verwacht) => {
    // The dates matter as much as the nulls: the vague fix at 30 s may neither end the run nor
    // become its start, so the departure is still dated at 0.
    expect(loop(punten)).toEqual(verwacht);
  });

  it('starts a run afresh when the record holds a run from another rule without its distance', () => {
    // A state with one outside fix counted but no `eersteBuitenAfstand`, as a run counted under
    // another rule would leave it. Without that distance there is nothing to measure moving away
    // against.
    const stand = { ...BEGINSTAND, buitenTeller: 1, eersteBuitenOm: 1000, laatsteOm: 1000 };
    const r = beoordeelGeverifieerd(stand, project, { ...noord(300), acc: 5, om: 2000 }, 0);
    // Although this is the second outside fix in the count, 300 m out, it may not confirm. It
    // becomes the first of a new run, so the start moves from 1000 to 2000 and a distance is
    // recorded.
    expect(r.vertrokken).toBe(false);
    expect(r.stand).toMatchObject({
      eersteBuitenOm: 2000,
      eersteBuitenAfstand: expect.any(Number),
    });
  });
});

describe('the monitor follows the company setting', () => {
  const admin = adminClient();

  // Builds a company, its rule, a site and a signed-in worker, then checks in and starts
  // monitoring. With `null` no `werkregels` row is inserted, which leaves the choice to the
  // database's default. Each seeding error is thrown at once, so a failed insert does not show up
  // later as a wrong departure.
  async function workerOfCompany(regel: Vertrekregel | null) {
    const { data: company, error } = await admin
      .from('companies')
      .insert({ name: `Regel ${regel}` })
      .select('id')
      .single();
    if (error) throw error;
    if (regel !== null) {
      const { error: e } = await admin
        .from('werkregels')
        .insert({ company_id: company.id, vertrekregel: regel });
      if (e) throw e;
    }
    const { data: site, error: pe } = await admin
      .from('projects')
      .insert({
        company_id: company.id,
        name: 'Bouwplaats',
        latitude: CENTRE.lat,
        longitude: CENTRE.lng,
        radius_meters: 100,
      })
      .select('id')
      .single();
    if (pe) throw pe;
    const user = await createTestUser({ companyId: company.id });
    // Signing in on the app's own client makes the check-in and the later reads run as this
    // worker, while the admin client is used for seeding.
    await signInAs(user.email, user.password, supabase);
    const { data: entry, error: ce } = await supabase.rpc('create_check_in', {
      p_project_id: site.id,
      p_lat: CENTRE.lat,
      p_lng: CENTRE.lng,
      p_accuracy: 5,
    });
    if (ce) throw ce;
    const gelezen = await leesVertrekregel(company.id);
    // Without a row of its own a company has the database's default: the verified rule.
    expect(gelezen).toBe(regel ?? 'geverifieerd');
    // Kept without a rule so that the same object can be used for the second call, which stands
    // for a resume.
    const start = {
      entryId: entry.id,
      userId: user.id,
      companyId: company.id,
      checkInAt: entry.check_in_at,
      project: { id: site.id, naam: 'Bouwplaats', lat: CENTRE.lat, lng: CENTRE.lng, straal: 100 },
    };
    // `null` means undecided and is turned into a missing rule here, as the monitor takes either a
    // rule or none.
    await startBewaking({ ...start, regel: gelezen ?? undefined });
    // A resume that does not pass the rule keeps it.
    await startBewaking(start);
    // Tests date their fixes as offsets from the check-in time the database returned, so a
    // difference between its clock and the test machine's does not put a fix before the check-in.
    return { entryId: entry.id as string, from: Date.parse(entry.check_in_at) };
  }

  const at = (m: number, om: number): Meting => ({ ...noord(m), acc: 10, om });

  async function isOpen(entryId: string) {
    const { data } = await supabase
      .from('time_entries')
      .select('check_out_at')
      .eq('id', entryId)
      .single();
    return data?.check_out_at === null;
  }

  beforeEach(() => {
    phone.reset();
    phone.permissions.set('location', 'granted');
    phone.location.setServices(true);
    zetTelefoon(0, 5);
  });
  afterEach(async () => {
    // Monitoring is stopped before the real clock returns, so that nothing this test started runs
    // on into the next one.
    await stopBewaking();
    jest.useRealTimers();
  });

  // One fix 200 m out, then the same place three times: a jump that does not move away.
  it.each<[Vertrekregel | null, string[]]>([
    ['beschreven', ['niets', 'uitgeklokt']],
    ['strikt', ['niets', 'niets', 'uitgeklokt']],
    ['geverifieerd', ['niets', 'niets', 'niets', 'niets']],
    [null, ['niets', 'niets', 'niets', 'niets']],
  ])('rule %s: outcomes of four fixes at one place 200 m out', async (regel, verwacht) => {
    const { entryId, from } = await workerOfCompany(regel);
    expect((await readRecord())?.regel).toBe(regel ?? 'geverifieerd');
    const outcomes: string[] = [];
    // The loop ends at the first check-out, so the length of the expected list says how many fixes
    // the rule needed: two for "beschreven", three for "strikt". Under the verified rule four
    // fixes at one place within four seconds neither move away nor last long enough.
    for (let i = 1; i <= 4 && !outcomes.includes('uitgeklokt'); i++) {
      outcomes.push(await verwerkMetingen([at(200, from + i * 1000)], 'achtergrond'));
    }
    expect(outcomes).toEqual(verwacht);
    expect(await isOpen(entryId)).toBe(!verwacht.includes('uitgeklokt'));
  });

  it('reads an error answer as undecided, not as a rule', async () => {
    expect(await leesVertrekregel('geen-id')).toBeNull();
  });

  it('verified rule: an exit never checks out by itself; the fresh position decides', async () => {
    // Date and timeouts are faked so that the planned checks can be driven by hand. The three
    // exceptions stay real because the calls to the local backend would otherwise never complete.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { entryId, from } = await workerOfCompany('geverifieerd');
    jest.setSystemTime(from + 10_000);
    // The phone is still on site: the exit is settled by the fresh fix inside.
    expect(await geofenceVertrek(at(500, from + 1000))).toBe('afgehandeld');
    // The exit came with a fix 500 m out, yet the phone itself is still at the centre from
    // `beforeEach`. The fresh fix wins: no exit is remembered and the 500 m does not count as
    // outside.
    expect(await readRecord()).toMatchObject({ geofenceOm: null, buitenTeller: 0 });
    // Walking away: one outside fix, then the exit's fresh position 60 m farther out.
    expect(await verwerkMetingen([at(150, from + 20_000)], 'achtergrond')).toBe('niets');
    jest.setSystemTime(from + 30_000);
    // The fix at 150 m opened the run; 220 m is clearly farther out, so one fresh position is
    // enough to complete the departure.
    zetTelefoon(220, 8);
    expect(await geofenceVertrek(null)).toBe('afgehandeld');
    expect(await isOpen(entryId)).toBe(false);
  });

  it('verified rule: an exit without a fresh position is remembered and checked again', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { entryId, from } = await workerOfCompany('geverifieerd');
    jest.setSystemTime(from + 60_000);
    // With location services off the exit cannot get its fresh position, which is the case that
    // has to be remembered.
    phone.location.setServices(false);
    expect(await geofenceVertrek(null)).toBe('afgehandeld');
    expect((await readRecord())?.geofenceOm).toBe(from + 60_000);
    expect(await isOpen(entryId)).toBe(true);
    // Location back on, the worker 250 m away and then farther: two planned fresh positions.
    phone.location.setServices(true);
    zetTelefoon(250, 8);
    await jest.advanceTimersByTimeAsync(VERIFICATIE_INTERVAL_MS);
    // Awaiting an empty job in the monitor's queue lets the work started by the timer finish
    // before the record is read.
    await enqueue(() => undefined);
    expect(await readRecord()).toMatchObject({ buitenTeller: 1 });
    // 80 m beyond the first fresh position, so the second check sees the worker moving away and
    // confirms.
    zetTelefoon(330, 8);
    await jest.advanceTimersByTimeAsync(VERIFICATIE_INTERVAL_MS);
    await enqueue(() => undefined);
    expect(await isOpen(entryId)).toBe(false);
  });

  it.each([
    ['the next outside measurement', 'meting'],
    ['a fresh position once the 180 s have passed', 'vers'],
  ])('described rule: an exit just after an inside fix is confirmed by %s', async (_n, hoe) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { entryId, from } = await workerOfCompany('beschreven');
    jest.setSystemTime(from + 10_000);
    expect(await verwerkMetingen([at(20, from + 10_000)], 'achtergrond')).toBe('niets');
    jest.setSystemTime(from + 70_000);
    // The inside fix is only 60 s old, too recent for the exit to check out on its own, so the
    // entry stays open and the exit's time is kept.
    expect(await geofenceVertrek(null)).toBe('afgehandeld');
    expect(await isOpen(entryId)).toBe(true);
    expect((await readRecord())?.geofenceOm).toBe(from + 70_000);
    if (hoe === 'meting') {
      // One outside fix is enough here, where this rule otherwise needs two: the remembered exit
      // supplies the other sign.
      expect(await verwerkMetingen([at(400, from + 80_000)], 'achtergrond')).toBe('uitgeklokt');
    } else {
      // The phone stands still outside: no batch comes, the planned fresh position decides.
      zetTelefoon(400, 8);
      // 60 s of the 180 s had passed at the exit, leaving 120 s. Stopping one millisecond short
      // shows the entry still open, and the next millisecond starts the check.
      await jest.advanceTimersByTimeAsync(BINNEN_RECENT_MS - 60_000 - 1);
      expect(await isOpen(entryId)).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      await enqueue(() => undefined);
    }
    expect(await isOpen(entryId)).toBe(false);
  });

  it('described rule: an inside measurement forgets the remembered exit', async () => {
    const { from } = await workerOfCompany('beschreven');
    expect(await verwerkMetingen([at(20, from + 1000)], 'achtergrond')).toBe('niets');
    expect(await geofenceVertrek(null)).toBe('afgehandeld');
    expect(await verwerkMetingen([at(30, from + 2000)], 'achtergrond')).toBe('niets');
    expect((await readRecord())?.geofenceOm).toBeNull();
    // With the exit forgotten, this outside fix is merely the first of two. Had the exit survived,
    // the same fix would have clocked the worker out.
    expect(await verwerkMetingen([at(400, from + 3000)], 'achtergrond')).toBe('niets');
  });

  it('described rule: a fresh position too vague to judge still moves time on, so an older inside fix that comes after it does not forget the exit', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { entryId, from } = await workerOfCompany('beschreven');
    jest.setSystemTime(from + 10_000);
    expect(await verwerkMetingen([at(20, from + 10_000)], 'achtergrond')).toBe('niets');
    expect(await geofenceVertrek(null)).toBe('afgehandeld');
    // A fix 60 m out with an accuracy of 300 m could lie on either side of the edge, so it counts
    // neither as inside nor as outside.
    zetTelefoon(60, 300);
    await jest.advanceTimersByTimeAsync(BINNEN_RECENT_MS);
    await enqueue(() => undefined);
    const na = (await readRecord())!;
    // The vague position leaves the counter, the last inside time and the remembered exit as they
    // were; `laatsteOm` alone moves on, to the moment of the check.
    expect(na).toMatchObject({ buitenTeller: 0, laatstBinnenOm: from + 10_000 });
    expect(na.geofenceOm).toBe(from + 10_000);
    expect(na.laatsteOm).toBe(from + 10_000 + BINNEN_RECENT_MS);
    // A batch with an inside fix from before that position and an outside one after it.
    const t = na.laatsteOm!;
    // With 180 s for the wait, `t` is 190 s after check-in, the inside fix is at 189 s and the
    // outside one at 191 s. The inside fix is older than `t` and is passed over, although the
    // batch lists it second; the outside one then confirms the exit.
    expect(await verwerkMetingen([at(400, t + 1000), at(20, t - 1000)], 'achtergrond')).toBe(
      'uitgeklokt',
    );
    expect(await isOpen(entryId)).toBe(false);
  });

  it('stricter rule: an exit is one of the three signs, and a fix no later than the last one changes nothing', async () => {
    const { entryId, from } = await workerOfCompany('strikt');
    // Unlike under the described rule, the exit is added to the count, and two further signs are
    // still needed.
    expect(await geofenceVertrek(null)).toBe('afgehandeld');
    expect(await readRecord()).toMatchObject({ buitenTeller: 1 });
    // Outside, then the grey band: two signs.
    expect(await verwerkMetingen([at(400, from + 2000), at(140, from + 3000)], 'achtergrond')).toBe(
      'niets',
    );
    // The grey fix at 140 m adds nothing to the count, which is the exit plus the fix at 400 m,
    // but it does move `laatsteOm`. That is why an inside fix with the same time is ignored in the
    // next batch instead of resetting the count.
    expect(await readRecord()).toMatchObject({ buitenTeller: 2, laatsteOm: from + 3000 });
    // An inside fix at the grey one's time comes too late to count; the outside one is the third.
    expect(await verwerkMetingen([at(20, from + 3000), at(400, from + 4000)], 'achtergrond')).toBe(
      'uitgeklokt',
    );
    expect(await isOpen(entryId)).toBe(false);
  });
});
