/**
 * The clock screen on the simulated phone against the local backend: the nine situations,
 * clocking in and out with their failures, and the monitor fed by the screen's positions.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { supabase } from '../backend/client';
import { BEWAKING_KEY, VERTREK_TASK } from '../monitor/bewaking';
import { camera, location } from '../platform';
import { phone } from '../platform/sim';
import {
  adminClient,
  anotherClient,
  DEMO_PROJECTS,
  openEntryFor,
  untypedRpc,
} from '../test/backend';
import {
  eigenBedrijf,
  klokWerker,
  noordVan,
  renderKlok,
  terugNaarVoorgrond,
  verseTelefoon,
  zonderRouteDienst,
} from '../test/klokScherm';
import { openStand } from '../werkdag/werkdag';
import { fmtHM } from './clock/format';
import { clearRouteCache } from './clock/route';

const ZUIDAS = DEMO_PROJECTS.zuidas;
const opZuidas = { latitude: ZUIDAS.latitude, longitude: ZUIDAS.longitude, accuracy: 10 };
zonderRouteDienst();
// Each test starts at the exact centre of the site, distance zero. Tests that need another place
// move the phone themselves.
beforeEach(async () => {
  clearRouteCache();
  await verseTelefoon(opZuidas);
});

/**
 * These look up the element on each call, so they stay valid after the screen has changed or been
 * rendered again.
 */
const kop = () => screen.getByTestId('kop-naam');
const hulp = () => screen.getByTestId('hulpregel');
const knop = () => screen.getByTestId('klok-knop');

/** Signs in, clocks in at the Zuidas site through the service, and places the phone. */
async function ingeklokt(
  positie: { latitude: number; longitude: number; accuracy?: number } = opZuidas,
) {
  // The name matters to the table below: the initials "JD" expected in row 7 come from it.
  const user = await klokWerker({ fullName: 'Jan de Vries' });
  // The check-in is always made on the site, and only then does the phone move to the wanted
  // place. That lets row 8 start 500 m out with an entry that was made at the centre.
  phone.location.set(opZuidas);
  const entry = await openEntryFor(user.id, ZUIDAS.id, opZuidas);
  phone.location.set(positie);
  return { user, entry };
}

/** Holds the backend's nearest-project answer until released. */
function houdProjectVast() {
  // The promise runs its function at once, so release is set before anything can use it; the
  // exclamation mark tells TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Taken before the spy is installed, so that calls passed on reach the real backend and not the
  // spy itself.
  const rpc = untypedRpc();
  // Only the nearest-project call waits at the gate; the other calls go straight through, so
  // sign-in and entry reads keep working.
  jest
    .spyOn(supabase, 'rpc')
    .mockImplementation(((fn: string, args?: object) =>
      fn === 'detect_nearest_project'
        ? gate.then(() => rpc(fn, args))
        : rpc(fn, args)) as unknown as typeof supabase.rpc);
  // A caller that ignores the returned function, as row 2 does, keeps the query pending for the
  // rest of its test.
  return release;
}

