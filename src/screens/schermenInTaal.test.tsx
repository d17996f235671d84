/**
 * The login, the permission steps, Instellingen with the language choice, the profile editor and
 * the hours overview shown in another language than Dutch: what the worker is shown holds no
 * Dutch, and a language chosen in Instellingen shows at once, stays after a restart and is
 * written to the profile.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { withSafeArea } from '../app/testProviders';
import { huidigeTaal, kiesTaal, t } from '../i18n';
import { keyValue } from '../platform';
import { phone } from '../platform/sim';
import { useAuthStore } from '../state/useAuthStore';
import {
  adminClient,
  createTestUser,
  DEMO_COMPANY_ID,
  DEMO_PROJECTS,
  signInAs,
  type TestUser,
} from '../test/backend';
import { freshStart, settleStore } from '../test/freshStart';
import { dutchLeft } from '../test/teksten';
import { LoginScreen } from './LoginScreen';
import { MyHoursScreen } from './MyHoursScreen';
import { PermissionExplanationScreen } from './PermissionExplanationScreen';
import { SettingsScreen } from './SettingsScreen';

// Renders the real screens on a simulated phone with a test backend, compares chosen texts with
// fixed Polish or Turkish wording, and then expects dutchLeft to return an empty list. Tests begin
// with no chosen language and a phone set to Polish first, and the ones that need an account
// create their own user, so they do not share rows. The language choice and the phone's language
// list outlive a test, which is why they are set before and put back after it. Jest hoists this
// mock above the imports, so the screens load it instead of the native package.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * Looks at the newest alert and gives undefined when there is none, hence the optional chaining
 * where its title or message is read.
 */
const lastAlert = () => phone.alerts.shown.at(-1);

beforeEach(async () => {
  await freshStart();
  // Null means that no language was chosen, so the phone's list decides: 'pl-PL' comes first and
  // the screens are Polish unless a test sets another list.
  await kiesTaal(null);
  phone.device.setLanguages(['pl-PL', 'nl-NL']);
});

afterEach(async () => {
  // The store settles before the language is changed, so that work left over from the test does
  // not run on into the reset.
  await settleStore();
  phone.device.setLanguages(null);
  await kiesTaal(null);
});

/**
 * Reads the stored row through the admin client, apart from the app's own session and state. The
 * column taal holds the worker's choice and is null while the phone decides; app_taal holds the
 * language in use. Choosing Turkish gives 'tr' in both, and going back to the phone gives null and
 * 'pl'. Since single() reports an error when there is no row, a missing profile fails the test
 * here.
 */
async function profileLanguage(userId: string) {
  const { data, error } = await adminClient()
    .from('profiles')
    .select('taal, app_taal')
    .eq('id', userId)
    .single();
  if (error) throw error;
  return data as { taal: string | null; app_taal: string | null };
}

/** Signs a fresh worker in through the session store, as the app does, with the profile read. */
async function signedInWorker(): Promise<TestUser> {
  const user = await createTestUser({ fullName: 'Marek Nowak' });
  // The store is started before the sign-in so that it is there to take up the new session;
  // settling afterwards gives it time to load the profile that the settings screen shows.
  await act(() => useAuthStore.getState().init());
  await signInAs(user.email, user.password);
  await settleStore();
  return user;
}

