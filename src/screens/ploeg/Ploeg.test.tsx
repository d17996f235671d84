/**
 * The foreman's crew on the clock screen, against the local backend: a crew of three clocked in
 * (one refused member makes it nobody), a lost answer asked again as one delivery, two of them
 * clocked out; the member's own phone taking the entry over from the push and checking out on
 * departure; nobody else offered the crew actions. In Polish, with no Dutch left on screen.
 */
import path from 'node:path';

import { FunctionsClient, FunctionsFetchError } from '@supabase/functions-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import { kiesTaal } from '../../i18n';
import { BEWAKING_KEY, VERTREK_TASK } from '../../monitor/bewaking';
import { location, tasks } from '../../platform';
import { phone } from '../../platform/sim';
import {
  adminClient,
  anotherClient,
  createTestUser,
  openEntryFor,
  signInAs,
  type TestUser,
} from '../../test/backend';
import {
  eigenBedrijf,
  noordVan,
  renderKlok,
  verseTelefoon,
  zonderRouteDienst,
} from '../../test/klokScherm';
import { nederlandsIn } from '../../../testkit/teksten';
import { useAuthStore, type Profile } from '../../state/useAuthStore';
import { opLocaties } from '../../werkdag/taken';

type Instance = ReturnType<typeof screen.getByTestId>;
const LOCALES = path.join(__dirname, '..', '..', 'i18n', 'locales');

function teksten(node: Instance | string, out: string[]): string[] {
  if (typeof node === 'string') {
    out.push(node);
    return out;
  }
  for (const prop of ['placeholder', 'accessibilityLabel']) {
    const v: unknown = node.props[prop];
    if (typeof v === 'string') out.push(v);
  }
  for (const child of node.children) teksten(child, out);
  return out;
}

/**
 * The Dutch left on what the crew parts showed (their buttons, the sheet, its alerts); the rest
 * of the clock screen has guards of its own.
 */
function dutchLeft(taal: 'pl'): string[] {
  const shown: string[] = [];
  for (const id of [
    'ploeg-blad-in',
    'ploeg-blad-uit',
    'ploeg-inklokken',
    'ploeg-uitklokken',
    'ingeklokt-door',
  ]) {
    for (const el of screen.queryAllByTestId(id)) teksten(el, shown);
  }
  for (const a of phone.alerts.shown)
    shown.push(a.title, a.message ?? '', ...a.buttons.map((b) => b.text ?? ''));
  return nederlandsIn(shown.filter(Boolean), LOCALES, taal);
}

jest.setTimeout(30_000);
zonderRouteDienst();

const PLEK = { latitude: 52.0894, longitude: 5.1077, accuracy: 8 };
const LANG = { timeout: 8000 };

let bedrijf: { companyId: string; projectId: string };
let foreman: TestUser;
let foremanClient: SupabaseClient;

async function zonderApp(naam: string): Promise<string> {
  const { data, error } = await foremanClient.functions.invoke('add_worker_without_app', {
    body: { full_name: naam },
  });
  if (error) throw error;
  return (data as { profile: { id: string } }).profile.id;
}

/** Signs the app's client in as the user and puts the profile in the session store. */
async function alsGebruiker(user: TestUser) {
  await signInAs(user.email, user.password);
  const { data } = await supabase.from('profiles').select('*').eq('id', user.id).single();
  useAuthStore.setState({ profile: data as Profile });
}

async function openEntries(userIds: string[]) {
  const { data, error } = await adminClient()
    .from('time_entries')
    .select('id, user_id, check_out_at, clocked_by, clocked_by_other, checked_out_by, check_in_lat')
    .in('user_id', userIds);
  if (error) throw error;
  return data as {
    id: string;
    user_id: string;
    check_out_at: string | null;
    clocked_by: string | null;
    clocked_by_other: boolean;
    checked_out_by: string | null;
    check_in_lat: number | null;
  }[];
}

beforeAll(async () => {
  // The rule as first described: two positions well outside confirm a departure.
  bedrijf = await eigenBedrijf({ plek: PLEK, werkregels: { vertrekregel: 'beschreven' } });
  foreman = await createTestUser({
    companyId: bedrijf.companyId,
    role: 'manager',
    fullName: 'Sanne Ploegbaas',
  });
  foremanClient = anotherClient();
  await signInAs(foreman.email, foreman.password, foremanClient);
});

beforeEach(async () => {
  await verseTelefoon(PLEK);
  await kiesTaal('pl');
});

afterAll(async () => {
  await kiesTaal(null);
});