describe('the nine situations', () => {
  // One situation: setup prepares the worker and the phone before the render, and the other fields
  // say what the screen must then show.
  type Row = {
    situatie: string;
    setup: () => Promise<void>;
    header: string;
    kaart: string;
    tekst: RegExp;
    /**
     * The button's accessibility label, not the text drawn on it, which reads KLOK IN or
     * UITKLOKKEN.
     */
    knop: 'Klok in' | 'Uitklokken';
    /**
     * Whether the button can be pressed. In the table this is so inside the radius and, once
     * clocked in, at any position or with none.
     */
    aan: boolean;
    hulp: string | RegExp;
    /**
     * Checks for one row only, run after the common ones have passed and the screen has settled.
     */
    extra?: () => void;
  };
  const rows: Row[] = [
    {
      situatie: '1 first position still coming',
      setup: async () => {
        await klokWerker();
        // A promise that never settles, so the screen stays in its first state however long the
        // checks take.
        jest.spyOn(location, 'getCurrentPosition').mockReturnValue(new Promise(() => {}));
      },
      header: 'Geen project',
      kaart: 'kaart-wachten',
      tekst: /^Locatie zoeken$/,
      knop: 'Klok in',
      aan: false,
      hulp: 'Locatie ophalen…',
    },
    {
      situatie: '2 position known, first project query running',
      setup: async () => {
        await klokWerker();
        // Installed after the sign-in and before the render, so the screen's very first project
        // query is the one held back.
        houdProjectVast();
      },
      header: 'Geen project',
      kaart: 'kaart-wachten',
      tekst: /^Project zoeken$/,
      knop: 'Klok in',
      aan: false,
      hulp: 'Geen project in de buurt',
    },
    {
      situatie: '3 no project found',
      // The void drops the worker that klokWerker returns, because setup is typed to give nothing
      // back.
      setup: async () => void (await klokWerker({ companyId: null })),
      header: 'Geen project',
      kaart: 'kaart-wachten',
      tekst: /^Geen project in de buurt$/,
      knop: 'Klok in',
      aan: false,
      hulp: 'Geen project in de buurt',
    },
    {
      situatie: '4 nearest project, outside its radius',
      setup: async () => {
        await klokWerker();
        // 2000 m is well outside the site's radius of 150 m, and is shown as 2,0 km.
        phone.location.set(noordVan(ZUIDAS, 2000));
      },
      header: 'Zuidas Kantoren',
      kaart: 'kaart-wachten',
      tekst: /^Dichtstbijzijnde bouwplaats$/i,
      knop: 'Klok in',
      aan: false,
      hulp: 'Je bent 2,0 km hemelsbreed van de bouwplaats',
      // Outside the radius the card also helps the worker get there, with the distance in a
      // straight line, the address and a strip of map.
      extra: () => {
        expect(screen.getByTestId('afstand-badge')).toHaveTextContent('2,0 km HEMELSBREED');
        expect(screen.getByText('Gustav Mahlerlaan, Amsterdam')).toBeTruthy();
        expect(screen.getByTestId('kaart-strook')).toBeTruthy();
      },
    },
    {
      situatie: '5 inside the radius',
      setup: async () => void (await klokWerker()),
      header: 'Zuidas Kantoren',
      kaart: 'kaart-aangekomen',
      tekst: /^Welkom op Zuidas Kantoren$/, // the line break reads as a space
      knop: 'Klok in',
      aan: true,
      hulp: 'Klaar om in te klokken',
    },
    {
      situatie: '6 position failed, not in radius',
      setup: async () => {
        await klokWerker();
        // The help line of this row is the same as in row 1, so only the card tells a failed
        // position from one that is still coming.
        phone.permissions.set('location', 'denied');
      },
      header: 'Geen project',
      kaart: 'kaart-locatie-uit',
      tekst: /^Locatie staat uit$/,
      knop: 'Klok in',
      aan: false,
      hulp: 'Locatie ophalen…',
    },
    {
      situatie: '7 clocked in, on site',
      // 50 m lies within the radius of 150 m, so the card says on site and the dot is green.
      setup: async () => void (await ingeklokt(noordVan(ZUIDAS, 50))),
      header: 'Zuidas Kantoren',
      kaart: 'kaart-timer',
      tekst: /^LIVE OP LOCATIE · 50 m VAN CENTRUM$/,
      knop: 'Uitklokken',
      aan: true,
      hulp: 'Tik om je werkdag af te sluiten',
      extra: () => {
        expect(screen.getByTestId('stip-groen')).toBeTruthy();
        expect(screen.getByText('Ingeklokt op locatie')).toBeTruthy();
        expect(screen.getByTestId('initialen')).toHaveTextContent('JD');
      },
    },
    {
      situatie: '8 clocked in, outside the circle',
      // 500 m lies outside the radius of 150 m. The entry stays open and the button stays usable;
      // only the wording and the colour of the dot change.
      setup: async () => void (await ingeklokt(noordVan(ZUIDAS, 500))),
      header: 'Zuidas Kantoren',
      kaart: 'kaart-timer',
      tekst: /^BUITEN DE BOUWPLAATS · 500 m VAN CENTRUM$/,
      knop: 'Uitklokken',
      aan: true,
      hulp: 'Tik om je werkdag af te sluiten',
      extra: () => expect(screen.getByTestId('stip-oranje')).toBeTruthy(),
    },
    {
      situatie: '9 clocked in, position failed',
      setup: async () => {
        await ingeklokt();
        // Switched off after the check-in, so there is an open entry but no position. The card
        // then leaves out the distance, and a separate warning explains why.
        phone.location.setServices(false);
      },
      header: 'Zuidas Kantoren',
      kaart: 'kaart-timer',
      tekst: /^LIVE OP LOCATIE$/,
      knop: 'Uitklokken',
      aan: true,
      hulp: 'Tik om je werkdag af te sluiten',
      extra: () => {
        expect(screen.getByTestId('gps-waarschuwing')).toBeTruthy();
        expect(screen.getByText('⚠️  Locatie staat uit')).toBeTruthy();
      },
    },
  ];

  it.each(rows)('$situatie', async (row) => {
    await row.setup();
    renderKlok();
    // Position, project and entry arrive at different moments. All four checks share one attempt,
    // so a passing mix of early and late states cannot slip through.
    await waitFor(() => {
      const kaart = screen.getByTestId(row.kaart);
      expect(within(kaart).getByText(row.tekst)).toBeTruthy();
      expect(kop()).toHaveTextContent(row.header);
      expect(hulp()).toHaveTextContent(row.hulp);
    });
    expect(knop()).toHaveProp('accessibilityLabel', row.knop);
    if (row.aan) expect(knop()).toBeEnabled();
    else expect(knop()).toBeDisabled();
    // The warning belongs to the timer card. Without an open entry a failed position has a card of
    // its own, as in row 6.
    if (row.kaart !== 'kaart-timer') expect(screen.queryByTestId('gps-waarschuwing')).toBeNull();
    row.extra?.();
  });

  // The project found earlier stays on screen when a later position read fails, but it no longer
  // allows clocking in, because nothing shows that the worker is still there.
  it('a position failure with an in-radius project still held keeps the arrived card, disables the button', async () => {
    await klokWerker();
    renderKlok();
    await waitFor(() => expect(knop()).toBeEnabled());
    phone.permissions.set('location', 'denied');
    // The return to the foreground makes the screen read the position again, and that read now
    // meets the refusal.
    await terugNaarVoorgrond();
    await waitFor(() => expect(hulp()).toHaveTextContent('Locatie ophalen…'));
    expect(screen.getByTestId('kaart-aangekomen')).toBeTruthy();
    expect(kop()).toHaveTextContent('Zuidas Kantoren');
    expect(knop()).toBeDisabled();
  });

  it('the location-off card asks for the permission, and sends to the settings when refused', async () => {
    await klokWerker();
    phone.permissions.set('location', 'denied', true);
    renderKlok();
    await waitFor(() => expect(screen.getByTestId('kaart-locatie-uit')).toBeTruthy());

    // Sets what the phone answers when the app asks. With a refusal, the same button has to lead
    // to the phone's settings.
    phone.permissions.answerRequests('location', 'denied');
    fireEvent.press(screen.getByRole('button', { name: 'Locatie toestaan' }));
    await waitFor(() => expect(phone.device.opened).toContain('settings'));

    // Now the request is granted, and the screen must move on to the arrived card by itself,
    // without a return to the foreground.
    phone.permissions.answerRequests('location', 'granted');
    fireEvent.press(screen.getByRole('button', { name: 'Locatie toestaan' }));
    await waitFor(() => expect(screen.getByTestId('kaart-aangekomen')).toBeTruthy());
  });
});

