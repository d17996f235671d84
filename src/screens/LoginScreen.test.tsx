/*
 * Drives the sign-in screen and its reset-link action through the simulated phone, whose alert
 * list stands for what the worker would see. Sign-in runs against the test backend unless a test
 * replaces the call to hold it open or make it fail. For the reset link, requests to the product
 * website are caught and answered by the test, while other requests go out as usual. The phone and
 * the spies are reset before each test and the session is closed after it, so no test sees the
 * alerts or login of another.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { withSafeArea } from '../app/testProviders';
import { supabase } from '../backend/client';
import { settings } from '../backend/settings';
import { phone } from '../platform/sim';
import { createTestUser } from '../test/backend';
import { LoginScreen, vertaalInlogfout } from './LoginScreen';
import { stuurResetlink } from './loginActions';

/**
 * Undefined until an alert has been shown, which is what the wrong-password test waits on.
 */
const lastAlert = () => phone.alerts.shown.at(-1);

// Without the reset an alert from an earlier test could satisfy lastAlert. Restoring the mocks
// puts back the sign-in, reset and fetch functions that tests spy on.
beforeEach(() => {
  phone.reset();
  jest.restoreAllMocks();
});

// The client is shared by the tests, so a successful sign-in would otherwise carry over. The local
// scope ends this client's session and leaves other sessions of the user alone.
afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

// The rows show that matching ignores case and looks for a part of the text: "TypeError: Network
// request failed" is recognised despite its prefix. A message that no rule knows comes back
// unchanged, as in the last row.
describe('vertaalInlogfout', () => {
  it.each([
    ['Invalid login credentials', 'E-mailadres of wachtwoord klopt niet.'],
    ['INVALID LOGIN CREDENTIALS', 'E-mailadres of wachtwoord klopt niet.'],
    ['Email not confirmed', 'Je e-mailadres is nog niet bevestigd. Kijk in je mail voor de link.'],
    [
      'TypeError: Network request failed',
      'Geen verbinding. Controleer je internet en probeer het opnieuw.',
    ],
    ['Failed to fetch', 'Geen verbinding. Controleer je internet en probeer het opnieuw.'],
    ['Too Many Requests', 'Te veel pogingen. Wacht een paar minuten en probeer het opnieuw.'],
    [
      'Request rate limit reached',
      'Te veel pogingen. Wacht een paar minuten en probeer het opnieuw.',
    ],
    // The connection rule comes before the rate-limit rule.
    [
      'rate limit after failed to fetch',
      'Geen verbinding. Controleer je internet en probeer het opnieuw.',
    ],
    ['missing email or phone', 'Vul je e-mailadres en wachtwoord in.'],
    ['Database error querying schema', 'Database error querying schema'],
  ])('%s', (message, text) => {
    expect(vertaalInlogfout(message)).toBe(text);
  });
});

/**
 * Needs a rendered LoginScreen; it sets the text as the keyboard would, without submitting.
 */
function typeCredentials(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-wachtwoord'), password);
}

