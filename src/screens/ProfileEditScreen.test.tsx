/**
 * The profile editor, opened from the settings screen, against the local backend: the profile
 * save, the password change and the reset mail.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { useAuthStore } from '../state/useAuthStore';
import { usePermissions } from '../services/permissions';
import { supabase } from '../backend/client';
import { settings } from '../backend/settings';
import { phone } from '../platform/sim';
import { NIET_TOEGESTAAN } from '../services/account';
import {
  adminClient,
  anotherClient,
  createTestUser,
  DEMO_USERS,
  signInAs,
  type TestUser,
} from '../test/backend';
import { SettingsScreen } from './SettingsScreen';
import { freshStart, settleStore } from '../test/freshStart';

// babel-jest hoists this call above the imports, so the library is already replaced when the
// screens load it. The factory loads the library's own jest mock itself because it runs before
// this module's imports are available. The screens can then render without a native safe-area
// provider.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The settings screen has read the permissions it shows.
const settle = () => waitFor(() => expect(usePermissions.getState().reading).not.toBeNull());
/**
 * Undefined as long as no alert has been shown, so assertions read it with `?.` and `waitFor` can
 * simply try again.
 */
const lastAlert = () => phone.alerts.shown.at(-1);
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * The name is matched against the accessibility label, which keeps its normal case; the text drawn
 * on a primary button is capitalised.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Reads through the admin client instead of the worker's session, so it can also read the row of
 * another user. `single()` reports a missing row as an error, and throwing it makes the test fail
 * there rather than compare against null.
 */
async function storedProfile(id: string) {
  const { data, error } = await adminClient()
    .from('profiles')
    .select('full_name, phone')
    .eq('id', id)
    .single();
  if (error) throw error;
  return data;
}

/** A fresh worker, signed in, with the store loaded and the editor opened from the settings. */
async function openEditor(options: { fullName?: string } = {}): Promise<TestUser> {
  const user = await createTestUser({ fullName: options.fullName ?? 'Test Werknemer' });
  await signInAs(user.email, user.password);
  // The editor copies the profile into its fields when it mounts, so the store has to hold the
  // profile before the card is pressed. Loaded later, it would leave the fields empty.
  await useAuthStore.getState().init();
  render(<SettingsScreen />);
  await settle();
  fireEvent.press(screen.getByTestId('profielkaart'));
  expect(screen.getByText('Profiel bewerken')).toBeTruthy();
  return user;
}

beforeEach(freshStart);
afterEach(settleStore);

describe('saveProfile', () => {
  it('stores the trimmed name and a phone of spaces as null; the settings show the new name at once', async () => {
    const user = await openEditor();
    expect(screen.getByTestId('profiel-email')).toHaveTextContent(user.email);
    expect(screen.getByTestId('profiel-naam').props.value).toBe('Test Werknemer');

    type('profiel-naam', '  piet van dam ');
    type('profiel-telefoon', '   ');
    press('Opslaan');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Opgeslagen',
        message: 'Je profiel is bijgewerkt.',
      }),
    );
    // From here on nothing waits: by the time the alert is up, the editor must have closed and the
    // reloaded name must already be in the store.
    expect(screen.getByTestId('profielkaart')).toBeTruthy();
    expect(screen.getByText('piet van dam')).toBeTruthy();
    // Only the first two words count: "piet van dam" gives P and V, and "dam" adds nothing.
    expect(screen.getByTestId('profiel-initialen')).toHaveTextContent('PV');
    expect(await storedProfile(user.id)).toEqual({ full_name: 'piet van dam', phone: null });
  });

  it('a phone number is stored trimmed', async () => {
    const user = await openEditor();
    type('profiel-telefoon', ' 06 12345678 ');
    press('Opslaan');
    await waitFor(() => expect(screen.getByText('06 12345678')).toBeTruthy());
    expect((await storedProfile(user.id)).phone).toBe('06 12345678');
    expect(screen.getByText('06 12345678')).toBeTruthy();
  });

  it('a name of spaces only gives "Naam vereist" and changes nothing', async () => {
    const user = await openEditor();
    type('profiel-naam', '   ');
    // A usable phone number goes along with the blank name, so the null phone in the stored row
    // shows that the whole save was refused, not just the name.
    type('profiel-telefoon', '0611');
    press('Opslaan');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Naam vereist',
        message: 'Vul je volledige naam in.',
      }),
    );
    expect(screen.getByText('Profiel bewerken')).toBeTruthy();
    expect(await storedProfile(user.id)).toEqual({ full_name: 'Test Werknemer', phone: null });
  });

  it('a row the backend does not change gives "Opslaan mislukt" and keeps the editor open', async () => {
    await openEditor();
    // The store holds someone else's row: the backend's rules change nothing and return no row.
    act(() =>
      useAuthStore.setState((s) => ({
        profile: s.profile && { ...s.profile, id: DEMO_USERS.uitvoerder.id },
      })),
    );
    // The fields still hold the valid name they were opened with, so the check for an empty name
    // passes and the request really reaches the backend.
    press('Opslaan');
    await waitFor(() => expect(lastAlert()?.title).toBe('Opslaan mislukt'));
    expect(lastAlert()?.message).toBe(NIET_TOEGESTAAN);
    expect(screen.getByText('Profiel bewerken')).toBeTruthy();
    // An enabled button means the saving flag was cleared on the failing path too; otherwise the
    // worker could not try again.
    expect(screen.getByRole('button', { name: 'Opslaan' })).toBeEnabled();
    expect((await storedProfile(DEMO_USERS.uitvoerder.id)).full_name).toBe(
      DEMO_USERS.uitvoerder.fullName,
    );
  });

  it('"Terug" closes the editor and drops what was typed', async () => {
    await openEditor();
    type('profiel-naam', 'Iemand Anders');
    press('Terug');
    await waitFor(() => expect(screen.getByText('Test Werknemer')).toBeTruthy());
    // Reopening mounts a new editor, which takes its values from the store again. The store was
    // never touched by the typing, so the old name returns.
    fireEvent.press(screen.getByTestId('profielkaart'));
    expect(screen.getByTestId('profiel-naam').props.value).toBe('Test Werknemer');
  });
});

