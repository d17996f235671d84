import { phone } from '../platform/sim';
import { createTestUser, requireBackend, signInAs } from '../test/backend';
import { createBackendClient, SESSION_STORAGE_KEY, supabase } from './client';

describe('the backend client', () => {
  it('keeps the session in the phone store, where a new client (a restart) finds it', async () => {
    requireBackend();
    const user = await createTestUser();
    await signInAs(user.email, user.password);

    const stored = phone.keyValue.get(SESSION_STORAGE_KEY);
    expect(stored).not.toBeNull();
    // The stored record is the client's own format; only the user is read here.
    expect(JSON.parse(stored as string).user.id).toBe(user.id);

    // A later start of the app's code: another client on the same phone store.
    phone.restart();
    const restarted = createBackendClient();
    const { data } = await restarted.auth.getSession();
    expect(data.session?.user.id).toBe(user.id);
    // The restored session is accepted by the backend.
    const { data: confirmed, error } = await restarted.auth.getUser();
    expect(error).toBeNull();
    expect(confirmed.user?.email).toBe(user.email);

    await restarted.auth.signOut();
    expect(phone.keyValue.get(SESSION_STORAGE_KEY)).toBeNull();
    const { data: after } = await createBackendClient().auth.getSession();
    expect(after.session).toBeNull();
  });

  it('finds no session on a fresh phone and reports a failed sign-in as an error', async () => {
    requireBackend();
    const { data } = await supabase.auth.getSession();
    expect(data.session).toBeNull();
    const { error } = await supabase.auth.signInWithPassword({
      email: 'niemand@test.tavrin.nl',
      password: 'verkeerd-wachtwoord',
    });
    expect(error?.message).toBeTruthy();
    expect(phone.keyValue.get(SESSION_STORAGE_KEY)).toBeNull();
  });
});