describe('sign-in', () => {
  it('a wrong password shows the translated alert, trims the address and keeps the fields', async () => {
    const user = await createTestUser();
    // A spy without a replacement lets the call through, so the backend really refuses the
    // password while the arguments are recorded.
    const signIn = jest.spyOn(supabase.auth, 'signInWithPassword');
    render(withSafeArea(<LoginScreen />));
    // Spaces around the address and a capital T: "test-1@x" would be typed as "  Test-1@x ".
    // Sign-in must drop the spaces and keep the capital.
    const typed = `  ${user.email.replace('test-', 'Test-')} `;
    typeCredentials(typed, ' verkeerd ');

    fireEvent.press(screen.getByTestId('login-knop'));

    await waitFor(() => expect(lastAlert()).toBeDefined());
    // The password goes out with its spaces, since they can be part of it; only the address is
    // trimmed.
    expect(signIn).toHaveBeenCalledWith({ email: typed.trim(), password: ' verkeerd ' });
    expect(lastAlert()).toMatchObject({
      title: 'Inloggen mislukt',
      message: 'E-mailadres of wachtwoord klopt niet.',
    });
    // The field keeps the untrimmed text, so trimming happens on the way out and not in the state.
    expect(screen.getByTestId('login-email').props.value).toBe(typed);
    expect(screen.getByTestId('login-wachtwoord').props.value).toBe(' verkeerd ');
    expect(screen.getByText('INLOGGEN')).toBeTruthy();
  });

  it('both fields empty: the backend refuses and the alert is Dutch', async () => {
    render(withSafeArea(<LoginScreen />));

    // The screen does not check for empty fields itself. The Dutch text expected below is the one
    // the table above gives for "missing email or phone".
    fireEvent.press(screen.getByTestId('login-knop'));

    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Inloggen mislukt',
        message: 'Vul je e-mailadres en wachtwoord in.',
      }),
    );
  });

  it('announces the fields by their labels and the reset link as a button', () => {
    render(withSafeArea(<LoginScreen />));
    // toBe asks for the very same element, so the label must sit on the input itself and not on a
    // wrapper.
    expect(screen.getByLabelText('E-mailadres')).toBe(screen.getByTestId('login-email'));
    expect(screen.getByLabelText('Wachtwoord')).toBe(screen.getByTestId('login-wachtwoord'));
    // The e-mail field is still empty, so the alert opens straight away and no waiting is needed.
    fireEvent.press(screen.getByRole('button', { name: 'Wachtwoord vergeten?' }));
    expect(phone.alerts.open[0]).toMatchObject({ title: 'Wachtwoord vergeten' });
  });

  it('a right password signs in without any alert', async () => {
    const user = await createTestUser();
    render(withSafeArea(<LoginScreen />));
    typeCredentials(user.email, user.password);

    // Signs in with the return key of the password field, the other way into the same function as
    // the button.
    fireEvent(screen.getByTestId('login-wachtwoord'), 'submitEditing');

    // The text is replaced by a spinner during the sign-in, so its return marks the end.
    await waitFor(() => expect(screen.getByText('INLOGGEN')).toBeTruthy());
    const { data } = await supabase.auth.getSession();
    expect(data.session?.user.id).toBe(user.id);
    expect(phone.alerts.shown).toEqual([]);
  });

  it('while a sign-in runs the button is busy and the return key starts no second one', async () => {
    // Filled in when the mocked call runs. Until the test calls it the sign-in stays pending,
    // which holds the screen in its busy state.
    let answer!: (v: Awaited<ReturnType<typeof supabase.auth.signInWithPassword>>) => void;
    const signIn = jest
      .spyOn(supabase.auth, 'signInWithPassword')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    render(withSafeArea(<LoginScreen />));
    typeCredentials('jan@voorbeeld.nl', 'geheim');

    fireEvent.press(screen.getByTestId('login-knop'));
    // The password field is not disabled during a sign-in, so these events do reach the handler
    // and must be stopped there.
    fireEvent(screen.getByTestId('login-wachtwoord'), 'submitEditing');
    fireEvent(screen.getByTestId('login-wachtwoord'), 'submitEditing');

    expect(signIn).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-knop')).toBeDisabled();
    expect(screen.getByTestId('login-bezig')).toBeTruthy();
    expect(screen.queryByText('INLOGGEN')).toBeNull();
    // Inside act, so that the state changes after the answer are drawn before the next check.
    await act(async () => answer({ data: { user: null, session: null }, error: null } as never));
    expect(screen.getByTestId('login-knop')).toBeEnabled();
  });

  it('a sign-in that raises instead of answering shows the same alert', async () => {
    // A rejected promise instead of an answer with an error in it; both must lead to an alert and
    // a usable button.
    jest
      .spyOn(supabase.auth, 'signInWithPassword')
      .mockRejectedValueOnce(new TypeError('Network request failed'));
    render(withSafeArea(<LoginScreen />));
    typeCredentials('jan@voorbeeld.nl', 'geheim');

    fireEvent.press(screen.getByTestId('login-knop'));

    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Inloggen mislukt',
        message: 'Geen verbinding. Controleer je internet en probeer het opnieuw.',
      }),
    );
    expect(screen.getByTestId('login-knop')).toBeEnabled();
  });
});

