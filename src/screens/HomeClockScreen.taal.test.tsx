/**
 * The clock screen in Polish on the simulated phone: every state of the working day, its
 * alerts and its notifications speak Polish, with no Dutch left on what the worker was shown.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { enqueue, readRecord } from '../monitor/bewaking';
import { automatischUitklokken } from '../monitor/uitklokken';
import { kiesTaal } from '../i18n';
import { phone } from '../platform/sim';
import { adminClient, anotherClient, DEMO_PROJECTS } from '../test/backend';
import {
  klokWerker,
  noordVan,
  renderKlok,
  verseTelefoon,
  zonderRouteDienst,
} from '../test/klokScherm';
import { dutchLeft } from '../test/teksten';
import { vergeetInstantie, verstuurPunches } from '../werkdag/outbox';
import { clearRouteCache } from './clock/route';

const ZUIDAS = DEMO_PROJECTS.zuidas;
const opZuidas = { latitude: ZUIDAS.latitude, longitude: ZUIDAS.longitude, accuracy: 10 };
zonderRouteDienst();
afterEach(() => vergeetInstantie());
// The Polish phone language is set after the phone has been made fresh and before a test renders
// anything, so the first text on screen is already Polish.
beforeEach(async () => {
  clearRouteCache();
  await verseTelefoon(opZuidas);
  phone.device.setLanguages(['pl-PL']);
});
// Puts back both sources of the language: the phone's own list first, then the choice made in the
// app. With null the app follows the phone again.
afterAll(async () => {
  phone.device.setLanguages(null);
  await kiesTaal(null);
});

/**
 * The button and the help line are found by test id and not by their text, so these lookups hold
 * in whatever language the screen is showing.
 */
const knop = () => screen.getByTestId('klok-knop');
const hulp = () => screen.getByTestId('hulpregel');

/** Another phone of the same worker clocks in, so this phone's check-in overlaps. */
async function elders(user: { email: string; password: string }) {
  const other = anotherClient();
  await other.auth.signInWithPassword({ email: user.email, password: user.password });
  await other.rpc('create_check_in', {
    p_project_id: ZUIDAS.id,
    p_lat: ZUIDAS.latitude,
    p_lng: ZUIDAS.longitude,
  });
}

