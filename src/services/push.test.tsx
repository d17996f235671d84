/**
 * Push registration against the local backend, and the routing of tapped notifications through
 * the real root on the simulated phone.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import App from '../app/App';
import { useAuthStore } from '../state/useAuthStore';
import { supabase } from '../backend/client';
import { notifications } from '../platform';
import { phone } from '../platform/sim';
import { adminClient, createTestUser, signInAs, type TestUser } from '../test/backend';
import { realNow, until } from '../test/realTime';
import { usePermissions } from './permissions';
import { NOTIFICATION_PRESENTATION, PUSH_CHANNEL, registerPushToken } from './push';
import { freshStart, settleStore } from '../test/freshStart';

// Jest lifts this call above the imports, so App already gets the library's own mock when it
// loads. The factory's return value becomes the whole module, hence the `.default`.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type Row = {
  user_id: string;
  company_id: string;
  token: string;
  platform: string;
  device_name: string | null;
  last_seen_at: string;
  updated_at: string;
};

/**
 * Reads through a client of its own, so it also works before a sign-in and after a sign-out. An
 * error is thrown, because a failed query must not pass for "no rows" in the tests that expect an
 * empty list.
 */
async function rowsFor(token: string): Promise<Row[]> {
  const { data, error } = await adminClient().from('push_tokens').select('*').eq('token', token);
  if (error) throw error;
  return data as Row[];
}

const logText = () => phone.logs.map((l) => l.text);

beforeEach(freshStart);
afterEach(settleStore);

describe('registerPushToken', () => {
  it('writes one row per token and updates it on a second registration', async () => {
    const user = await createTestUser();
    await signInAs(user.email, user.password);
    phone.permissions.set('notifications', 'granted');

    const token = await registerPushToken();
    expect(token).toBe(phone.notifications.pushToken);
    const [first] = await rowsFor(phone.notifications.pushToken);
    expect(first).toMatchObject({
      user_id: user.id,
      company_id: expect.any(String),
      platform: 'android',
      device_name: 'Simulatietelefoon',
    });
    expect(phone.notifications.channels).toEqual([PUSH_CHANNEL]);

    // A later registration: the clock has moved past the first one's time.
    await until(
      'the clock to pass the first registration',
      () => realNow() > Date.parse(first.last_seen_at),
    );
    await registerPushToken();
    const again = await rowsFor(phone.notifications.pushToken);
    expect(again).toHaveLength(1);
    expect(Date.parse(again[0].last_seen_at)).toBeGreaterThan(Date.parse(first.last_seen_at));
    expect(again[0].updated_at).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/,
    );
  });

  it('asks for the notification permission when it is not yet decided', async () => {
    const user = await createTestUser();
    await signInAs(user.email, user.password);
    expect(phone.permissions.setting('notifications').status).toBe('undetermined');

    // Stores a reading with the old answer first, so the last expectation can only pass if a newer
    // reading replaces it. `registerPushToken` starts that refresh without awaiting it, which is
    // why the end of the test polls.
    const before = await usePermissions.getState().refresh();
    expect(before.notifications?.status).toBe('undetermined');
    expect(await registerPushToken()).toBe(phone.notifications.pushToken);
    expect(phone.permissions.setting('notifications').status).toBe('granted');
    // The shared reading follows, so the permission steps on screen show it as done.
    await waitFor(() =>
      expect(usePermissions.getState().reading?.notifications?.status).toBe('granted'),
    );
  });

  // Each row gives a label, the arrangement, the expected log line and the permission status
  // afterwards. The emulator case returns before the permission is even read, so it stays
  // `undetermined`; the refusal is recorded by the request itself, so it ends as `denied`. Both
  // stop before the channel is set.
  it.each([
    [
      'an emulator: no permission question',
      () => phone.device.setBuild({ isDevice: false }),
      '[push] simulator/emulator → skip token registration',
      'undetermined',
    ],
    [
      'permission refused: no channel and no token',
      () => phone.permissions.answerRequests('notifications', 'denied'),
      '[push] permission denied',
      'denied',
    ],
  ])('%s', async (_label, arrange, line, permission) => {
    const user = await createTestUser();
    await signInAs(user.email, user.password);
    arrange();
    // The spy still calls the real function. It is needed because a null result alone would not
    // show whether a token had been requested.
    const tokenAsked = jest.spyOn(notifications, 'getPushToken');

    expect(await registerPushToken()).toBeNull();
    expect(logText()).toContain(line);
    expect(phone.permissions.setting('notifications').status).toBe(permission);
    expect(phone.notifications.channels).toEqual([]);
    expect(tokenAsked).not.toHaveBeenCalled();
    expect(await rowsFor(phone.notifications.pushToken)).toEqual([]);
  });

  it('a failed token request logs a warning and registers nothing', async () => {
    const user = await createTestUser();
    await signInAs(user.email, user.password);
    phone.permissions.set('notifications', 'granted');
    // Only the next call rejects. The permission is granted beforehand so that the run reaches the
    // token request at all.
    jest.spyOn(notifications, 'getPushToken').mockRejectedValueOnce(new Error('geen dienst'));

    expect(await registerPushToken()).toBeNull();
    expect(logText()).toContain('[push] token request failed geen dienst');
    expect(await rowsFor(phone.notifications.pushToken)).toEqual([]);
  });

  // In these cases the token has already been obtained; the run ends at the company lookup, before
  // the upsert and before the token is remembered. That exit logs nothing, so no line with the
  // `[push]` prefix may appear.
  it.each([
    ['no company', { companyId: null }],
    ['no profile', { profile: false }],
  ] as const)('a user with %s gets no row, silently', async (_label, options) => {
    const user = await createTestUser(options);
    await signInAs(user.email, user.password);
    phone.permissions.set('notifications', 'granted');

    expect(await registerPushToken()).toBeNull();
    expect(await rowsFor(phone.notifications.pushToken)).toEqual([]);
    expect(logText().filter((l) => l.startsWith('[push]'))).toEqual([]);
  });

  it('without a signed-in user nothing is written', async () => {
    // Granted so that the run passes the permission check and ends at the missing user instead.
    phone.permissions.set('notifications', 'granted');
    expect(await registerPushToken()).toBeNull();
    expect(await rowsFor(phone.notifications.pushToken)).toEqual([]);
  });
});

