/**
 * The settings screen on the simulated phone, and the account deletion against the local
 * backend: through the root, so that the worker ends on the login screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import App from '../app/App';
import { useAuthStore, type Profile } from '../state/useAuthStore';
import { supabase } from '../backend/client';
import { settings } from '../backend/settings';
import { usePermissions } from '../services/permissions';
import { phone } from '../platform/sim';
import {
  adminClient,
  anotherClient,
  createTestUser,
  DEMO_COMPANY_ID,
  DEMO_PROJECTS,
  signInAs,
} from '../test/backend';
import { roleLabel, SettingsScreen } from './SettingsScreen';
import { freshStart, settleStore } from '../test/freshStart';

// babel-jest lifts this above the imports, so both the app root and the settings screen get the
// library's own jest mock. It has to be loaded inside the factory, which runs before the imports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * A complete profile row for tests that only fill the store; nothing is written to the backend.
 * The patch is spread last, so it wins over every default.
 */
const profile = (patch: Partial<Profile>): Profile => ({
  id: '00000000-0000-4000-8000-00000000aaaa',
  company_id: DEMO_COMPANY_ID,
  full_name: 'Jan de Vries',
  phone: null,
  role: 'employee',
  email: null,
  invited_at: null,
  deactivated_at: null,
  personeelsnummer: null,
  zonder_app: false,
  taal: null,
  app_taal: null,
  created_at: '2026-01-05T08:00:00Z',
  updated_at: '2026-01-05T08:00:00Z',
  ...patch,
});

// The screen has read the permissions it shows.
const settle = () => waitFor(() => expect(usePermissions.getState().reading).not.toBeNull());

beforeEach(freshStart);
afterEach(settleStore);

describe('profile card', () => {
  // Only the three known roles have a label; any other value here falls back to a dash. "toString"
  // is in the list because a bare lookup in an object literal would find the inherited method of
  // that name and return a function instead of the dash.
  it.each([
    ['employee', 'MEDEWERKER'],
    ['manager', 'MANAGER'],
    ['admin', 'BEHEERDER'],
    ['owner', '—'],
    ['', '—'],
    [null, '—'],
    ['toString', '—'],
  ])('role %p is labelled %s', (role, label) => expect(roleLabel(role)).toBe(label));

  // The initials come from the first two words: "Jan Pieter de Vries" gives JP, and "anna" gives a
  // single capital A. A name of spaces is treated like null and gives TN. A company with an empty
  // name hides the company line just as having no company does.
  it.each([
    ['Jan Pieter de Vries', 'Bouwbedrijf Van Dijk', 'JP', true],
    ['anna', { name: '' }, 'A', false],
    ['   ', null, 'TN', false],
    [null, null, 'TN', false],
  ] as const)('name %p with company %p', async (fullName, company, initials, companyShown) => {
    // The store is filled directly, without a sign-in, so these cases need no user in the backend.
    // The table gives the company as a name or an object, and both end up as the same store shape.
    useAuthStore.setState({
      profile: profile({ full_name: fullName, phone: '06 1234' }),
      company:
        company === null
          ? null
          : { id: DEMO_COMPANY_ID, name: typeof company === 'string' ? company : company.name },
    });
    render(<SettingsScreen />);
    await settle();
    expect(screen.getByTestId('profiel-initialen')).toHaveTextContent(initials);
    // `queryByTestId` returns null where `getByTestId` would throw, so one line covers both the
    // shown and the hidden company.
    expect(screen.queryByTestId('profiel-bedrijf') !== null).toBe(companyShown);
    expect(screen.getByText('06 1234')).toBeTruthy();
    expect(screen.getByText('MEDEWERKER')).toBeTruthy();
    expect(screen.getByTestId('versie')).toHaveTextContent('v1.0.0 (1)');
  });
});

