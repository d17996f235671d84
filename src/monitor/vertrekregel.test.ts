/**
 * The company's stricter departure rule, end to end: the setting in `werkregels` on the real
 * local backend, read as the clock screen reads it and handed to the monitor at its start,
 * three convincingly-outside measurements before a check-out, and a geofence exit that counts
 * as one of them.
 */
import { supabase } from '../backend/client';
import { adminClient, createTestUser, signInAs } from '../test/backend';
import { beoordeel, BEGINSTAND, STRIKTE_BEVESTIGINGEN, type Meting } from './beoordeling';
import { readRecord, startBewaking, stopBewaking } from './bewaking';
import { geofenceVertrek, verwerkMetingen } from './vertrek';
import { leesStrikteRegel } from './vertrekregel';

const CENTRE = { lat: 52.1, lng: 5.1 };
/** About 1.1 km north of the centre: convincingly outside a 100 m site at 20 m accuracy. */
const FAR = { lat: 52.11, lng: 5.1 };

describe('assessment with three confirmations', () => {
  const project = { id: 'p', naam: 'P', lat: CENTRE.lat, lng: CENTRE.lng, straal: 100 };
  const at = (om: number, where: { lat: number; lng: number }, acc = 20): Meting => ({
    ...where,
    acc,
    om,
  });
  // 52.1013 is about 145 m out: the grey band at 20 m accuracy, which neither counts nor resets.
  const GREY = { lat: 52.1013, lng: 5.1 };

  it.each([
    ['two outside', [FAR, FAR], [false, false]],
    ['three outside', [FAR, FAR, FAR], [false, false, true]],
    ['outside, grey, outside, outside', [FAR, GREY, FAR, FAR], [false, false, false, true]],
    ['outside, inside, outside, outside', [FAR, CENTRE, FAR, FAR], [false, false, false, false]],
  ])('%s', (_name, places, expected) => {
    let stand = { ...BEGINSTAND };
    const results = places.map((p, i) => {
      const r = beoordeel(stand, project, at(1000 * (i + 1), p), 0, STRIKTE_BEVESTIGINGEN);
      stand = r.stand;
      return r;
    });
    expect(results.map((r) => r.vertrokken)).toEqual(expected);
    const last = results[results.length - 1];
    if (last.vertrokken) expect(last.vertrokkenOm).toBe(1000);
  });
});

describe('the monitor follows the company setting', () => {
  const admin = adminClient();

  async function workerOfCompany(strikt: boolean | null) {
    const { data: company, error } = await admin
      .from('companies')
      .insert({ name: `Regel ${strikt}` })
      .select('id')
      .single();
    if (error) throw error;
    if (strikt !== null) {
      const { error: e } = await admin
        .from('werkregels')
        .insert({ company_id: company.id, strikte_vertrekregel: strikt });
      if (e) throw e;
    }
    const { data: project, error: pe } = await admin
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
    await signInAs(user.email, user.password, supabase);
    const { data: entry, error: ce } = await supabase.rpc('create_check_in', {
      p_project_id: project.id,
      p_lat: CENTRE.lat,
      p_lng: CENTRE.lng,
      p_accuracy: 5,
    });
    if (ce) throw ce;
    const regel = await leesStrikteRegel(company.id);
    expect(regel).toBe(strikt === true);
    const start = {
      entryId: entry.id,
      userId: user.id,
      companyId: company.id,
      checkInAt: entry.check_in_at,
      project: {
        id: project.id,
        naam: 'Bouwplaats',
        lat: CENTRE.lat,
        lng: CENTRE.lng,
        straal: 100,
      },
    };
    await startBewaking({ ...start, strikt: regel ?? undefined });
    // A resume that does not pass the rule keeps it.
    await startBewaking(start);
    return { entryId: entry.id as string, from: Date.parse(entry.check_in_at) };
  }

  const outside = (om: number): Meting => ({ ...FAR, acc: 20, om });

  async function isOpen(entryId: string) {
    const { data } = await supabase
      .from('time_entries')
      .select('check_out_at')
      .eq('id', entryId)
      .single();
    return data?.check_out_at === null;
  }

  afterEach(() => stopBewaking());

  it.each([
    ['without a work-rules row', null, 2],
    ['with the rule off', false, 2],
    ['with the rule on', true, 3],
  ])('%s (setting %s): check-out at outside measurement %i', async (_n, strikt, needed) => {
    const { entryId, from } = await workerOfCompany(strikt as boolean | null);
    expect((await readRecord())?.strikt ?? false).toBe(strikt === true);
    const outcomes: string[] = [];
    for (let i = 1; i <= 3 && !outcomes.includes('uitgeklokt'); i++) {
      outcomes.push(await verwerkMetingen([outside(from + i * 1000)], 'achtergrond'));
    }
    expect(outcomes).toEqual([...Array(needed - 1).fill('niets'), 'uitgeklokt']);
    expect(await isOpen(entryId)).toBe(false);
  });

  it('reads an error answer as undecided, not as the rule switched off', async () => {
    expect(await leesStrikteRegel('geen-id')).toBeNull();
  });

  it('counts a geofence exit as one outside measurement under the rule', async () => {
    const { entryId, from } = await workerOfCompany(true);
    expect(await verwerkMetingen([outside(from + 1000)], 'achtergrond')).toBe('niets');
    expect(await geofenceVertrek(outside(from + 2000))).toBe('afgehandeld');
    expect(await isOpen(entryId)).toBe(true);
    expect((await readRecord())?.buitenTeller).toBe(2);
    expect(await verwerkMetingen([outside(from + 3000)], 'achtergrond')).toBe('uitgeklokt');
    expect(await isOpen(entryId)).toBe(false);
  });

  it('checks out on a geofence exit after one outside measurement when the rule is off', async () => {
    const { entryId, from } = await workerOfCompany(false);
    expect(await verwerkMetingen([outside(from + 1000)], 'achtergrond')).toBe('niets');
    expect(await geofenceVertrek(outside(from + 2000))).toBe('afgehandeld');
    expect(await isOpen(entryId)).toBe(false);
  });
});
