/**
 * The clock screen without coverage, against the local backend: taps kept on the phone show as
 * pending with the timer running from the tap, go out once the connection is back, and a later
 * refusal stays on screen with its reason until the worker has seen it. "Uren" lists a pending
 * tap as pending.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { BEWAKING_KEY, VERTREK_TASK } from '../monitor/bewaking';
import { phone } from '../platform/sim';
import { vergeetOpenStand } from '../werkdag/werkdag';
import { adminClient, anotherClient, DEMO_PROJECTS } from '../test/backend';
import { klokWerker, renderKlok, verseTelefoon, zonderRouteDienst } from '../test/klokScherm';
import { withSafeArea } from '../app/testProviders';
import {
  bewaarInklokken,
  startPunchVerzending,
  vergeetInstantie,
  verstuurPunches,
} from '../werkdag/outbox';
import { clearRouteCache } from './clock/route';
import { MyHoursScreen } from './MyHoursScreen';

/**
 * The tests use this exact text both to see the pending notice and to see it gone. A check for its
 * absence also passes when the app's wording has changed, so this string must stay equal to what
 * the screen renders.
 */
const NOG_NIET_VERSTUURD = 'Nog niet verstuurd — gaat vanzelf zodra er bereik is';
const ZUIDAS = DEMO_PROJECTS.zuidas;
const opZuidas = { latitude: ZUIDAS.latitude, longitude: ZUIDAS.longitude, accuracy: 10 };
zonderRouteDienst();
// The retries this instance plans end with the test, as with the app's process.
afterEach(() => vergeetInstantie());
// Each test starts with the phone at the centre of the site, so a test that sets no position of
// its own begins inside the radius.
beforeEach(async () => {
  clearRouteCache();
  await verseTelefoon(opZuidas);
});

/**
 * A function rather than a stored element, because the label changes and some tests unmount the
 * screen and render a new one; each call looks the button up again.
 */
const knop = () => screen.getByTestId('klok-knop');

/**
 * Reads the rows with the admin client rather than through the phone's app, so it also works while
 * the simulated phone is offline. It throws the query's own error, which would otherwise surface
 * only as null data in a later expectation.
 */
async function entriesOf(userId: string) {
  const { data, error } = await adminClient()
    .from('time_entries')
    .select('check_in_at, check_out_at, check_in_punch_id, check_out_punch_id')
    .eq('user_id', userId);
  if (error) throw error;
  return data as Record<string, string | null>[];
}

it('clocks in and out without coverage, shows both as pending, and sends them once back', async () => {
  const user = await klokWerker();
  renderKlok();
  // The button is enabled only once the position and the project are known, so this wait has to
  // come before the network goes.
  await waitFor(() => expect(knop()).toBeEnabled());
  phone.network.setOnline(false);
  // Noted before the press and compared with check_in_at at the end: the entry must carry the
  // moment of the tap, within 1.5 seconds, and not the moment it was sent.
  const tap = Date.now();
  fireEvent.press(knop());
  await waitFor(() => expect(screen.getByText(NOG_NIET_VERSTUURD)).toBeTruthy());
  expect(screen.getByTestId('kaart-timer')).toBeTruthy();
  expect(within(knop()).getByText('UITKLOKKEN')).toBeTruthy();
  expect(phone.alerts.open).toEqual([]);

  // The kept check-in already counts as being clocked in, so the second press opens the check-out
  // question instead of starting another check-in.
  fireEvent.press(knop());
  act(() => phone.alerts.press('Ja, uitklokken'));
  await waitFor(() => expect(within(knop()).getByText('KLOK IN')).toBeTruthy());
  // getByText fails on more than one match, so the two waiting taps must share a single notice.
  expect(screen.getByText(NOG_NIET_VERSTUURD)).toBeTruthy();
  // Proves that the screen's state so far came from the phone alone: the backend has no row yet.
  expect(await entriesOf(user.id)).toEqual([]);

  // Sending is started while the phone is still offline, and the test never sends by hand, so the
  // return of the network has to be enough to get both taps out.
  startPunchVerzending();
  act(() => phone.network.setOnline(true));
  // The notice going away is the signal that the backend has answered; reading the rows any
  // earlier could find none, or only the check-in.
  await waitFor(() => expect(screen.queryByText(NOG_NIET_VERSTUURD)).toBeNull());
  // Both punch ids must be on this one row: the check-out has to close the entry that the kept
  // check-in opened.
  const [entry] = await entriesOf(user.id);
  expect(entry.check_in_punch_id).not.toBeNull();
  expect(entry.check_out_punch_id).not.toBeNull();
  expect(Math.abs(Date.parse(entry.check_in_at!) - tap)).toBeLessThan(1500);
});

