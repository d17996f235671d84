/*
 * Renders the whole App against a simulated phone and test users, and checks which top-level
 * screen its state leads to. The session, phone, store and permission state are shared by the
 * tests, so beforeEach puts them back first; a test then sets what it needs, renders, and waits
 * until shown() gives the expected screen. Sign-ins go through supabase instead of the login form,
 * so the screen changes because the store's session does.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { supabase } from '../backend/client';
import { alert, location } from '../platform';
import { phone } from '../platform/sim';
import { usePermissions } from '../services/permissions';
import { createTestUser, type TestUser } from '../test/backend';
import App from './App';
import { isNavigationReady, navigateTo } from './navigation';
import { useAuthStore } from '../state/useAuthStore';

// Jest lifts this call above the imports, so the factory loads the library's own mock itself and
// uses nothing from this module.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * Throws on a refused sign-in, so a test stops here and not later in a waitFor that times out.
 */
async function signIn(user: TestUser) {
  const { error } = await supabase.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw error;
}

type Shown = 'loading' | 'Login' | 'Permission' | 'Home';

/**
 * Tells the screens apart by one element each and gives null when none is there, so it can be
 * polled in waitFor without throwing.
 */
function shown(): Shown | null {
  if (screen.queryByTestId('laden')) return 'loading';
  if (screen.queryByTestId('login-knop')) return 'Login';
  if (screen.queryByText('Even instellen')) return 'Permission';
  if (screen.queryByTestId('tab-bar')) return 'Home';
  return null;
}

const tab = (name: string) => within(screen.getByTestId('tab-bar')).getByRole('button', { name });

/**
 * Throws while the tab bar is absent, because tab() uses getBy queries; undefined means that the
 * bar shows but no tab is selected.
 */
function focusedTab(): string | undefined {
  return ['Klok', 'Uren', 'Menu'].find((name) => tab(name).props.accessibilityState?.selected);
}

beforeEach(async () => {
  // Spies go first: a rejecting permission read left by one test would otherwise carry over into
  // the next.
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
  phone.reset();
  // A fresh start of the app's code as far as the root can tell.
  useAuthStore.setState({ session: null, profile: null, company: null, loading: true });
  // With 'onbekend' the root stays on the loading view until a permission read has settled, even
  // when the store is ready sooner.
  usePermissions.setState({ reading: null, locatieVlag: 'onbekend' });
});

describe('screen choice at start', () => {
  // The session is decided before the permission: without one, a granted location still gives the
  // login.
  it.each([
    [false, false, 'Login'],
    [false, true, 'Login'],
    [true, false, 'Permission'],
    [true, true, 'Home'],
  ] as const)('stored session %p, permission %p → %s', async (session, permission, expected) => {
    if (session) await signIn(await createTestUser());
    if (permission) phone.permissions.set('location', 'granted');

    render(<App />);
    expect(shown()).toBe('loading');
    expect(isNavigationReady()).toBe(false);

    await waitFor(() => expect(shown()).toBe(expected));
    if (expected === 'Home') expect(focusedTab()).toBe('Klok');
  });

  it('a fast store with a slow permission answer keeps the loading view until both are known', async () => {
    // Set only when the spied read is called, so a defined answer proves that the root has asked
    // and is still waiting.
    let answer!: () => void;
    jest
      .spyOn(location, 'getForegroundPermission')
      .mockImplementationOnce(
        () => new Promise((resolve) => (answer = () => resolve(phone.permissions.location(false)))),
      );
    render(<App />);
    // Everything but the permission is known, and the root is waiting for its answer.
    await waitFor(() => expect(useAuthStore.getState().loading).toBe(false));
    await waitFor(() => expect(answer).toBeDefined());
    expect(shown()).toBe('loading');

    await act(async () => answer());
    await waitFor(() => expect(shown()).toBe('Login'));
  });

  it('a failing store start shows the login; a failing permission read with a session the onboarding', async () => {
    // Only the first getSession call fails; the sign-in further down works normally.
    jest.spyOn(supabase.auth, 'getSession').mockRejectedValueOnce(new Error('opslag kapot'));
    const first = render(<App />);
    await waitFor(() => expect(shown()).toBe('Login'));
    expect(phone.logs.map((l) => l.text)).toContain('[auth] init failed opslag kapot');
    first.unmount();

    // The store outlives the unmounted App, so its loading state is set back by hand for the
    // second start.
    useAuthStore.setState({ loading: true });
    await signIn(await createTestUser());
    phone.permissions.set('location', 'granted');
    // Location is granted on the phone, yet each read rejects: a permission that can't be read
    // counts as not granted.
    jest.spyOn(location, 'getForegroundPermission').mockRejectedValue(new Error('geen antwoord'));
    render(<App />);
    await waitFor(() => expect(shown()).toBe('Permission'));
    expect(phone.logs.map((l) => l.text)).toContain(
      '[app] location permission check failed geen antwoord',
    );
  });
});