describe('permission rows', () => {
  // Several rows can have an "Activeer" button, so the search is limited to one row. It is a
  // function so that each call looks in the tree as it is at that moment.
  const row = (title: string) => within(screen.getByTestId(`toestemming-${title}`));
  const LOCATIE = 'Locatie (tijdens gebruik)';

  it('show "AAN" for a granted permission and "Activeer" otherwise', async () => {
    phone.permissions.set('location', 'granted');
    render(<SettingsScreen />);
    await waitFor(() => expect(row(LOCATIE).getByText('AAN')).toBeTruthy());
    expect(row('Meldingen').getByRole('button', { name: 'Activeer' })).toBeTruthy();
  });

  it('refused notifications: asking again opens the system settings, and the return reads "AAN"', async () => {
    phone.permissions.set('notifications', 'denied', false);
    // The request that the button makes is answered with a refusal as well, so asking cannot turn
    // the permission on and the system settings are the only way left.
    phone.permissions.answerRequests('notifications', 'denied');
    render(<SettingsScreen />);
    await waitFor(() => expect(row('Meldingen').getByRole('button', { name: 'Activeer' })));

    fireEvent.press(row('Meldingen').getByRole('button', { name: 'Activeer' }));
    await waitFor(() => expect(phone.device.opened).toEqual(['settings']));
    // Opening the system settings proves nothing about the permission, so the row must not change
    // yet.
    expect(row('Meldingen').getByRole('button', { name: 'Activeer' })).toBeTruthy();

    // The worker switches them on in the system settings and comes back.
    act(() => {
      // The order matters: the permission changes while the app is in the background, so only a
      // new reading on return can make the row say "AAN".
      phone.app.closeScreen();
      phone.permissions.set('notifications', 'granted');
      phone.app.openScreen();
    });
    await waitFor(() => expect(row('Meldingen').getByText('AAN')).toBeTruthy());
  });

  it('a granted request opens nothing', async () => {
    // No refusal is prepared here, so the simulated phone grants the request, which the wait for
    // "AAN" below relies on.
    render(<SettingsScreen />);
    await waitFor(() => expect(row(LOCATIE).getByRole('button', { name: 'Activeer' })));
    fireEvent.press(row(LOCATIE).getByRole('button', { name: 'Activeer' }));
    await waitFor(() => expect(row(LOCATIE).getByText('AAN')).toBeTruthy());
    expect(phone.device.opened).toEqual([]);
  });
});

describe('links', () => {
  it.each([
    ['Open systeem-instellingen', 'settings'],
    ['Privacybeleid', `${settings.websiteUrl}/privacy`],
    ['Support contacteren', `mailto:${settings.supportEmail}`],
  ])('%s opens %s', async (label, target) => {
    render(<SettingsScreen />);
    fireEvent.press(screen.getByRole('link', { name: label }));
    // Comparing the whole list also catches a press that opens something twice or opens a second
    // target.
    await waitFor(() => expect(phone.device.opened).toEqual([target]));
  });
});

