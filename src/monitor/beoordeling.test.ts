/*
 * Checks the standard departure rule, which judges one measurement at a time and hands back the
 * state for the next. Single measurements pin the borders between inside, the grey band and
 * outside; runs made with reeks feed each returned state into the next call, to show when outside
 * measurements add up to a departure and which moment it gets. Measurements lie due north of one
 * project with a radius of 100 m, so their distance is known in advance.
 */
import {
  BEGINSTAND,
  beoordeel,
  isOvertuigendBuiten,
  metingTijd,
  type BewaakProject,
  type Meting,
  type Stand,
} from './beoordeling';

const PROJECT: BewaakProject = { id: 'p', naam: 'Zuidas', lat: 52.3384, lng: 4.8721, straal: 100 };
const METER_PER_GRAAD = (12_742_000 * Math.PI) / 360;

/** A measurement `meters` due north of the project's centre. */
function op(meters: number, acc: number | null, om: number): Meting {
  // Moving along the meridian needs no cosine for the longitude: 300 m is about 0.0027 degrees of
  // latitude.
  return { lat: PROJECT.lat + meters / METER_PER_GRAAD, lng: PROJECT.lng, acc, om };
}

function reeks(stappen: [meters: number, acc: number | null][], vanaf = 0) {
  let stand: Stand = { ...BEGINSTAND };
  const uitslagen = stappen.map(([m, acc], i) => {
    // Times run 1000, 2000, 3000 and so on, because a time not later than the last accepted one
    // would be rejected.
    const r = beoordeel(stand, PROJECT, op(m, acc, 1000 * (i + 1)), vanaf);
    stand = r.stand;
    return r;
  });
  return { stand, uitslagen };
}

describe('isOvertuigendBuiten', () => {
  // The limit is radius plus inaccuracy plus 50 m and must be exceeded: 100 + 20 + 50 = 170 itself
  // is not outside. A missing or negative accuracy adds nothing, which leaves 150.
  it.each([
    [170, 100, 20, false],
    [170.001, 100, 20, true],
    [150, 100, null, false],
    [150.5, 100, undefined, true],
    [150.5, 100, -5, true],
  ])('distance %p, radius %p, accuracy %p → %p', (afstand, straal, acc, verwacht) => {
    expect(isOvertuigendBuiten(afstand, straal, acc)).toBe(verwacht);
  });
});

describe('beoordeel, one measurement from the start', () => {
  // [metres from the centre, accuracy] → what changes. "binnen": counts as inside,
  // "grijs": only laatsteOm moves, "buiten": one convincingly-outside measurement.
  it.each([
    [119.9, 20, 'binnen'],
    [120.1, 20, 'grijs'],
    [169.9, 20, 'grijs'],
    [170.1, 20, 'buiten'],
    [50, 260, 'grijs'],
    [50, 250, 'binnen'],
    [449, 300, 'grijs'],
    [451, 300, 'buiten'],
    [99.9, null, 'binnen'],
    [100.1, null, 'grijs'],
    [150.1, null, 'buiten'],
    [150.1, -5, 'buiten'],
    [99.9, -5, 'binnen'],
    [100.1, NaN, 'grijs'],
    [150.1, Infinity, 'buiten'],
  ] as const)('%p m with accuracy %p is %s', (meters, acc, soort) => {
    // One outside measurement is already counted, so the three outcomes differ visibly: inside
    // clears it, grey leaves it, and outside makes two, which is a departure.
    const vooraf: Stand = {
      buitenTeller: 1,
      eersteBuitenOm: 500,
      laatstBinnenOm: 100,
      laatsteOm: 600,
    };
    const r = beoordeel(vooraf, PROJECT, op(meters, acc, 1000), 0);
    expect(r.afstand).toBeCloseTo(meters, 3);
    expect(r.stand.laatsteOm).toBe(1000);
    const verwacht = {
      binnen: { buitenTeller: 0, eersteBuitenOm: null, laatstBinnenOm: 1000 },
      grijs: { buitenTeller: 1, eersteBuitenOm: 500, laatstBinnenOm: 100 },
      buiten: { buitenTeller: 2, eersteBuitenOm: 500, laatstBinnenOm: 100 },
    }[soort];
    expect(r.stand).toMatchObject(verwacht);
    expect(r.vertrokken).toBe(soort === 'buiten');
  });

  it.each([
    ['before the start', op(500, 5, 999), { ...BEGINSTAND }],
    ['at the last accepted time', op(500, 5, 2000), { ...BEGINSTAND, laatsteOm: 2000 }],
    ['earlier than the last accepted', op(500, 5, 1500), { ...BEGINSTAND, laatsteOm: 2000 }],
    [
      'with a latitude that is not a number',
      { ...op(500, 5, 3000), lat: '52' as unknown as number },
      { ...BEGINSTAND },
    ],
    ['with a NaN longitude', { ...op(500, 5, 3000), lng: NaN }, { ...BEGINSTAND }],
    [
      'without a time',
      { ...op(500, 5, 3000), om: undefined as unknown as number },
      { ...BEGINSTAND },
    ],
  ])('rejects a measurement %s', (_naam, meting, stand) => {
    const r = beoordeel(stand, PROJECT, meting, 1000);
    expect(r).toEqual({ vertrokken: false, stand, afstand: null });
    // The very same object comes back, so a rejected measurement does not even move laatsteOm.
    expect(r.stand).toBe(stand);
  });

  it('accepts a measurement exactly at the start', () => {
    expect(beoordeel({ ...BEGINSTAND }, PROJECT, op(10, 5, 1000), 1000).stand.laatsteOm).toBe(1000);
  });

  it('passes the rest of a record through unchanged', () => {
    const record = { ...BEGINSTAND, entryId: 'e1', vertrekGemeld: true };
    expect(beoordeel(record, PROJECT, op(500, 5, 10), 0).stand).toMatchObject({
      entryId: 'e1',
      vertrekGemeld: true,
      buitenTeller: 1,
    });
  });
});