// Each row brings the phone into one situation before the screen renders, then checks the card,
// the help line and the button label. The Polish texts are written out here rather than taken from
// the translations, so a wrong translation cannot confirm itself.
describe('before clocking in', () => {
  it.each([
    {
      situatie: 'no site nearby',
      // A worker without a company has no site to be offered, even though the phone stands at the
      // centre of one.
      setup: () => klokWerker({ companyId: null }),
      kaart: 'kaart-wachten',
      tekst: 'Brak projektu w pobliżu',
      hulp: 'Brak projektu w pobliżu',
    },
    {
      situatie: 'outside the radius',
      setup: async () => {
        await klokWerker();
        // 2000 metres north of the centre reads as "2,0 km", with a decimal comma, on the card as
        // well as in the help line.
        phone.location.set(noordVan(ZUIDAS, 2000));
      },
      kaart: 'kaart-wachten',
      tekst: '2,0 km W LINII PROSTEJ',
      hulp: 'Jesteś 2,0 km w linii prostej od budowy',
    },
    {
      situatie: 'inside the radius',
      setup: () => klokWerker(),
      kaart: 'kaart-aangekomen',
      tekst: 'Witaj na budowie Zuidas Kantoren',
      hulp: 'Możesz rozpocząć pracę',
    },
  ])('$situatie', async (row) => {
    await row.setup();
    renderKlok();
    // Card and help line are checked in the same attempt, so the row passes only once both fit the
    // situation together.
    await waitFor(() => {
      expect(within(screen.getByTestId(row.kaart)).getByText(row.tekst)).toBeTruthy();
      expect(hulp()).toHaveTextContent(row.hulp);
    });
    expect(within(knop()).getByText('ROZPOCZNIJ')).toBeTruthy();
    // Comes last, when the screen has settled. Comparing with an empty list makes a failure print
    // the Dutch texts that were found.
    expect(dutchLeft('pl')).toEqual([]);
  });

  it('location refused: the card and its button', async () => {
    await klokWerker();
    // Refused before the screen renders, so its very first position read already fails.
    phone.permissions.set('location', 'denied', true);
    renderKlok();
    await waitFor(() => expect(screen.getByTestId('kaart-locatie-uit')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Zezwól na lokalizację' })).toBeTruthy();
    expect(dutchLeft('pl')).toEqual([]);
  });
});

describe('the working day', () => {
  // One long day in a fixed order: each step needs the state left by the one before, from the
  // running entry to the offer that follows its automatic check-out.
  it('clocked in with running time and punctuality, the check-out question, the automatic check-out and its offer', async () => {
    const user = await klokWerker();
    renderKlok();
    await waitFor(() => expect(knop()).toBeEnabled());
    fireEvent.press(knop());
    await waitFor(() => expect(screen.getByTestId('kaart-timer')).toBeTruthy());
    expect(screen.getByTestId('lopende-tijd')).toHaveTextContent(/^00:00:0\d$/);
    expect(screen.getByText(/^W PRACY OD \d\d:\d\d$/)).toBeTruthy();
    // The distance once the project clocked in on has been read.
    await waitFor(() => expect(screen.getByText('NA BUDOWIE · 0 m OD CENTRUM')).toBeTruthy());
    expect(within(knop()).getByText('ZAKOŃCZ')).toBeTruthy();
    // The whole list is compared, so the evening reminder must be the only notification planned
    // while the worker is clocked in.
    await waitFor(() =>
      expect(phone.notifications.list().scheduled.map((n) => n.title)).toEqual([
        'Nie zapomnij zakończyć pracy',
      ]),
    );

    // Punctuality as the backend judged the start; a weekend check-in has none, so set one.
    const { error } = await adminClient()
      .from('time_entries')
      .update({ status_start: 'orange' })
      .eq('user_id', user.id);
    if (error) throw error;
    // The update above went straight to the database, which tells the screen nothing. Closing and
    // opening the screen makes it read the entry again.
    await act(async () => {
      phone.app.closeScreen();
      phone.app.openScreen();
    });
    await waitFor(() =>
      expect(screen.getByTestId('op-tijd-pil')).toHaveTextContent('LEKKIE SPÓŹNIENIE'),
    );

    fireEvent.press(knop());
    expect(phone.alerts.open[0]).toMatchObject({
      title: 'Zakończ pracę',
      message: 'Na pewno chcesz zakończyć dzień pracy?',
    });
    // Cancelling keeps the entry open, which the automatic check-out below needs, and clears the
    // question from the screen.
    act(() => phone.alerts.press('Anuluj'));

    // The monitor clocks the worker out; the phone stays on the site, so it offers to go on.
    const record = await readRecord();
    // Narrows the type for the call below, and fails with a clear reason when monitoring never
    // started.
    if (!record) throw new Error('no monitoring record');
    // Goes through the monitor's own queue, with a moment one minute back as the time of leaving.
    // The phone has not moved, which is why the offer to go on can appear afterwards.
    await act(() =>
      enqueue(() => automatischUitklokken(record, null, Date.now() - 60_000, 'achtergrond')),
    );
    await waitFor(() =>
      expect(phone.notifications.list().shown).toEqual([
        expect.objectContaining({
          title: 'Praca zakończona automatycznie',
          body: expect.stringMatching(/^Zuidas Kantoren: wyjście o \d\d:\d\d, praca zakończona\.$/),
        }),
      ]),
    );
    const oferta = await waitFor(() => screen.getByTestId('kaart-doorgaan'));
    expect(
      within(oferta).getByText(
        /^O \d\d:\d\d praca zakończyła się automatycznie\. Nadal pracujesz na Zuidas Kantoren\?$/,
      ),
    ).toBeTruthy();
    expect(within(oferta).getByRole('button', { name: 'Kontynuuj' })).toBeTruthy();
    expect(within(knop()).getByText('ROZPOCZNIJ')).toBeTruthy();
    expect(dutchLeft('pl')).toEqual([]);
  });

  it('a refused check-in: at once in an alert, later on a card and a notification, with the Polish reason', async () => {
    const user = await klokWerker();
    renderKlok();
    await waitFor(() => expect(knop()).toBeEnabled());

    // Without coverage the tap waits; meanwhile another phone clocked in.
    phone.network.setOnline(false);
    fireEvent.press(knop());
    await waitFor(() =>
      expect(
        screen.getByText('Jeszcze nie wysłano — pójdzie samo, gdy będzie zasięg'),
      ).toBeTruthy(),
    );
    // Has to happen while the phone is still offline: if the kept tap were sent first, it would be
    // accepted and the other phone would be the one refused.
    await elders(user);
    phone.network.setOnline(true);
    await act(() => verstuurPunches());
    const box = await waitFor(() => screen.getByTestId('punch-geweigerd'));
    expect(within(box).getByText('Rozpoczęcie odrzucone')).toBeTruthy();
    expect(
      within(box).getByText(/^\d\d:\d\d · Masz już otwartą rejestrację czasu\.$/),
    ).toBeTruthy();
    expect(phone.notifications.list().shown).toEqual([
      expect.objectContaining({
        title: 'Rozpoczęcie nie zostało przyjęte',
        body: expect.stringMatching(
          /^Rozpoczęcie o \d\d:\d\d zostało odrzucone: Masz już otwartą rejestrację czasu\. Otwórz aplikację\.$/,
        ),
      }),
    ]);
    // Checked before the language changes below, because from then on the screen is no longer
    // meant to be Polish.
    expect(dutchLeft('pl')).toEqual([]);

    // The kept refusal follows a later change of language.
    await act(() => kiesTaal('en'));
    await waitFor(() =>
      expect(
        within(box).getByText(/^\d\d:\d\d · You already have an open time entry\.$/),
      ).toBeTruthy(),
    );
    // Back to the phone's language, Polish, because the button below is looked up by its Polish
    // name.
    await act(() => kiesTaal(null));
    fireEvent.press(within(box).getByRole('button', { name: 'Rozumiem' }));
    await waitFor(() => expect(screen.queryByTestId('punch-geweigerd')).toBeNull());
  });

  it('a check-in refused at once shows the Polish reason in the alert', async () => {
    const user = await klokWerker();
    renderKlok();
    await waitFor(() => expect(knop()).toBeEnabled());
    // The other check-in comes after this screen has found no open entry, so the button still
    // offers to clock in and the refusal comes straight from the backend.
    await elders(user);
    fireEvent.press(knop());
    await waitFor(() => expect(phone.alerts.open).toHaveLength(1));
    expect(phone.alerts.open[0]).toMatchObject({
      title: 'Nie udało się rozpocząć pracy',
      message: 'Masz już otwartą rejestrację czasu.',
    });
    expect(dutchLeft('pl')).toEqual([]);
  });
});