describe('sign-out and deletion', () => {
  const signOutButton = () => screen.getByRole('button', { name: 'Uitloggen' });
  const deleteButton = () => screen.getByRole('button', { name: 'Account verwijderen' });

  it('one busy flag: while the sign-out runs both buttons are disabled', async () => {
    // The `!` tells TypeScript that the variable will be assigned: that happens inside the
    // promise's executor, once the screen calls `signOut`. Until the test calls `finish`, the
    // sign-out stays pending, which keeps the busy state in view.
    let finish!: () => void;
    useAuthStore.setState({
      profile: profile({}),
      signOut: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    render(<SettingsScreen />);
    fireEvent.press(signOutButton());
    // Checked straight after the press without waiting, so the busy flag must be set before the
    // sign-out is awaited. A second press then has no gap to slip through.
    expect(signOutButton()).toBeDisabled();
    expect(screen.getByTestId('uitloggen-bezig')).toBeTruthy();
    expect(deleteButton()).toBeDisabled();

    // The async `act` lets the code after the awaited sign-out run and its state updates render
    // before the buttons are checked.
    await act(async () => finish());
    expect(signOutButton()).toBeEnabled();
    expect(deleteButton()).toBeEnabled();
  });

  it('"Annuleer" in the deletion alert changes nothing', async () => {
    const user = await createTestUser();
    await signInAs(user.email, user.password);
    render(<SettingsScreen />);
    fireEvent.press(deleteButton());
    expect(phone.alerts.open[0]).toMatchObject({
      title: 'Account verwijderen?',
      message:
        'Hiermee wordt je Tavrin-account permanent verwijderd. Je tijdregistraties en profiel worden gewist. Deze actie kan niet ongedaan worden gemaakt.',
    });
    // Both the order and the styles are fixed: cancel comes first, and only the confirming button
    // is marked destructive.
    expect(phone.alerts.open[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annuleer', 'cancel'],
      ['Ja, verwijder', 'destructive'],
    ]);
    act(() => phone.alerts.press('Annuleer'));
    await settle();
    expect(deleteButton()).toBeEnabled();
    // Checked on both sides: the app still has its session, and the account still exists in the
    // backend.
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(user.id);
    const { data } = await adminClient().auth.admin.getUserById(user.id);
    expect(data.user?.id).toBe(user.id);
  });

  it("a refused deletion shows the backend's Dutch reason and keeps the worker signed in", async () => {
    const user = await createTestUser();
    await signInAs(user.email, user.password);
    // The worker's sessions were ended elsewhere; the function refuses the token.
    const elsewhere = anotherClient();
    // A second client is needed for this. Signing out through the app's own client would also
    // clear its local session, and the test must show that the app keeps that session after the
    // refusal.
    await signInAs(user.email, user.password, elsewhere);
    await elsewhere.auth.signOut({ scope: 'global' });

    render(<SettingsScreen />);
    fireEvent.press(deleteButton());
    act(() => phone.alerts.press('Ja, verwijder'));
    // The button becomes busy on confirmation, while the request is still running.
    expect(deleteButton()).toBeDisabled();
    // Pressing a button closes the confirmation, so the failure alert is then the first one open.
    // In between there may be none, hence the `?.`.
    await waitFor(() => expect(phone.alerts.open[0]?.title).toBe('Verwijderen mislukt'));
    expect(phone.alerts.open[0].message).toBe('Niet ingelogd');
    expect(deleteButton()).toBeEnabled();
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(user.id);
    const { data } = await adminClient().auth.admin.getUserById(user.id);
    expect(data.user?.id).toBe(user.id);
  });
});

describe('a deletion without a connection', () => {
  it('shows the Dutch no-connection text and keeps the worker signed in', async () => {
    const user = await createTestUser();
    await signInAs(user.email, user.password);
    // Kept before the spy is installed; calling `globalThis.fetch` from within the mock would call
    // the mock again.
    const realFetch = globalThis.fetch;
    // Only calls to the backend's functions fail, so the session and other requests keep working.
    // A `Request` is read through its `url`, because turning it into a string would not give the
    // address. The rejection is a TypeError, as with a real `fetch` that gets no connection.
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input instanceof Request ? input.url : input).includes('/functions/v1/')
          ? Promise.reject(new TypeError('fetch failed'))
          : realFetch(input, init),
      );
    render(<SettingsScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Account verwijderen' }));
    act(() => phone.alerts.press('Ja, verwijder'));
    await waitFor(() => expect(phone.alerts.open[0]?.title).toBe('Verwijderen mislukt'));
    expect(phone.alerts.open[0].message).toBe(
      'Geen verbinding. Controleer je internet en probeer het opnieuw.',
    );
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(user.id);
  });
});

describe('a successful deletion', () => {
  it('ends on the login screen with nothing of the account left in the backend', async () => {
    const user = await createTestUser();
    await signInAs(user.email, user.password);
    const { zuidas } = DEMO_PROJECTS;

    // A day's traces: an entry with a photo and a departure, a push token and a status report.
    const checkIn = await supabase.rpc('create_check_in', {
      p_project_id: zuidas.id,
      p_lat: zuidas.latitude,
      p_lng: zuidas.longitude,
      p_accuracy: 10,
    });
    if (checkIn.error) throw checkIn.error;
    // The id and company of the new entry are needed below for the photo's path and the location
    // event, so the check-in has to come first.
    const entry = checkIn.data as { id: string; company_id: string };
    const photo = `${entry.company_id}/${entry.id}.jpg`;
    const upload = await supabase.storage
      .from('inklokfotos')
      .upload(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { contentType: 'image/jpeg' });
    if (upload.error) throw upload.error;
    // Shows that the photo was really there. Without this, the empty download at the end would
    // also pass if the upload had stored nothing.
    expect((await adminClient().storage.from('inklokfotos').download(photo)).data).not.toBeNull();
    // Linked to the entry through `time_entry_id`. Adding 0.01 degrees of latitude puts the
    // departure about 1.1 km north of the project's point.
    const event = await supabase.from('location_events').insert({
      company_id: entry.company_id,
      user_id: user.id,
      project_id: zuidas.id,
      time_entry_id: entry.id,
      event_type: 'exited_project_radius',
      lat: zuidas.latitude + 0.01,
      lng: zuidas.longitude,
    });
    if (event.error) throw event.error;
    const checkOut = await supabase.rpc('create_check_out', {
      p_lat: zuidas.latitude,
      p_lng: zuidas.longitude,
    });
    if (checkOut.error) throw checkOut.error;
    const status = await supabase.rpc('meld_app_status', {
      p_versie: '1.0.0 (1)',
      p_platform: 'android 35',
      p_locatie: 'altijd',
    });
    if (status.error) throw status.error;

    // Granted before the root renders, so that the app itself registers the push token on
    // starting; the test does not insert one.
    phone.permissions.set('location', 'granted');
    phone.permissions.set('notifications', 'granted');
    render(<App />);
    await waitFor(() => expect(screen.getByTestId('tab-bar')).toBeTruthy());
    const admin = adminClient();
    // The token is registered in the background. If the deletion started before the row existed,
    // the later check for an empty `push_tokens` would prove nothing.
    await waitFor(async () => {
      const { data } = await admin.from('push_tokens').select('id').eq('user_id', user.id);
      expect(data).toHaveLength(1);
    });

    // The search is limited to the tab bar, so that a "Menu" button elsewhere on the page cannot
    // be matched.
    fireEvent.press(within(screen.getByTestId('tab-bar')).getByRole('button', { name: 'Menu' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Account verwijderen' })));
    fireEvent.press(screen.getByRole('button', { name: 'Account verwijderen' }));
    act(() => phone.alerts.press('Ja, verwijder'));
    await waitFor(() => expect(screen.getByTestId('login-knop')).toBeTruthy());
    // The confirmation is the only alert in the whole run: success is shown by the login screen
    // itself, and no failure was reported along the way.
    expect(phone.alerts.shown.map((a) => a.title)).toEqual(['Account verwijderen?']);
    expect(useAuthStore.getState()).toMatchObject({ session: null, profile: null, company: null });

    // A separate client tries the old credentials, so the app's own signed-out state is left as it
    // is.
    const retry = await anotherClient().auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(retry.error).not.toBeNull();
    expect((await admin.auth.admin.getUserById(user.id)).data.user).toBeNull();
    // A profile is found by its own id, the other rows by the user they belong to. They are read
    // with the admin client, because the row rules could hide leftovers from an ordinary user and
    // make the result look empty.
    for (const [table, column] of [
      ['profiles', 'id'],
      ['time_entries', 'user_id'],
      ['location_events', 'user_id'],
      ['push_tokens', 'user_id'],
      ['app_status', 'user_id'],
    ] as const) {
      const { data, error } = await admin.from(table).select('*').eq(column, user.id);
      // The table's name is part of the comparison so that a failure says which table still has
      // rows. Requiring a null error keeps a failed query from passing as an empty one.
      expect({ table, error, data }).toEqual({ table, error: null, data: [] });
    }
    // The photo is a stored file and not one of the rows checked above, so it needs its own check.
    const download = await admin.storage.from('inklokfotos').download(photo);
    expect(download.data).toBeNull();
  });
});