describe('moving between screens', () => {
  it('login → onboarding → home on "Klok"; out from "Menu" and in again opens on "Klok"', async () => {
    const user = await createTestUser();
    render(<App />);
    await waitFor(() => expect(shown()).toBe('Login'));

    await act(() => signIn(user));
    await waitFor(() => expect(shown()).toBe('Permission'));

    fireEvent.press(
      within(screen.getByTestId('stap-locatie')).getByRole('button', { name: 'Toestaan' }),
    );
    // A press on a disabled button does nothing, so the test waits until the granted location has
    // enabled it.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Verder zonder de rest' })).toBeEnabled(),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Verder zonder de rest' }));
    await waitFor(() => expect(shown()).toBe('Home'));
    expect(focusedTab()).toBe('Klok');

    fireEvent.press(tab('Menu'));
    await waitFor(() => expect(focusedTab()).toBe('Menu'));
    fireEvent.press(screen.getByRole('button', { name: 'Uitloggen' }));
    await waitFor(() => expect(shown()).toBe('Login'));

    // The location is still granted on the phone, so this second sign-in skips the onboarding.
    await act(() => signIn(user));
    await waitFor(() => expect(shown()).toBe('Home'));
    expect(focusedTab()).toBe('Klok');
  });

  it('a permission taken away shows the onboarding at the next token refresh, not on a return to the app', async () => {
    await signIn(await createTestUser());
    phone.permissions.set('location', 'granted');
    render(<App />);
    await waitFor(() => expect(shown()).toBe('Home'));

    phone.permissions.set('location', 'denied');
    phone.app.closeScreen();
    await act(async () => phone.app.openScreen());
    // Waiting for the new reading gives the next check its meaning: the denial is known, and the
    // root still shows "Home" because it follows locatieVlag, not the reading.
    await waitFor(() => expect(usePermissions.getState().reading?.foreground?.granted).toBe(false));
    expect(shown()).toBe('Home');

    // A refresh puts a new session in the store, which makes the root check the location flag
    // again.
    await act(async () => void (await supabase.auth.refreshSession()));
    await waitFor(() => expect(shown()).toBe('Permission'));
  });

  it('the navigation reference goes to a tab of the shown route and refuses a route not shown', async () => {
    await signIn(await createTestUser());
    phone.permissions.set('location', 'granted');
    render(<App />);
    await waitFor(() => expect(shown()).toBe('Home'));

    // The root's stack holds only "Home" here, so "Login" is not among its route names.
    expect(navigateTo('Login')).toBe(false);
    act(() => void navigateTo('Home', 'Uren'));
    await waitFor(() => expect(focusedTab()).toBe('Uren'));
  });

  it('draws the platform alerts over the app', async () => {
    render(<App />);
    await waitFor(() => expect(shown()).toBe('Login'));
    act(() => alert('Let op', 'Hallo'));
    expect(within(screen.getByTestId('alert')).getByText('Hallo')).toBeTruthy();
  });
});