describe('beoordeel, runs of measurements', () => {
  it('outside, grey, outside confirms, dated at the first outside measurement', () => {
    // At 130 m with accuracy 10 the fix is past 110 but not past 160, so it neither counts nor
    // resets: the counter goes 1, 1, 2.
    const { uitslagen } = reeks([
      [300, 10],
      [130, 10],
      [300, 10],
    ]);
    expect(uitslagen.map((u) => u.vertrokken)).toEqual([false, false, true]);
    expect(uitslagen[2].vertrokkenOm).toBe(1000);
  });

  it('outside, inside, outside ends with one outside and no departure', () => {
    const { stand, uitslagen } = reeks([
      [300, 10],
      [20, 10],
      [300, 10],
    ]);
    expect(uitslagen.some((u) => u.vertrokken)).toBe(false);
    expect(stand).toEqual({
      buitenTeller: 1,
      eersteBuitenOm: 3000,
      laatstBinnenOm: 2000,
      laatsteOm: 3000,
    });
  });

  it('keeps confirming with the same moment until an inside measurement resets the run', () => {
    const { uitslagen, stand } = reeks([
      [300, 10],
      [300, 10],
      [400, 10],
      [50, 10],
    ]);
    // The third measurement raises the counter to 3 but keeps the run's first time; without a
    // departure vertrokkenOm is absent.
    expect(uitslagen.map((u) => u.vertrokkenOm)).toEqual([undefined, 1000, 1000, undefined]);
    expect(stand.buitenTeller).toBe(0);
  });

  it('counts a vague fix far away as outside but never as inside', () => {
    const { stand } = reeks([
      [300, 10],
      [10, 300],
    ]);
    // The second fix lies at 10 m, but its accuracy of 300 exceeds the 250 allowed for inside, so
    // the run survives.
    expect(stand).toMatchObject({ buitenTeller: 1, laatstBinnenOm: null });
  });
});

describe('metingTijd', () => {
  const nu = 1_800_000_000_000;
  // An age of exactly 12 hours is kept; one millisecond older, or one in the future, gives the
  // present.
  it.each([
    [null, nu],
    [undefined, nu],
    [NaN, nu],
    [nu + 1, nu],
    [nu - 43_200_001, nu],
    [nu - 43_200_000, nu - 43_200_000],
    [nu - 5000, nu - 5000],
    [nu, nu],
  ])('timestamp %p → %p', (ts, verwacht) => {
    expect(metingTijd(ts, nu)).toBe(verwacht);
  });
});