// Here the tap is valid when it is made and becomes refusable only while it waits, so the refusal
// arrives without the worker pressing anything.
it('shows a later refusal with its reason until "Gezien"', async () => {
  const user = await klokWerker();
  renderKlok();
  await waitFor(() => expect(knop()).toBeEnabled());
  phone.network.setOnline(false);
  fireEvent.press(knop());
  await waitFor(() => expect(screen.getByText(NOG_NIET_VERSTUURD)).toBeTruthy());

  // Meanwhile the worker clocked in on another phone, so the kept check-in overlaps.
  const other = anotherClient();
  // This client has its own session and is not stopped by the simulated phone being offline, so
  // its check-in reaches the backend before the kept one.
  await other.auth.signInWithPassword({ email: user.email, password: user.password });
  await other.rpc('create_check_in', {
    p_project_id: ZUIDAS.id,
    p_lat: ZUIDAS.latitude,
    p_lng: ZUIDAS.longitude,
  });
  phone.network.setOnline(true);
  // Sends by hand and waits for that round to end, so the refusal is there to look for without
  // depending on a planned retry.
  await act(() => verstuurPunches());
  const box = await waitFor(() => screen.getByTestId('punch-geweigerd'));
  expect(within(box).getByText(/Je hebt al een openstaande tijdregistratie\./)).toBeTruthy();
  // A refused tap must leave the pending state, or the screen would promise to send something that
  // was already turned down.
  expect(screen.queryByText(NOG_NIET_VERSTUURD)).toBeNull();
  // Refused long after the tap, perhaps with the screen closed: the phone says so too.
  expect(phone.notifications.list().shown).toEqual([
    expect.objectContaining({
      title: 'Inklokken niet verwerkt',
      body: expect.stringMatching(
        /^Inklokken om \d\d:\d\d is geweigerd: Je hebt al een openstaande tijdregistratie\. Open de app\.$/,
      ),
    }),
  ]);

  fireEvent.press(within(box).getByRole('button', { name: 'Gezien' }));
  await waitFor(() => expect(screen.queryByTestId('punch-geweigerd')).toBeNull());
});