describe('unregisterPushToken', () => {
  // Leaves a row in the backend and the token remembered in the push module. The row is checked
  // here, so an empty result later in a test really means a deletion.
  async function registered(): Promise<TestUser> {
    const user = await createTestUser();
    await signInAs(user.email, user.password);
    phone.permissions.set('notifications', 'granted');
    await registerPushToken();
    expect(await rowsFor(phone.notifications.pushToken)).toHaveLength(1);
    return user;
  }

  it('removes the remembered token at the start of the sign-out, before the backend sign-out', async () => {
    await registered();
    // The real method is kept, bound to its object, before the spy takes its place. The
    // replacement counts the rows at the moment the backend sign-out is called, then passes the
    // call on so the session really ends.
    const backendSignOut = supabase.auth.signOut.bind(supabase.auth);
    // Starts at -1 rather than 0, so the test fails if the replaced sign-out never runs.
    let rowsAtSignOut = -1;
    jest.spyOn(supabase.auth, 'signOut').mockImplementationOnce(async (options) => {
      rowsAtSignOut = (await rowsFor(phone.notifications.pushToken)).length;
      return backendSignOut(options);
    });

    await useAuthStore.getState().signOut();
    expect(rowsAtSignOut).toBe(0);
    expect(useAuthStore.getState().session).toBeNull();
  });

  it('after a restart without a registration nothing is deleted', async () => {
    await registered();
    // `isolateModules` loads the push module again with its own state, so `remembered` is null
    // there, as after a restart of the app. The `!` is needed because TypeScript cannot see that
    // the callback assigns the variable before it is used.
    let fresh!: typeof import('./push');
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load needs require
      fresh = require('./push');
    });
    // With no argument and nothing remembered there is no target, so it returns before the delete
    // and the row stays.
    await fresh.unregisterPushToken();
    expect(await rowsFor(phone.notifications.pushToken)).toHaveLength(1);

    // An explicit token takes precedence over the remembered one, so this deletes the row even in
    // a module that registered nothing.
    await fresh.unregisterPushToken(phone.notifications.pushToken);
    expect(await rowsFor(phone.notifications.pushToken)).toEqual([]);
  });
});