describe('forgotten password', () => {
  // Kept before website() replaces fetch. Calling globalThis.fetch from inside the mock would call
  // the mock again without end.
  const realFetch = globalThis.fetch;
  const websiteEndpoint = `${settings.websiteUrl}/api/forgot-password`;

  /** The product website is an outside service: only its requests are answered here. */
  function website(answer: () => Promise<Response>) {
    // The same array is returned to the test and filled later, so it can be read after the
    // requests have gone out.
    const calls: { url: string; init: RequestInit | undefined }[] = [];
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // fetch accepts a string, a URL or a Request; all three are brought back to a string before
      // the comparison.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.startsWith(settings.websiteUrl)) return realFetch(input, init);
      calls.push({ url, init });
      return answer();
    });
    return calls;
  }

  // Worded with "als", so the text does not tell whether the address has an account.
  const confirmation = (adres: string) => ({
    title: 'Check je e-mail',
    message: `Als ${adres} bekend is, ontvang je binnen enkele minuten een resetlink. Vergeet niet je spam-folder.`,
  });

  it('without an address asks to fill it in and sends nothing', () => {
    const calls = website(() => Promise.resolve(new Response(null, { status: 200 })));
    render(withSafeArea(<LoginScreen />));
    // Spaces alone must count as no address.
    fireEvent.changeText(screen.getByTestId('login-email'), '   ');

    fireEvent.press(screen.getByText('Wachtwoord vergeten?'));

    expect(phone.alerts.open).toEqual([
      expect.objectContaining({
        title: 'Wachtwoord vergeten',
        message:
          'Vul hierboven je e-mailadres in en tik daarna nog een keer op "Wachtwoord vergeten?".',
        buttons: [expect.objectContaining({ text: 'OK' })],
      }),
    ]);
    expect(calls).toEqual([]);
  });

  it('asks first with the address as typed; "Annuleer" sends nothing', async () => {
    const calls = website(() => Promise.resolve(new Response(null, { status: 200 })));
    render(withSafeArea(<LoginScreen />));
    fireEvent.changeText(screen.getByTestId('login-email'), '  Jan@Voorbeeld.NL ');

    fireEvent.press(screen.getByText('Wachtwoord vergeten?'));
    // The question trims the address but keeps its capitals; the confirmation further down shows
    // it in lower case.
    expect(phone.alerts.open[0]).toMatchObject({
      title: 'Wachtwoord vergeten',
      message: 'We sturen een resetlink naar Jan@Voorbeeld.NL.',
    });
    expect(phone.alerts.open[0].buttons.map((b) => b.text)).toEqual(['Annuleer', 'Versturen']);
    phone.alerts.press('Annuleer');
    expect(phone.alerts.open).toEqual([]);

    // Asked again and sent: only that one request goes out and one confirmation shows.
    fireEvent.press(screen.getByText('Wachtwoord vergeten?'));
    phone.alerts.press('Versturen');
    await waitFor(() => expect(lastAlert()).toMatchObject(confirmation('jan@voorbeeld.nl')));
    expect(calls).toHaveLength(1);
    expect(phone.alerts.shown.filter((a) => a.title === 'Check je e-mail')).toHaveLength(1);
  });

  it('the website answering with a server error: no backend mail, the confirmation shows', async () => {
    // A 500 is still an answer. The backend mail is the fallback for a request that gets no answer
    // at all, as the next test shows.
    const calls = website(() => Promise.resolve(new Response('kapot', { status: 500 })));
    const backendMail = jest.spyOn(supabase.auth, 'resetPasswordForEmail');
    render(withSafeArea(<LoginScreen />));
    fireEvent.changeText(screen.getByTestId('login-email'), '  Jan@Voorbeeld.NL ');
    fireEvent.press(screen.getByText('Wachtwoord vergeten?'));

    phone.alerts.press('Versturen');

    await waitFor(() => expect(lastAlert()).toMatchObject(confirmation('jan@voorbeeld.nl')));
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(websiteEndpoint);
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(JSON.parse(String(calls[0].init?.body))).toEqual({ email: 'jan@voorbeeld.nl' });
    expect(backendMail).not.toHaveBeenCalled();
  });

  it('no connection to the website: the backend sends its reset mail, the confirmation shows', async () => {
    website(() => Promise.reject(new TypeError('Network request failed')));
    const backendMail = jest.spyOn(supabase.auth, 'resetPasswordForEmail');

    // Calls the action directly, so trimming and lower-casing are shown to belong to it and not to
    // the screen.
    await stuurResetlink('  Werknemer@Demo.Tavrin.nl ');

    // The real local backend answers; the client was asked for the lower-case address.
    expect(backendMail).toHaveBeenCalledWith('werknemer@demo.tavrin.nl', {
      redirectTo: `${settings.webAppUrl}/reset-password`,
    });
    // The recorded result is the promise of the real call; awaiting it proves that the backend
    // accepted the request.
    await expect(backendMail.mock.results[0].value).resolves.toMatchObject({ error: null });
    expect(lastAlert()).toMatchObject(confirmation('werknemer@demo.tavrin.nl'));
  });

  // In turn: no dot in the domain, a space before the @, a space after it, nothing before the @,
  // and only spaces. They go directly to the action, because the screen would stop the last one
  // itself.
  it.each(['jan@voorbeeld', 'jan @voorbeeld.nl', 'jan@voor beeld.nl', '@voorbeeld.nl', '   '])(
    'an invalid address %p sends nothing',
    async (adres) => {
      const calls = website(() => Promise.resolve(new Response(null, { status: 200 })));
      const backendMail = jest.spyOn(supabase.auth, 'resetPasswordForEmail');

      await stuurResetlink(adres);

      expect(phone.alerts.shown).toEqual([
        expect.objectContaining({ title: 'Ongeldig e-mailadres', message: null }),
      ]);
      expect(calls).toEqual([]);
      expect(backendMail).not.toHaveBeenCalled();
    },
  );
});