describe('clocking in', () => {
  it('clocks in, starts monitoring and plans the evening reminder', async () => {
    const user = await klokWerker();
    renderKlok();
    await waitFor(() => expect(knop()).toBeEnabled());
    fireEvent.press(knop());
    // Checked straight after the press, without waiting: the button has to show that it is busy
    // before any answer comes in.
    expect(screen.getByTestId('klok-knop-bezig')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('kaart-timer')).toBeTruthy());
    // A weekday check-in is judged; a weekend or holiday one has no verdict and no pill.
    const pil = screen.queryByTestId('op-tijd-pil');
    if (pil) expect(pil).toHaveTextContent(/^(OP TIJD|IETS TE LAAT|TE LAAT)$/);
    // Leaves room for the first nine seconds, so a slow run does not fail on the exact second.
    expect(screen.getByTestId('lopende-tijd')).toHaveTextContent(/^00:00:0\d$/);
    // The card changes before the follow-up work is finished, so the record, the location updates
    // and the reminders are waited for together.
    await waitFor(() => {
      const record = JSON.parse(phone.keyValue.get(BEWAKING_KEY) ?? 'null');
      expect(record).toMatchObject({ userId: user.id, project: { id: ZUIDAS.id, straal: 150 } });
      expect(phone.updates.running[VERTREK_TASK]).toBeDefined();
      const ids = phone.notifications.list().scheduled.map((n) => n.identifier);
      expect(ids).toContain('tavrin-evening-reminder');
      // The two reminders take turns: being clocked in plans the evening one and must leave no
      // morning one behind.
      expect(ids).not.toContain('tavrin-morning-reminder');
    });
  });

  it.each(['strikt', 'beschreven', 'geverifieerd'] as const)(
    'hands the company departure rule (%s) to the monitor, also on a resume',
    async (regel) => {
      // Each case gets a company with its own site and rule, so the demo company used by the other
      // tests keeps its rules.
      const { companyId } = await eigenBedrijf({
        plek: opZuidas,
        werkregels: { vertrekregel: regel },
      });
      await klokWerker({ companyId });
      // An absent record is parsed from the text "null" and gives null, so the matchers simply
      // fail and are tried again.
      const record = () => JSON.parse(phone.keyValue.get(BEWAKING_KEY) ?? 'null');
      const view = renderKlok();
      await waitFor(() => expect(knop()).toBeEnabled());
      fireEvent.press(knop());
      await waitFor(() => expect(record()).toMatchObject({ companyId, regel }));
      // A fresh screen for the same entry resumes with the rule it reads again.
      view.unmount();
      // Overwrites the stored rule with a different one, so the check below can pass only if the
      // new screen writes the rule again. Without this step the old record would already match.
      phone.keyValue.set(BEWAKING_KEY, JSON.stringify({ ...record(), regel: 'los' }));
      renderKlok();
      await waitFor(() => expect(record()).toMatchObject({ regel }));
    },
  );

  // Each return to the foreground makes the screen look at the running entry again. That must not
  // start the location updates a second time.
  it('one clock-in starts location updates once, through returns to the foreground', async () => {
    await klokWerker();
    renderKlok();
    await waitFor(() => expect(knop()).toBeEnabled());
    fireEvent.press(knop());
    await waitFor(() => expect(phone.updates.running[VERTREK_TASK]).toBeDefined());
    await terugNaarVoorgrond();
    await terugNaarVoorgrond();
    // Nothing may change: no signal marks an absence, so the screen gets a moment to go wrong.
    // eslint-disable-next-line no-restricted-syntax
    await act(() => new Promise<void>((r) => setTimeout(r, 100)));
    // The simulated phone logs a line at each start of background location, so counting these
    // lines counts the starts.
    const gestart = phone.logs.filter((l) =>
      l.text.startsWith('[telefoon] achtergrondlocatie gestart'),
    );
    expect(gestart).toHaveLength(1);
  });

  it('rules changed in Beheer reach a running phone: the departure rule at the next clock-in, the photo after a return', async () => {
    const { companyId } = await eigenBedrijf({
      plek: opZuidas,
      werkregels: { vertrekregel: 'beschreven' },
    });
    await klokWerker({ companyId });
    const record = () => JSON.parse(phone.keyValue.get(BEWAKING_KEY) ?? 'null');
    renderKlok();
    await waitFor(() => expect(knop()).toBeEnabled());
    fireEvent.press(knop());
    await waitFor(() => expect(record()).toMatchObject({ regel: 'beschreven' }));
    fireEvent.press(knop());
    act(() => phone.alerts.press('Ja, uitklokken'));
    await waitFor(() => expect(within(knop()).getByText('KLOK IN')).toBeTruthy());
    // Waits until monitoring of the first shift has ended, so the record seen later can only come
    // from the second clock-in.
    await waitFor(() => expect(record()).toBeNull());

    const { error } = await adminClient()
      .from('werkregels')
      .update({ vertrekregel: 'geverifieerd', foto_bij_inklokken: true })
      .eq('company_id', companyId);
    if (error) throw error;
    phone.permissions.set('camera', 'granted');
    // The worker will back out of the photo. The clock-in must go through all the same, which the
    // new record below shows.
    phone.camera.setNext('cancel');
    // Put in place after the first clock-in, so the count at the end is about the second one only.
    const take = jest.spyOn(camera, 'takePhoto');
    await terugNaarVoorgrond();
    // The new rules come in some time after the return. Pressing earlier would clock in under the
    // old rules and ask for no photo.
    await waitFor(() => expect(openStand().regels.fotoBijInklokken).toBe(true));
    fireEvent.press(knop());
    await waitFor(() => expect(record()).toMatchObject({ regel: 'geverifieerd' }));
    expect(take).toHaveBeenCalledTimes(1);
  });

  it('a refused check-in shows "Inklokken mislukt" with the short text and starts nothing', async () => {
    const user = await klokWerker();
    renderKlok();
    await waitFor(() => expect(knop()).toBeEnabled());
    // Meanwhile the worker clocked in on another phone.
    const other = anotherClient();
    // Done after the button was enabled: this screen has already found no open entry and still
    // offers to clock in.
    await other.auth.signInWithPassword({ email: user.email, password: user.password });
    await other.rpc('create_check_in', {
      p_project_id: ZUIDAS.id,
      p_lat: ZUIDAS.latitude,
      p_lng: ZUIDAS.longitude,
    });

    fireEvent.press(knop());
    await waitFor(() => expect(phone.alerts.open).toHaveLength(1));
    expect(phone.alerts.open[0]).toMatchObject({
      title: 'Inklokken mislukt',
      message: 'Je hebt al een openstaande tijdregistratie.',
    });
    // The monitor may start only after an accepted check-in; a record here would watch an entry
    // that this phone never opened.
    expect(phone.keyValue.get(BEWAKING_KEY)).toBeNull();
    // The button comes out of its busy state after a refusal, so the worker can try again.
    expect(knop()).toBeEnabled();
  });

  it('a project without a centre clocks in without monitoring and says so in the log', async () => {
    await klokWerker();
    // The backend never offers such a project; the screen must still cope with one.
    const rpc = untypedRpc();
    // Changes only the nearest-project answer, blanking the centre of each project in it; the
    // other fields stay as the backend gave them.
    jest.spyOn(supabase, 'rpc').mockImplementation(((fn: string, args?: object) => {
      if (fn !== 'detect_nearest_project') return rpc(fn, args);
      // The call gives back an object that can be awaited but is no real promise; Promise.resolve
      // turns it into one before its answer is changed.
      return Promise.resolve(rpc(fn, args)).then((r) => ({
        ...r,
        data: (r.data as object[]).map((p) => ({ ...p, latitude: null, longitude: null })),
      }));
    }) as unknown as typeof supabase.rpc);
    renderKlok();
    await waitFor(() => expect(knop()).toBeEnabled());
    fireEvent.press(knop());
    // The log line is the only trace that monitoring was left out, since the clock-in itself
    // succeeds and the timer card appears as usual.
    await waitFor(() =>
      expect(phone.logs.map((l) => l.text)).toContain(
        '[vertrek] project zonder coordinaten, geen bewaking gestart',
      ),
    );
    await waitFor(() => expect(screen.getByTestId('kaart-timer')).toBeTruthy());
  });
});