it('notifications in front are shown in full', () => {
  expect(NOTIFICATION_PRESENTATION).toEqual({
    shouldShowAlert: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  });
});

describe('routing of tapped notifications', () => {
  // The search is limited to the tab bar, so a button with the same name elsewhere on the screen
  // cannot match.
  const tab = (name: string) => within(screen.getByTestId('tab-bar')).getByRole('button', { name });
  const focusedTab = () =>
    ['Klok', 'Uren', 'Menu'].find((name) => tab(name).props.accessibilityState?.selected);

  /** A notification the phone shows and the worker taps. */
  function tap(data: Record<string, unknown>) {
    // The `void` below makes the callback return undefined, which keeps `act` synchronous: its
    // updates are applied before `tap` returns.
    phone.permissions.set('notifications', 'granted');
    const id = phone.notifications.showNow({ title: 'Tavrin', body: 'Bericht', data });
    act(() => void phone.notifications.tap(id));
  }

  // Signs in before rendering and ends on "Klok", so a later "Uren" can only come from the tap.
  async function home() {
    const user = await createTestUser();
    await signInAs(user.email, user.password);
    phone.permissions.set('location', 'granted');
    render(<App />);
    await waitFor(() => expect(screen.queryByTestId('tab-bar')).toBeTruthy());
    expect(focusedTab()).toBe('Klok');
  }

  it.each([
    [{ kind: 'time_entry' }, 'Uren'],
    [{ kind: 'approval_decision' }, 'Uren'],
    [{ kind: 'auto_checkout' }, 'Klok'],
    [{}, 'Klok'],
    [{ kind: 7 }, 'Klok'],
  ])('on "Home" a tap with %p leaves the tab %s', async (data, expected) => {
    await home();
    tap(data);
    await act(async () => undefined); // what the tap set off has run
    expect(focusedTab()).toBe(expected);
  });

  it('a tap on a crew check-in opens "Klok" from another tab', async () => {
    await home();
    fireEvent.press(tab('Uren'));
    await waitFor(() => expect(focusedTab()).toBe('Uren'));
    tap({ kind: 'crew_check_in', time_entry_id: 'e1' });
    await act(async () => undefined); // what the tap set off has run
    expect(focusedTab()).toBe('Klok');
  });

  it('on the login screen a tap changes nothing', async () => {
    render(<App />);
    await waitFor(() => expect(screen.getByTestId('login-knop')).toBeTruthy());
    tap({ kind: 'time_entry' });
    await act(async () => undefined); // what the tap set off has run
    expect(screen.getByTestId('login-knop')).toBeTruthy();
  });

  it('the tap from the login screen is routed once more after the sign-in', async () => {
    const user = await createTestUser();
    phone.permissions.set('location', 'granted');
    render(<App />);
    await waitFor(() => expect(screen.getByTestId('login-knop')).toBeTruthy());
    tap({ kind: 'approval_decision' });

    await act(() => signInAs(user.email, user.password));
    // The root's routing reads the last tap again once the new user's "Home" shows.
    await waitFor(() => expect(screen.queryByTestId('tab-bar')).toBeTruthy());
    await waitFor(() => expect(focusedTab()).toBe('Uren'));
  });

  it.each([
    ['opened the app (before it started)', 'before'],
    ['came while the loading view showed', 'loading'],
  ])('a tap that %s is routed once "Home" shows', async (_what, when) => {
    const user = await createTestUser();
    await signInAs(user.email, user.password);
    phone.permissions.set('location', 'granted');
    if (when === 'before') tap({ kind: 'time_entry' });
    render(<App />);
    // Checked without waiting, directly after the first render. This proves that a tap on the next
    // line arrives before "Home" exists, while the `before` case was tapped with nothing rendered
    // at all.
    expect(screen.getByTestId('laden')).toBeTruthy();
    if (when === 'loading') tap({ kind: 'time_entry' });

    await waitFor(() => expect(screen.queryByTestId('tab-bar')).toBeTruthy());
    // Polled separately, since the routing may follow a moment after the tab bar appears.
    await waitFor(() => expect(focusedTab()).toBe('Uren'));
  });
});