describe('login in Polish', () => {
  it('a wrong password, an empty address for the reset link and a sent link speak Polish', async () => {
    const user = await createTestUser();
    render(withSafeArea(<LoginScreen />));
    expect(screen.getByText('ZALOGUJ SIĘ')).toBeTruthy();

    // The address field is still empty here, so the button answers with a notice. The same button
    // further down, with an address filled in, names that address in its alert.
    fireEvent.press(screen.getByRole('button', { name: 'Nie pamiętasz hasła?' }));
    expect(lastAlert()).toMatchObject({ title: 'Nie pamiętasz hasła' });

    fireEvent.changeText(screen.getByTestId('login-email'), user.email);
    fireEvent.changeText(screen.getByTestId('login-wachtwoord'), 'verkeerd-wachtwoord');
    fireEvent.press(screen.getByTestId('login-knop'));
    // The refusal comes from the backend after the press, and until then the newest alert is still
    // the one about the empty address. Waiting for the new title keeps the message check from
    // reading the old alert.
    await waitFor(() => expect(lastAlert()?.title).toBe('Logowanie nieudane'));
    expect(lastAlert()?.message).toBe('Adres e-mail lub hasło jest błędne.');

    fireEvent.press(screen.getByRole('button', { name: 'Nie pamiętasz hasła?' }));
    expect(lastAlert()?.message).toBe(`Wyślemy link do resetu hasła na ${user.email}.`);

    expect(dutchLeft('pl')).toEqual([]);
  });
});

describe('the permission steps in Polish', () => {
  it('every step, its buttons and footers, asked one by one and refused', async () => {
    phone.permissions.set('location', 'undetermined');
    phone.permissions.set('background', 'undetermined');
    // Refused for good: only the system settings can change it.
    phone.permissions.set('notifications', 'denied', false);
    // Of the requests, location is the one set up to be granted. Once step 1 is done, the
    // background and notification permissions are still missing, and the closing button therefore
    // reads as going on without the rest.
    phone.permissions.answerRequests('location', 'granted');
    render(withSafeArea(<PermissionExplanationScreen onDone={() => undefined} />));
    await waitFor(() => expect(screen.getByText('Krok 1 jest potrzebny, żeby rozpocząć pracę.')));
    // The background step depends on the first one: while location is undetermined it shows that
    // step 1 comes first.
    expect(within(screen.getByTestId('stap-altijd')).getByText('Najpierw krok 1')).toBeTruthy();

    fireEvent.press(within(screen.getByTestId('stap-locatie')).getByRole('button'));
    await waitFor(() =>
      expect(screen.getByTestId('onboarding-klaar')).toHaveAccessibleName('Dalej bez reszty'),
    );
    // The false passed for notifications above means the phone will not ask again, so this step
    // offers the system settings instead of a request.
    expect(
      within(screen.getByTestId('stap-meldingen')).getByRole('button', {
        name: 'Otwórz Ustawienia',
      }),
    ).toBeTruthy();
    expect(dutchLeft('pl')).toEqual([]);
  });

  it('Turkish writes its capitals with the dotted İ', async () => {
    phone.device.setLanguages(['tr-TR']);
    // With all three granted nothing is left to ask and the button simply says start. That gives
    // the test a known state before one permission is taken back.
    for (const kind of ['location', 'background', 'notifications'] as const) {
      phone.permissions.set(kind, 'granted');
    }
    render(withSafeArea(<PermissionExplanationScreen onDone={() => undefined} />));
    await waitFor(() =>
      expect(screen.getByTestId('onboarding-klaar')).toHaveAccessibleName('Başla'),
    );
    phone.permissions.set('notifications', 'undetermined');
    // "Geri kalanı olmadan devam et" in capitals: "GERİ", never "GERI".
    await act(async () => {
      // The permission changed outside the screen, so the test leaves the app and returns to it,
      // after which the screen shows the new state.
      phone.app.closeScreen();
      phone.app.openScreen();
    });
    await waitFor(() => expect(screen.getByText('GERİ KALANI OLMADAN DEVAM ET')).toBeTruthy());
    expect(dutchLeft('tr')).toEqual([]);
  });
});