describe('clocking out', () => {
  it('asks first; "Annuleer" keeps the day, "Ja, uitklokken" ends it, stops monitoring and plans the morning', async () => {
    await ingeklokt();
    renderKlok();
    // The screen starts monitoring for the entry it finds. Without this wait, the later check that
    // the record is gone could pass because it was never there.
    await waitFor(() => expect(phone.keyValue.get(BEWAKING_KEY)).not.toBeNull());
    await waitFor(() => expect(knop()).toHaveProp('accessibilityLabel', 'Uitklokken'));

    fireEvent.press(knop());
    expect(phone.alerts.open[0]).toMatchObject({
      title: 'Uitklokken',
      message: 'Weet je zeker dat je je werkdag wilt afsluiten?',
    });
    // Compares order and style as well as text: cancel comes first, and the button that ends the
    // day is marked as destructive.
    expect(phone.alerts.open[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annuleer', 'cancel'],
      ['Ja, uitklokken', 'destructive'],
    ]);
    act(() => phone.alerts.press('Annuleer'));
    expect(screen.getByTestId('kaart-timer')).toBeTruthy();

    fireEvent.press(knop());
    act(() => phone.alerts.press('Ja, uitklokken'));
    // The phone still stands at the centre of the site, so the screen goes straight back to the
    // arrived card.
    await waitFor(() => expect(screen.getByTestId('kaart-aangekomen')).toBeTruthy());
    expect(phone.keyValue.get(BEWAKING_KEY)).toBeNull();
    expect(phone.updates.running[VERTREK_TASK]).toBeUndefined();
    // The reverse of clocking in: the morning reminder is planned and the evening one has to be
    // gone.
    await waitFor(() => {
      const ids = phone.notifications.list().scheduled.map((n) => n.identifier);
      expect(ids).toContain('tavrin-morning-reminder');
      expect(ids).not.toContain('tavrin-evening-reminder');
    });
  });

  it('a failed check-out shows "Uitklokken mislukt" and keeps the monitor running', async () => {
    const { user } = await ingeklokt();
    renderKlok();
    await waitFor(() => expect(phone.keyValue.get(BEWAKING_KEY)).not.toBeNull());
    const other = anotherClient();
    await other.auth.signInWithPassword({ email: user.email, password: user.password });
    // Closes the entry from another session after this screen has loaded it, so the screen still
    // offers the check-out that the backend will refuse.
    await other.rpc('create_check_out', { p_lat: ZUIDAS.latitude, p_lng: ZUIDAS.longitude });

    fireEvent.press(knop());
    act(() => phone.alerts.press('Ja, uitklokken'));
    await waitFor(() => expect(phone.alerts.open).toHaveLength(1));
    expect(phone.alerts.open[0]).toMatchObject({
      title: 'Uitklokken mislukt',
      message: 'Geen openstaande tijdregistratie.',
    });
    // A refused check-out is no proof that the day has ended, so it must not stop the monitor; a
    // read that confirms no open entry does that.
    expect(phone.keyValue.get(BEWAKING_KEY)).not.toBeNull();
  });

  it('without a position the check-in position stands in, sent without accuracy', async () => {
    await ingeklokt();
    // A spy without a replacement lets the calls through and only notes them. It is set after the
    // setup, so the check-in made there is not among them.
    const rpc = jest.spyOn(supabase, 'rpc');
    // Switched off before the render, so this screen never had a position of its own to fall back
    // on.
    phone.location.setServices(false);
    renderKlok();
    await waitFor(() => expect(screen.getByTestId('gps-waarschuwing')).toBeTruthy());
    fireEvent.press(knop());
    act(() => phone.alerts.press('Ja, uitklokken'));
    await waitFor(() => expect(screen.getByTestId('kaart-locatie-uit')).toBeTruthy());
    // The coordinates are those stored with the check-in. The accuracy is null because the phone
    // measured nothing at this moment.
    expect(rpc).toHaveBeenCalledWith(
      'punch_check_out',
      expect.objectContaining({
        p_lat: ZUIDAS.latitude,
        p_lng: ZUIDAS.longitude,
        p_accuracy: null,
      }),
    );
  });

  it('without any position it says so and calls nothing', async () => {
    const { entry } = await ingeklokt();
    // Takes away the check-in position too, which is what the screen falls back on in the test
    // above. It happens before the render, so the screen reads the entry without coordinates.
    const { error } = await adminClient()
      .from('time_entries')
      .update({ check_in_lat: null, check_in_lng: null })
      .eq('id', entry.id);
    if (error) throw error;
    phone.location.setServices(false);
    const rpc = jest.spyOn(supabase, 'rpc');
    renderKlok();
    await waitFor(() => expect(screen.getByTestId('gps-waarschuwing')).toBeTruthy());
    fireEvent.press(knop());
    act(() => phone.alerts.press('Ja, uitklokken'));
    await waitFor(() => expect(phone.alerts.open).toHaveLength(1));
    expect(phone.alerts.open[0]).toMatchObject({
      title: 'Uitklokken mislukt',
      message: 'Geen locatie beschikbaar. Zet GPS aan en probeer opnieuw.',
    });
    // The pattern matches the name of any check-out call, with or without a version or prefix, so
    // no route to the backend goes unnoticed.
    expect(rpc.mock.calls.filter(([fn]) => /check_out/.test(fn))).toHaveLength(0);
    // Giving up before the call must also release the button, so that the worker can try again
    // with GPS on.
    await waitFor(() => expect(knop()).toBeEnabled());
  });
});