describe('the foreman', () => {
  it('clocks a crew of three in, refused as a whole for one member already in, and two of them out', async () => {
    const jan = await createTestUser({ companyId: bedrijf.companyId, fullName: 'Jan Lid' });
    const kees = await createTestUser({ companyId: bedrijf.companyId, fullName: 'Kees Vroeg' });
    const piotr = await zonderApp('Piotr Nowak');
    const ion = await zonderApp('Ion Popescu');
    const crew = [jan.id, piotr, ion];

    await alsGebruiker(foreman);
    renderKlok();
    fireEvent.press(await screen.findByTestId('ploeg-inklokken', {}, LANG));
    await screen.findByTestId('ploeg-lid-Piotr Nowak', {}, LANG);
    for (const naam of ['Jan Lid', 'Piotr Nowak', 'Ion Popescu', 'Kees Vroeg']) {
      fireEvent.press(screen.getByTestId(`ploeg-lid-${naam}`));
    }
    // Kees clocks in on his own phone meanwhile: the backend refuses him, and so everyone.
    await openEntryFor(kees.id, bedrijf.projectId, PLEK);
    fireEvent.press(screen.getByTestId('ploeg-inklok-knop'));
    const weigering = await screen.findByTestId('ploeg-geweigerd', {}, LANG);
    expect(weigering).toHaveTextContent(/Nikogo nie zarejestrowano.*Kees Vroeg: już jest w pracy/);
    // The answer follows a change of language while it is on screen.
    await act(() => kiesTaal('en'));
    expect(screen.getByTestId('ploeg-geweigerd')).toHaveTextContent(
      /Nobody was clocked in.*Kees Vroeg: is already clocked in/,
    );
    await act(() => kiesTaal('pl'));
    expect((await openEntries(crew)).filter((e) => !e.check_out_at)).toEqual([]);
    // Kees is shown as in and cannot be picked; the other three stay picked.
    await waitFor(() => expect(screen.getByTestId('ploeg-lid-Kees Vroeg')).toBeDisabled(), LANG);
    expect(screen.getByTestId('ploeg-inklok-knop')).toHaveProp(
      'accessibilityLabel',
      'Wejście 3 osób',
    );
    expect(dutchLeft('pl')).toEqual([]);

    // The answer is lost on the way back, after the server acted: the same punch is sent
    // again, and the backend takes it as one delivery.
    const echt = FunctionsClient.prototype.invoke;
    const verstuurd: { punch_id?: string }[] = [];
    jest.spyOn(FunctionsClient.prototype, 'invoke').mockImplementation(async function (
      this: FunctionsClient,
      naam,
      opties,
    ) {
      verstuurd.push(opties?.body as { punch_id?: string });
      const antwoord = await echt.call(this, naam, opties);
      return verstuurd.length === 1
        ? { data: null, error: new FunctionsFetchError('Failed to fetch'), response: undefined }
        : antwoord;
    });
    fireEvent.press(screen.getByTestId('ploeg-inklok-knop'));
    const gelukt = await screen.findByTestId('ploeg-gelukt', {}, LANG);
    expect(gelukt).toHaveTextContent(/Zarejestrowano wejście 3 osób/);
    expect(verstuurd).toHaveLength(2);
    expect(verstuurd[1].punch_id).toBe(verstuurd[0].punch_id);
    jest.restoreAllMocks();

    const ingeklokt = await openEntries(crew);
    expect(ingeklokt).toHaveLength(3);
    for (const e of ingeklokt) {
      expect(e).toMatchObject({
        check_out_at: null,
        clocked_by: foreman.id,
        clocked_by_other: true,
        check_in_lat: PLEK.latitude,
      });
    }
    expect(dutchLeft('pl')).toEqual([]);

    // Out: everyone is chosen; Jan, who has the app, is left to his own phone.
    fireEvent.press(screen.getByTestId('ploeg-sluiten'));
    fireEvent.press(await screen.findByTestId('ploeg-uitklokken', {}, LANG));
    await screen.findByTestId('ploeg-lid-Jan Lid', {}, LANG);
    fireEvent.press(screen.getByTestId('ploeg-lid-Jan Lid'));
    fireEvent.press(screen.getByTestId('ploeg-uitklok-knop'));
    expect(phone.alerts.open[0]).toMatchObject({
      title: 'Zarejestruj wyjście ekipy',
      message: 'Zarejestrować teraz wyjście 2 osób?',
    });
    expect(dutchLeft('pl')).toEqual([]);
    act(() => phone.alerts.press('Tak, zarejestruj wyjście'));
    expect(await screen.findByTestId('ploeg-gelukt', {}, LANG)).toHaveTextContent(
      /Zarejestrowano wyjście 2 osób/,
    );
    const na = await openEntries(crew);
    expect(
      na
        .filter((e) => e.check_out_at)
        .map((e) => [e.user_id, e.checked_out_by])
        .sort(),
    ).toEqual(
      [
        [piotr, foreman.id],
        [ion, foreman.id],
      ].sort(),
    );
    expect(na.find((e) => e.user_id === jan.id)?.check_out_at).toBeNull();
    expect(dutchLeft('pl')).toEqual([]);
  });
});