describe('Instellingen and the profile in Polish', () => {
  it('the settings, the deletion question, the profile editor and its alerts', async () => {
    await signedInWorker();
    render(<SettingsScreen />);
    await waitFor(() => expect(screen.getByText('Ustawienia')).toBeTruthy());
    expect(screen.getByText('PRACOWNIK')).toBeTruthy();
    expect(within(screen.getByTestId('taal')).getByText('Jak w telefonie (Polski)')).toBeTruthy();

    fireEvent.press(screen.getByTestId('account-verwijderen'));
    expect(lastAlert()?.title).toBe('Usunąć konto?');
    expect(dutchLeft('pl')).toEqual([]);
    // Cancelling answers the question without deleting anything, so the account is still there for
    // the profile steps that follow.
    act(() => phone.alerts.press('Anuluj'));

    fireEvent.press(screen.getByTestId('profielkaart'));
    await waitFor(() => expect(screen.getByTestId('scherm-profiel')).toBeTruthy());
    // Three spaces trim to an empty name, and saveProfile then alerts and returns before any
    // backend call. That is why the alert can be checked without waiting.
    fireEvent.changeText(screen.getByTestId('profiel-naam'), '   ');
    fireEvent.press(screen.getByTestId('profiel-opslaan'));
    expect(lastAlert()).toMatchObject({
      title: 'Imię i nazwisko wymagane',
      message: 'Wpisz swoje imię i nazwisko.',
    });
    // The word has 4 characters and changePassword requires at least 8. It stops at that first
    // check, so the empty repeat field and the current password do not come into play.
    fireEvent.changeText(screen.getByTestId('wachtwoord-nieuw'), 'kort');
    fireEvent.press(screen.getByTestId('wachtwoord-wijzigen'));
    expect(lastAlert()?.title).toBe('Za krótkie');
    expect(screen.getByText('‹  Wstecz')).toBeTruthy();
    expect(dutchLeft('pl')).toEqual([]);
  });

  it('a chosen language shows at once, is written to the profile and kept across a restart', async () => {
    const user = await signedInWorker();
    // The language in use reaches the profile after sign-in without any choice being made. Waiting
    // for 'pl' first also makes the later 'tr' a real change rather than the first value written.
    await waitFor(async () => expect((await profileLanguage(user.id)).app_taal).toBe('pl'));
    render(<SettingsScreen />);
    await waitFor(() => expect(screen.getByText('Ustawienia')).toBeTruthy());

    fireEvent.press(screen.getByTestId('taal'));
    // The phone's option is the checked one because no language has been chosen yet.
    expect(screen.getByTestId('taal-telefoon')).toHaveProp('accessibilityState', {
      checked: true,
    });
    fireEvent.press(screen.getByTestId('taal-tr'));

    // At once: the settings screen is back, in Turkish.
    expect(screen.getByText('Ayarlar')).toBeTruthy();
    expect(within(screen.getByTestId('taal')).getByText('Türkçe')).toBeTruthy();
    expect(dutchLeft('tr')).toEqual([]);
    // The screen changes at once, but the profile is written over the network, so this check polls
    // until both columns have followed.
    await waitFor(async () =>
      expect(await profileLanguage(user.id)).toEqual({ taal: 'tr', app_taal: 'tr' }),
    );
    expect(await keyValue.getItem('tavrin.taal.v1')).toBe('tr');

    // A new start of the app's code reads the choice back before its first screen.
    phone.restart();
    let fresh: typeof import('../i18n') | undefined;
    // An isolated registry loads a second copy of the i18n module with its own state. The copy
    // imported at the top already holds Turkish in memory, so it could not show that the choice
    // was read back from storage.
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof import('../i18n')>('../i18n');
    });
    await fresh!.laadTaalKeuze();
    expect(fresh!.huidigeTaal()).toBe('tr');
    expect(fresh!.t('instellingen.titel')).toBe('Ayarlar');

    // Back to the phone's language: null on the profile, Polish shown.
    fireEvent.press(screen.getByTestId('taal'));
    // These presses act on the screen rendered earlier, which still uses the first copy of the
    // module; the fresh copy plays no part from here on.
    fireEvent.press(screen.getByTestId('taal-telefoon'));
    expect(screen.getByText('Ustawienia')).toBeTruthy();
    await waitFor(async () =>
      expect(await profileLanguage(user.id)).toEqual({ taal: null, app_taal: 'pl' }),
    );
    expect(huidigeTaal()).toBe('pl');
  });
});