// The clock screen is not rendered here: the tap is stored directly through the outbox, so the
// hours screen has to find it there by itself.
it('"Uren" lists a tap kept on the phone as not yet sent', async () => {
  await klokWerker();
  phone.network.setOnline(false);
  await bewaarInklokken(
    { id: ZUIDAS.id, naam: ZUIDAS.name },
    { lat: ZUIDAS.latitude, lng: ZUIDAS.longitude, acc: 5, mocked: false },
  );
  const Stack = createNativeStackNavigator();
  render(
    withSafeArea(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Uren" component={MyHoursScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
  const rij = await waitFor(() => screen.getByText(/Inklokken nog niet verstuurd/));
  expect(rij).toBeTruthy();
  // The site's name was handed over with the tap and the network has been off since before that,
  // so the row can be filled without the backend.
  expect(screen.getByText(ZUIDAS.name)).toBeTruthy();
  // A waiting tap alone is enough to make the list count as not empty.
  expect(screen.queryByTestId('uren-leeg')).toBeNull();
});

// Without a network the screen cannot learn whether an entry is open. These cases check that it
// then holds on to what the phone knows, because taking the failure for "no open entry" would stop
// the timer and the monitor of a running shift.
describe('an unknown answer is never a "no"', () => {
  it('closing and opening the screen without coverage keeps the shift, its monitor and its timer', async () => {
    await klokWerker();
    const view = renderKlok();
    await waitFor(() => expect(knop()).toBeEnabled());
    fireEvent.press(knop());
    await waitFor(() => expect(within(knop()).getByText('UITKLOKKEN')).toBeTruthy());
    // The record is written after the card has changed, so the test waits for it; going offline
    // earlier could leave nothing to keep.
    await waitFor(() => expect(phone.keyValue.get(BEWAKING_KEY)).not.toBeNull());

    // The network goes before the new screen is rendered, so even that screen's first read fails.
    phone.network.setOnline(false);
    view.unmount();
    renderKlok();
    // Nothing may change: no signal marks an absence, so the screen gets a moment to go wrong.
    // eslint-disable-next-line no-restricted-syntax
    await act(() => new Promise<void>((r) => setTimeout(r, 200)));
    expect(within(knop()).getByText('UITKLOKKEN')).toBeTruthy();
    expect(screen.getByTestId('kaart-timer')).toBeTruthy();
    expect(phone.keyValue.get(BEWAKING_KEY)).not.toBeNull();
    expect(phone.updates.has(VERTREK_TASK)).toBe(true);
  });

  it('a restart of the app’s code without coverage shows the shift its monitor watches', async () => {
    await klokWerker();
    const view = renderKlok();
    await waitFor(() => expect(knop()).toBeEnabled());
    fireEvent.press(knop());
    await waitFor(() => expect(phone.keyValue.get(BEWAKING_KEY)).not.toBeNull());
    view.unmount();

    phone.network.setOnline(false);
    // Drops the state held in memory, as a restart would, while the phone's key-value store stays.
    // The monitoring record is then what is left to show the shift from.
    vergeetOpenStand();
    renderKlok();
    await waitFor(() => expect(within(knop()).getByText('UITKLOKKEN')).toBeTruthy());
    expect(phone.keyValue.get(BEWAKING_KEY)).not.toBeNull();
  });

  it('a check-out applied just before the network drops shows as clocked out', async () => {
    await klokWerker();
    renderKlok();
    await waitFor(() => expect(knop()).toBeEnabled());
    fireEvent.press(knop());
    await waitFor(() => expect(within(knop()).getByText('UITKLOKKEN')).toBeTruthy());

    // The check-out's answer arrives; every request after it finds no network.
    const echt = globalThis.fetch;
    // The real fetch was kept before this spy replaced it; calling globalThis.fetch in here would
    // call the spy again without end.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const antwoord = await echt(input, init);
      if (!String(input).includes('/rpc/punch_check_out')) return antwoord;
      // The body is read in full while the network is still up. A body can be read only once, so
      // the caller gets a new Response with the same text, status and headers.
      const body = await antwoord.text();
      // A zero timeout runs after the current promise steps, so the answer is handed back first
      // and the network drops behind it.
      setTimeout(() => phone.network.setOnline(false), 0);
      return new Response(body, { status: antwoord.status, headers: antwoord.headers });
    });
    fireEvent.press(knop());
    act(() => phone.alerts.press('Ja, uitklokken'));
    await waitFor(() => expect(within(knop()).getByText('KLOK IN')).toBeTruthy());
    // Confirms that the drop really happened; without it the test would pass just as well with the
    // network up the whole time.
    expect(phone.network.online).toBe(false);
    expect(screen.queryByTestId('kaart-timer')).toBeNull();
    expect(screen.queryByText(NOG_NIET_VERSTUURD)).toBeNull();
  });
});