describe('in the background', () => {
  it('on the return shows an entry closed meanwhile by another launch', async () => {
    const { entry } = await ingeklokt();
    renderKlok();
    await waitFor(() => expect(screen.getByTestId('kaart-timer')).toBeTruthy());
    // The screen is closed before the row changes, so it can learn of the change only by reading
    // again on the return.
    act(() => phone.app.closeScreen());
    // Closed by another launch of the app's code, which tells this screen nothing.
    await adminClient()
      .from('time_entries')
      .update({ check_out_at: new Date().toISOString(), check_out_source: 'auto_geofence_exit' })
      .eq('id', entry.id);
    act(() => phone.app.openScreen());
    await waitFor(() => expect(knop()).toHaveTextContent('KLOK IN'));
  });
});

describe('the monitor and the screen', () => {
  // One position outside is not enough to end a shift: the first, at 1000 m, only turns the dot
  // orange, and the second, at 1100 m, clocks the worker out.
  it('two positions well outside, read while the screen is in use, clock the worker out', async () => {
    await ingeklokt();
    renderKlok();
    await waitFor(() => expect(phone.keyValue.get(BEWAKING_KEY)).not.toBeNull());
    phone.location.set(noordVan(ZUIDAS, 1000));
    await terugNaarVoorgrond();
    // Waits until the first position has been taken in. Moving the phone sooner could leave the
    // monitor with only one position outside.
    await waitFor(() => expect(screen.getByTestId('stip-oranje')).toBeTruthy());
    phone.location.set(noordVan(ZUIDAS, 1100));
    await terugNaarVoorgrond();
    // At 1100 m the worker is clocked out and far outside the radius, so the waiting card follows
    // instead of the arrived one.
    await waitFor(() => expect(screen.getByTestId('kaart-wachten')).toBeTruthy());
    expect(knop()).toHaveProp('accessibilityLabel', 'Klok in');
    expect(phone.keyValue.get(BEWAKING_KEY)).toBeNull();
  });

  it('a read that confirms no open entry stops monitoring, each time', async () => {
    await klokWerker();
    // A record left from an earlier entry, as after a check-out on another phone.
    phone.keyValue.set(BEWAKING_KEY, JSON.stringify({ entryId: 'oud', afgerond: false }));
    renderKlok();
    await waitFor(() => expect(phone.keyValue.get(BEWAKING_KEY)).toBeNull());
    // The stale record is put back to show that each confirming read clears it, not only the first
    // read after the screen opens.
    phone.keyValue.set(BEWAKING_KEY, JSON.stringify({ entryId: 'oud', afgerond: false }));
    // Takes the handler from the scroll view's refresh control, because the test has no pull
    // gesture to make; calling it does what a pull would.
    const pull = screen.getByTestId('klok-scroll').props.refreshControl.props.onRefresh;
    await act(async () => pull());
    await waitFor(() => expect(phone.keyValue.get(BEWAKING_KEY)).toBeNull());
  });
});