describe('the hours overview in Polish', () => {
  const Stack = createNativeStackNavigator();
  const DAY = 24 * 3600 * 1000;
  const iso = (ms: number) => new Date(ms).toISOString();

  it('a week of entries with a running one and one the office added', async () => {
    const user = await createTestUser();
    const now = Date.now();
    // Gives 07:00 UTC on the day n days back, by cutting the time off the ISO text. If it is now
    // Friday 15:30 UTC, day(2) is Wednesday 07:00 UTC.
    const day = (n: number) => Date.parse(iso(now - n * DAY).slice(0, 10) + 'T07:00:00Z');
    // Five closed entries on five different days, each lasting 485 minutes: from 07:00 to 15:05
    // UTC, or 8 hours and 5 minutes. The inserts below spread the first of them and override what
    // differs.
    const rows = [1, 2, 3, 4, 5].map((n) => ({
      user_id: user.id,
      company_id: DEMO_COMPANY_ID,
      project_id: DEMO_PROJECTS.zuidas.id,
      check_in_at: iso(day(n)),
      check_out_at: iso(day(n) + 485 * 60000),
      check_out_source: 'manual',
      net_minutes: 485,
    }));
    // One insert per shape: a bulk insert sends null for the columns a row leaves out.
    for (const insert of [
      rows,
      [
        {
          ...rows[0],
          check_in_at: iso(now - 3600000),
          check_out_at: null,
          check_out_source: null,
          net_minutes: null,
        },
      ],
      [
        {
          ...rows[0],
          check_in_at: iso(day(6)),
          check_out_at: iso(day(6) + 60 * 60000),
          net_minutes: 60,
          added_by_office: true,
        },
      ],
    ] as Record<string, unknown>[][]) {
      const { error } = await adminClient().from('time_entries').insert(insert);
      if (error) throw error;
    }
    // Signing in after the inserts means that the screen's first read already finds all seven
    // entries: five ordinary ones, the running one and the one from the office.
    await signInAs(user.email, user.password);

    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="Uren"
            component={MyHoursScreen}
            options={{ title: t('navigatie.tab.Uren') }}
          />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Hours and minutes as Polish writes them, in the figures and on the six closed rows.
    await waitFor(() => expect(screen.getAllByTestId(/^uren-regel-/)).toHaveLength(7));
    expect(within(screen.getByTestId('uren-totaal')).getByText(/^\d+h \d{2}m$/)).toBeTruthy();
    expect(within(screen.getByTestId('uren-gemiddeld')).getByText(/^\d+h \d{2}m$/)).toBeTruthy();
    // The six closed entries lie on six different days. The running one began an hour ago, which
    // is today or, shortly after midnight, yesterday, so both 6 and 7 are accepted.
    expect(within(screen.getByTestId('uren-dagen')).getByText(/^[67]$/)).toBeTruthy();
    // Eight durations: one on each of the six closed rows, plus the total and the average. The
    // running row shows its own wording instead and is counted on the next line.
    expect(screen.getAllByText(/^\d+h \d{2}m$/)).toHaveLength(8);
    expect(screen.getAllByText(/ · trwa$/)).toHaveLength(1);
    expect(screen.getByText('DODANE PRZEZ BIURO')).toBeTruthy();
    // Built with the same locale rules instead of a fixed word, because the weekday depends on the
    // day the test runs.
    const weekday = new Intl.DateTimeFormat('pl-PL', { weekday: 'short' }).format(new Date(day(2)));
    expect(screen.getAllByText(new RegExp(`^${weekday}`)).length).toBeGreaterThan(0);

    fireEvent.press(screen.getByRole('button', { name: 'Ten tydzień' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ten tydzień' })).toBeTruthy());
    expect(dutchLeft('pl')).toEqual([]);
    // The text places the values as they are given, so the leading zero in '05' has to come from
    // the caller.
    expect(t('uren.duur', { uren: '1', minuten: '05' })).toBe('1h 05m');
  });
});