describe('the foreman without a connection', () => {
  it('picks a saved crew, is told nobody is in yet, and sends the same punch once back', async () => {
    const olga = await zonderApp('Olga Offline');
    // Picked through the foreman's saved crew.
    const { data: ploeg, error } = await foremanClient
      .from('ploegen')
      .insert({ company_id: bedrijf.companyId, foreman_id: foreman.id, naam: 'Nachtploeg' })
      .select('id')
      .single();
    if (error) throw error;
    const lid = await foremanClient
      .from('ploeg_leden')
      .insert({ ploeg_id: ploeg.id, user_id: olga });
    if (lid.error) throw lid.error;
    await alsGebruiker(foreman);
    renderKlok();
    fireEvent.press(await screen.findByTestId('ploeg-inklokken', {}, LANG));
    fireEvent.press(await screen.findByTestId(`ploeg-${ploeg.id}`, {}, LANG));
    expect(screen.getByTestId('ploeg-lid-Olga Offline')).toBeChecked();
    expect(screen.getByTestId('ploeg-inklok-knop')).toHaveProp(
      'accessibilityLabel',
      'Wejście 1 osoby',
    );
    const verstuurd: string[] = [];
    const echt = FunctionsClient.prototype.invoke;
    jest.spyOn(FunctionsClient.prototype, 'invoke').mockImplementation(function (
      this: FunctionsClient,
      naam,
      opties,
    ) {
      verstuurd.push((opties?.body as { punch_id: string }).punch_id);
      return echt.call(this, naam, opties);
    });

    phone.network.setOnline(false);
    fireEvent.press(screen.getByTestId('ploeg-inklok-knop'));
    const kaart = await screen.findByTestId('ploeg-geweigerd', {}, LANG);
    expect(kaart).toHaveTextContent(/Jeszcze nie zarejestrowano.*Brak połączenia z serwerem/);
    expect(await openEntries([olga])).toEqual([]);
    expect(dutchLeft('pl')).toEqual([]);

    phone.network.setOnline(true);
    fireEvent.press(screen.getByTestId('ploeg-inklok-knop'));
    expect(await screen.findByTestId('ploeg-gelukt', {}, LANG)).toHaveTextContent(
      /Zarejestrowano wejście 1 osoby/,
    );
    // Asked three times offline, then once more: always the one punch.
    expect(verstuurd).toHaveLength(4);
    expect(new Set(verstuurd).size).toBe(1);
    expect(await openEntries([olga])).toHaveLength(1);
  });
});