describe('changePassword', () => {
  // Fills in the three fields and presses the button, but does not wait for the outcome; each test
  // waits for the alert it expects.
  async function fill(current: string, next: string, repeat: string) {
    type('wachtwoord-huidig', current);
    type('wachtwoord-nieuw', next);
    type('wachtwoord-herhaal', repeat);
    press('Wachtwoord wijzigen');
  }

  // Inside act: meanwhile the session store reloads the profile after the confirming sign-in.
  const canSignIn = (email: string, password: string) =>
    act(async () => !(await anotherClient().auth.signInWithPassword({ email, password })).error);

  // The first row breaks both rules: "1234567" is too short and differs from "7654321". Its title
  // "Te kort" therefore fixes the order, length before repetition. The second row has exactly 8
  // characters, so it passes the length check and fails only on the last digit of the repetition.
  it.each([
    ['7 characters, before the repetition is compared', '1234567', '7654321', 'Te kort'],
    ['8 characters but another repetition', '12345678', '12345679', 'Komt niet overeen'],
  ])('%s', async (_label, next, repeat, title) => {
    const user = await openEditor();
    await fill(user.password, next, repeat);
    await waitFor(() => expect(lastAlert()?.title).toBe(title));
    expect(await canSignIn(user.email, user.password)).toBe(true);
  });

  it('a wrong current password keeps the password and what was typed', async () => {
    const user = await openEditor();
    await fill('niet-het-wachtwoord', 'nieuw-ww-1', 'nieuw-ww-1');
    await waitFor(() => expect(lastAlert()?.title).toBe('Huidig wachtwoord onjuist'));
    // This alert has a title only; the simulated phone records the absent message as null.
    expect(lastAlert()?.message).toBeNull();
    expect(screen.getByTestId('wachtwoord-huidig').props.value).toBe('niet-het-wachtwoord');
    expect(screen.getByTestId('wachtwoord-nieuw').props.value).toBe('nieuw-ww-1');
    expect(await canSignIn(user.email, user.password)).toBe(true);
    // Checked from both sides: the old password still works and the new one does not, so no change
    // slipped through before the refusal.
    expect(await canSignIn(user.email, 'nieuw-ww-1')).toBe(false);
  });

  it('exactly 8 characters with the right current password changes it and clears the fields', async () => {
    const user = await openEditor();
    await fill(user.password, 'abcdefgh', 'abcdefgh');
    await waitFor(() => expect(lastAlert()?.title).toBe('Wachtwoord gewijzigd'));
    expect(lastAlert()?.message).toBe('Je nieuwe wachtwoord is actief.');
    for (const id of ['wachtwoord-huidig', 'wachtwoord-nieuw', 'wachtwoord-herhaal']) {
      expect(screen.getByTestId(id).props.value).toBe('');
    }
    expect(await canSignIn(user.email, 'abcdefgh')).toBe(true);
    expect(await canSignIn(user.email, user.password)).toBe(false);
    // Checking the current password involves a new sign-in; the session must still belong to the
    // same worker afterwards.
    expect(useAuthStore.getState().session?.user.id).toBe(user.id);
  });

  it('without an e-mail address in the session: "Fout"', async () => {
    await openEditor();
    // The editor is rendered without the app's root, so it stays on screen when the session goes
    // and simply sees a null address. The new passwords typed next are long enough and equal,
    // which leaves the missing address as the reason for the alert.
    act(() => useAuthStore.setState({ session: null }));
    await fill('x', 'abcdefgh', 'abcdefgh');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Fout', message: 'Geen e-mailadres bekend.' }),
    );
  });
});

describe('sendResetEmail', () => {
  it('asks the backend for the mail that returns to the web app, and names the address', async () => {
    const user = await openEditor();
    // A plain spy still calls the real method, so the request reaches the backend while its
    // arguments are recorded.
    const reset = jest.spyOn(supabase.auth, 'resetPasswordForEmail');
    fireEvent.press(screen.getByRole('link', { name: 'Wachtwoord vergeten? Stuur reset-link' }));
    await waitFor(() => expect(lastAlert()?.title).toBe('Mail verzonden'));
    expect(lastAlert()?.message).toBe(`Check ${user.email} voor de reset-link.`);
    // The same link as the login screen's reset: back to the web app's reset page.
    expect(reset).toHaveBeenCalledWith(user.email, {
      redirectTo: `${settings.webAppUrl}/reset-password`,
    });
  });

  it('a refused request shows "Mail mislukt" with the backend\'s message', async () => {
    await openEditor();
    // An address the backend cannot take stands in for a refusal.
    act(() =>
      useAuthStore.setState((s) => ({
        session: s.session && { ...s.session, user: { ...s.session.user, email: 'geen-adres' } },
      })),
    );
    fireEvent.press(screen.getByRole('link', { name: 'Wachtwoord vergeten? Stuur reset-link' }));
    await waitFor(() => expect(lastAlert()?.title).toBe('Mail mislukt'));
    // The exact wording belongs to the backend, so the test only asks that the message mentions
    // the email.
    expect(lastAlert()?.message).toMatch(/email/i);
  });
});