describe('the offer to continue after an automatic check-out', () => {
  /** A worker of the demo company checked out automatically by the phone a moment ago. */
  async function automatischUitgeklokt() {
    const user = await klokWerker({ fullName: 'Jan de Vries' });
    const entry = await openEntryFor(user.id, ZUIDAS.id, opZuidas);
    // The check-out is reported from 600 m north, outside the radius, while the simulated phone
    // itself stays at the centre. The offer can therefore show as soon as the screen opens.
    const weg = noordVan(opZuidas, 600);
    // Calls the backend directly instead of through the monitor, with the source that marks a
    // check-out as automatic.
    const { data, error } = await supabase.rpc('create_check_out_v2', {
      p_lat: weg.latitude,
      p_lng: weg.longitude,
      p_source: 'auto_geofence_exit',
      p_accuracy: 10,
      p_seconden_sinds_vertrek: 0,
    });
    if (error) throw error;
    // The backend's own check-out time is passed on, because the offer on the screen names that
    // time.
    return { user, entry, uitgekloktOm: (data as { check_out_at: string }).check_out_at };
  }
  // Formats the time with the screen's own function, so the expected sentence shows the same hour
  // and minute as the card.
  const tekst = (om: string) =>
    `Je bent om ${fmtHM(om)} automatisch uitgeklokt. Nog aan het werk op ${ZUIDAS.name}?`;

  it('is shown on the site, and "Doorgaan" continues the same entry', async () => {
    const { entry, uitgekloktOm } = await automatischUitgeklokt();
    renderKlok();
    expect(await screen.findByText(tekst(uitgekloktOm))).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Doorgaan' }));
    expect(await screen.findByTestId('kaart-timer')).toBeOnTheScreen();
    expect(screen.queryByTestId('kaart-doorgaan')).toBeNull();
    // Reads the row by its old id: the check-out time must be empty again, so the day goes on in
    // the same entry and no second one is opened.
    const { data } = await supabase
      .from('time_entries')
      .select('id, check_out_at')
      .eq('id', entry.id)
      .single();
    expect(data).toEqual({ id: entry.id, check_out_at: null });
    // Monitoring has to start again as well, for this same entry, or a later departure would go
    // unnoticed.
    await waitFor(() =>
      expect(JSON.parse(phone.keyValue.get(BEWAKING_KEY) ?? 'null')).toMatchObject({
        entryId: entry.id,
      }),
    );
  });

  it('is not shown away from the site, and "Nee" puts it away', async () => {
    const { uitgekloktOm } = await automatischUitgeklokt();
    // 400 m is outside the radius of 150 m, so the worker is not on the site when the screen
    // opens.
    phone.location.set({ ...noordVan(opZuidas, 400), accuracy: 10 });
    renderKlok();
    await waitFor(() => expect(knop()).toBeOnTheScreen());
    // Gives the screen another position read before the absence is checked, so the offer has had
    // its chance to appear.
    await terugNaarVoorgrond();
    expect(screen.queryByTestId('kaart-doorgaan')).toBeNull();
    phone.location.set(opZuidas);
    // Back on the site the offer does appear: being away only hid it and did not use it up.
    await terugNaarVoorgrond();
    expect(await screen.findByText(tekst(uitgekloktOm))).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Nee' }));
    await waitFor(() => expect(screen.queryByTestId('kaart-doorgaan')).toBeNull());
  });
});