describe("the member's own phone", () => {
  it('takes the entry over when the push arrives, once, and checks out on departure', async () => {
    const eva = await createTestUser({ companyId: bedrijf.companyId, fullName: 'Eva Lid' });
    await alsGebruiker(eva);
    // The fresh phone has no task handlers yet: the app's code defines them at load.
    tasks.defineLocationTask(VERTREK_TASK, opLocaties);
    const starts = jest.spyOn(location, 'startUpdates');
    renderKlok();
    await screen.findByTestId('kaart-aangekomen', {}, LANG);
    expect(phone.keyValue.get(BEWAKING_KEY)).toBeNull();

    // The foreman clocks Eva in on their own phone; the push reaches hers while it is in front.
    const { data, error } = await foremanClient.functions.invoke('crew_check_in', {
      body: {
        member_ids: [eva.id],
        project_id: bedrijf.projectId,
        lat: PLEK.latitude,
        lng: PLEK.longitude,
        accuracy: 8,
      },
    });
    if (error) throw error;
    const entryId = (data as { entries: { id: string }[] }).entries[0].id;
    const push = {
      title: 'Ingeklokt',
      body: 'Je bent ingeklokt door Sanne Ploegbaas op Testbouw',
      data: { kind: 'crew_check_in', time_entry_id: entryId },
    };
    act(() => void phone.notifications.showNow(push));
    await screen.findByTestId('kaart-timer', {}, LANG);
    expect(await screen.findByTestId('ingeklokt-door', {}, LANG)).toHaveTextContent(
      'Wejście zarejestrował(a): Sanne Ploegbaas',
    );
    await waitFor(() => expect(phone.keyValue.get(BEWAKING_KEY)).toContain(entryId), LANG);
    await waitFor(() => expect(phone.updates.running[VERTREK_TASK]).toBeTruthy(), LANG);
    // The same push again, and a return to the front: the monitor was started once.
    act(() => void phone.notifications.showNow(push));
    await act(async () => {
      phone.app.closeScreen();
      phone.app.openScreen();
    });
    await waitFor(() => expect(starts).toHaveBeenCalledTimes(1), LANG);
    expect(dutchLeft('pl')).toEqual([]);

    // In a pocket, off the site: the background batches check her out. The phone is away
    // first, so that no reading of the screen's last moments in front counts as inside.
    phone.location.set({ ...noordVan(PLEK, 1000), accuracy: 10 });
    act(() => phone.app.closeScreen());
    await act(() => phone.idle());
    const weg = (m: number) => ({
      coords: { ...noordVan(PLEK, m), accuracy: 10 },
      timestamp: Date.now(),
    });
    for (const m of [900, 1000]) {
      // A fix is taken only when it is later than the one before.
      const vorige = Date.now();
      await waitFor(() => expect(Date.now()).toBeGreaterThan(vorige));
      phone.updates.deliverBatch(VERTREK_TASK, [weg(m)]);
      await act(() => phone.idle());
    }
    await waitFor(async () => {
      const [e] = await openEntries([eva.id]);
      expect(e.check_out_at).not.toBeNull();
    }, LANG);
    const { data: uit } = await adminClient()
      .from('time_entries')
      .select('check_out_source, checked_out_by')
      .eq('id', entryId)
      .single();
    expect(uit).toEqual({ check_out_source: 'auto_geofence_exit', checked_out_by: null });
    await waitFor(() => expect(phone.keyValue.get(BEWAKING_KEY)).toBeNull(), LANG);
  });
});

describe('a member clocked in by the foreman', () => {
  it('sees who did it at start, and clocks out by hand as after an own check-in', async () => {
    const tom = await createTestUser({ companyId: bedrijf.companyId, fullName: 'Tom Lid' });
    const { error } = await foremanClient.functions.invoke('crew_check_in', {
      body: {
        member_ids: [tom.id],
        project_id: bedrijf.projectId,
        lat: PLEK.latitude,
        lng: PLEK.longitude,
        accuracy: 8,
      },
    });
    if (error) throw error;
    // The app starts without having seen the push: the first read takes the entry over.
    await alsGebruiker(tom);
    renderKlok();
    expect(await screen.findByTestId('ingeklokt-door', {}, LANG)).toHaveTextContent(
      'Wejście zarejestrował(a): Sanne Ploegbaas',
    );
    await waitFor(() => expect(phone.keyValue.get(BEWAKING_KEY)).not.toBeNull(), LANG);
    fireEvent.press(screen.getByTestId('klok-knop'));
    const bevestig = phone.alerts.open[0].buttons.find((b) => b.style === 'destructive');
    act(() => phone.alerts.press(bevestig!.text!));
    await screen.findByTestId('kaart-aangekomen', {}, LANG);
    const [e] = await openEntries([tom.id]);
    expect(e).toMatchObject({ clocked_by: foreman.id, checked_out_by: null });
    expect(e.check_out_at).not.toBeNull();
    expect(phone.keyValue.get(BEWAKING_KEY)).toBeNull();
    expect(screen.queryByTestId('ingeklokt-door')).toBeNull();
  });
});

describe('who is offered the crew actions', () => {
  it.each([
    ['a worker on site', 'employee' as const, PLEK],
    ['a manager outside the radius', 'manager' as const, noordVan(PLEK, 2000)],
  ])('%s sees none', async (_, role, plek) => {
    const user = await createTestUser({ companyId: bedrijf.companyId, role });
    phone.location.set(plek);
    await alsGebruiker(user);
    renderKlok();
    await screen.findByTestId(role === 'employee' ? 'kaart-aangekomen' : 'kaart-wachten', {}, LANG);
    expect(screen.getByTestId('klok-knop')).toBeTruthy();
    expect(screen.queryByTestId('ploeg-inklokken')).toBeNull();
    expect(screen.queryByTestId('ploeg-uitklokken')).toBeNull();
  });
});
