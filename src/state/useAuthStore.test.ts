/**
 * The session store against the local backend. Each test loads the app's code afresh (its own
 * store, client and listener flag) on a phone wiped back to new.
 */
import { phone as outerPhone } from '../platform/sim';
import { DEMO_COMPANY_ID, unreachableBackendUrl } from '../test/backend';

/**
 * The modules of one load, which belong together: a spy or callback set on them reaches that
 * load's store and client, not those of another load in the same test.
 */
type App = {
  store: typeof import('./useAuthStore');
  client: typeof import('../backend/client');
  phone: typeof import('../platform/sim').phone;
  backend: typeof import('../test/backend');
  profile: typeof import('./profile');
};

/** A fresh load of the app's code; `backendUrl` builds it against another backend address. */
function loadApp(backendUrl?: string): App {
  // Filled inside the callback below, which isolateModules runs synchronously, so it is set by the
  // time it is returned.
  let app: App | undefined;
  const builtUrl = process.env.EXPO_PUBLIC_SUPABASE_URL;
  // Has to be set before the modules are required, since the client is built while they load.
  if (backendUrl) process.env.EXPO_PUBLIC_SUPABASE_URL = backendUrl;
  // All requires in one callback share a module registry, so the store uses the very client and
  // phone handed to the test. A second loadApp gets new instances over the same phone storage,
  // which is how the tests imitate a restart.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh load needs require */
    app = {
      store: require('./useAuthStore'),
      client: require('../backend/client'),
      phone: require('../platform/sim').phone,
      backend: require('../test/backend'),
      profile: require('./profile'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // Put back at once, so a later load in the same test reaches the normal backend again.
  process.env.EXPO_PUBLIC_SUPABASE_URL = builtUrl;
  // Only the echo is turned off: entries are still collected in phone.logs, which the sign-out
  // tests read.
  app!.phone.echoLog = false;
  return app!;
}

/** Signs in on a second client that shares the phone's stored session, as an earlier run of the app did. */
async function storeSessionOf(app: App, email: string, password: string) {
  // Init must find this session in storage, not hear of it through a sign-in on the app's own
  // client.
  const earlierRun = app.client.createBackendClient();
  const { error } = await earlierRun.auth.signInWithPassword({ email, password });
  if (error) throw error;
}

/**
 * Fetches the state anew on each call; a snapshot held across an await would miss later changes.
 */
const state = (app: App) => app.store.useAuthStore.getState();

/**
 * Looks before it waits, so a condition that already holds costs no delay. Otherwise it looks
 * again every 20 ms and gives up after 10 seconds, naming what was missing.
 */
async function until(check: () => boolean, what: string) {
  const deadline = Date.now() + 10000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeEach(() => {
  // The phones of every load share one storage; wiping it gives the next load a new phone.
  outerPhone.reset();
});

describe('init', () => {
  it('restores the stored session and loads profile and company', async () => {
    const app = loadApp();
    const user = await app.backend.createTestUser({ fullName: 'Piet Opslag' });
    await storeSessionOf(app, user.email, user.password);

    // Storing a session does not touch the store: it starts out loading, and init has to end that.
    expect(state(app).loading).toBe(true);
    await state(app).init();

    expect(state(app)).toMatchObject({
      loading: false,
      session: { user: { id: user.id, email: user.email } },
      profile: {
        id: user.id,
        full_name: 'Piet Opslag',
        company_id: DEMO_COMPANY_ID,
        role: 'employee',
      },
      company: { id: DEMO_COMPANY_ID, name: 'Bouwbedrijf Van Dijk' },
    });
  });

  // Each row gives the name, the account options, and whether a session and a profile are
  // expected. A null account creates no user at all, so that case starts with nothing stored.
  it.each([
    ['no stored session', null, false, false],
    ['a user without a profile row', { profile: false }, true, false],
    ['a profile without company', { companyId: null }, true, true],
  ] as const)('%s', async (_name, account, hasSession, hasProfile) => {
    const app = loadApp();
    if (account) {
      const user = await app.backend.createTestUser(account);
      await storeSessionOf(app, user.email, user.password);
    }
    const from = jest.spyOn(app.client.supabase, 'from');

    await state(app).init();

    expect(state(app).loading).toBe(false);
    expect(state(app).session !== null).toBe(hasSession);
    expect(state(app).profile !== null).toBe(hasProfile);
    expect(state(app).company).toBeNull();
    // The first argument of each call is the table name. In the third case, for instance, the
    // profile is read, its company_id is null, and no company query may follow.
    expect(from.mock.calls.map(([table]) => table)).not.toContain('companies');
  });

  it('a second init registers no second listener and never shows loading again', async () => {
    const app = loadApp();
    // Set before the first init, so the single call expected below covers both inits.
    const listen = jest.spyOn(app.client.supabase.auth, 'onAuthStateChange');
    await state(app).init();
    const seen: boolean[] = [];
    // Subscribed only after the first init, because the initial loading state is legitimate and
    // must not be recorded.
    const unsubscribe = app.store.useAuthStore.subscribe((s) => seen.push(s.loading));

    await state(app).init();
    unsubscribe();

    expect(listen).toHaveBeenCalledTimes(1);
    expect(seen).not.toContain(true);
  });

  it('leaves loading and still follows sign-ins when the stored session cannot be read', async () => {
    const app = loadApp();
    // Nothing is stored, so storedSession goes on to getSession and passes its error up through
    // init. Only that first call fails; later ones reach the real client.
    jest
      .spyOn(app.client.supabase.auth, 'getSession')
      .mockRejectedValueOnce(new Error('storage unavailable'));
    await expect(state(app).init()).rejects.toThrow('storage unavailable');
    expect(state(app).loading).toBe(false);

    // The profile can only arrive through the change listener here, which shows that it was
    // registered despite the failed read.
    const user = await app.backend.signInAsNewWorker();
    await until(() => state(app).profile?.id === user.id, 'the profile after sign-in');
  });
});

describe('a start without a connection', () => {
  it('shows what was stored at once and reads again on the return to the foreground', async () => {
    const earlier = loadApp();
    const user = await earlier.backend.createTestUser({ fullName: 'Piet Opslag' });
    await storeSessionOf(earlier, user.email, user.password);
    await state(earlier).init();
    // The name now differs between phone and backend, so the checks below can tell which of the
    // two was shown: 'Piet Opslag' is the stored copy, 'Piet Nieuw' a fresh read.
    await earlier.backend
      .adminClient()
      .from('profiles')
      .update({ full_name: 'Piet Nieuw' })
      .eq('id', user.id);

    const app = loadApp();
    // Taken before the spy replaces it, as the mock needs the real read once the test is online.
    const readProfile = app.profile.readProfile;
    let online = false;
    let noAnswer: (e: Error) => void = () => undefined;
    // The once-implementation goes first although it is added last: the first read hangs until
    // noAnswer is called, and later reads fail until online is true.
    jest
      .spyOn(app.profile, 'readProfile')
      .mockImplementation((id) =>
        online ? readProfile(id) : Promise.reject(new TypeError('Failed to fetch')),
      )
      .mockImplementationOnce(() => new Promise((_, reject) => (noAnswer = reject)));
    // Resolves while the profile read is still waiting for the backend.
    await state(app).init();
    expect(state(app)).toMatchObject({
      loading: false,
      profile: { id: user.id, full_name: 'Piet Opslag' },
      company: { id: DEMO_COMPANY_ID },
    });

    // The hanging read fails only now, after init has finished; the stored profile must survive
    // that failure.
    noAnswer(new TypeError('Failed to fetch'));
    await new Promise((r) => setTimeout(r, 50));
    expect(state(app).profile?.full_name).toBe('Piet Opslag');

    online = true;
    // Closing and reopening the screen produces the return to the foreground, which has to trigger
    // the new read.
    app.phone.app.closeScreen();
    app.phone.app.openScreen();
    await until(() => state(app).profile?.full_name === 'Piet Nieuw', 'the fresh profile');
  });

  it('past the access token’s hour stays signed in, runs no sign-out, and renews once back', async () => {
    const earlier = loadApp();
    const user = await earlier.backend.createTestUser({ fullName: 'Piet Kelder' });
    await storeSessionOf(earlier, user.email, user.password);
    await state(earlier).init();
    const key = earlier.client.SESSION_STORAGE_KEY;
    const kept = JSON.parse(earlier.phone.keyValue.get(key)!);
    // Only the expiry changes, to 7200 seconds ago. That is far below the 90 seconds that must
    // remain, so the session counts as expired, while its refresh token stays usable for the
    // renewal below.
    earlier.phone.keyValue.set(
      key,
      JSON.stringify({ ...kept, expires_at: Math.floor(Date.now() / 1000) - 7200 }),
    );

    const app = loadApp();
    // Must precede init: with an expired kept session and no connection, storedSession returns the
    // kept one without trying a renewal.
    app.phone.network.setOnline(false);
    const signedOut = jest.fn();
    // Registered before init, so a sign-out reaction to the listener's very first report would be
    // counted too.
    app.store.onSignedOut(signedOut);
    await state(app).init();
    expect(state(app)).toMatchObject({
      loading: false,
      session: { user: { id: user.id } },
      profile: { id: user.id, full_name: 'Piet Kelder' },
    });
    // Gives the first report time to arrive. If it carries no session and is no sign-out,
    // onAuthChange passes on the kept session instead.
    await new Promise((r) => setTimeout(r, 50));
    expect(state(app).session?.user.id).toBe(user.id);
    expect(signedOut).not.toHaveBeenCalled();

    app.phone.network.setOnline(true);
    // Asking for the session makes the client renew it; the same user with an expiry in the future
    // proves that it did.
    const { data } = await app.client.supabase.auth.getSession();
    expect(data.session?.user.id).toBe(user.id);
    expect(data.session!.expires_at! * 1000).toBeGreaterThan(Date.now());
  });

  it('forgets the stored profile at sign-out', async () => {
    const earlier = loadApp();
    const user = await earlier.backend.createTestUser({ fullName: 'Piet Weg' });
    await storeSessionOf(earlier, user.email, user.password);
    await state(earlier).init();
    // Checked first, as the disappearance below would prove nothing if the profile had never been
    // stored.
    expect(earlier.phone.keyValue.keys).toContain('tavrin.profiel.v1');
    await state(earlier).signOut();
    await until(() => !earlier.phone.keyValue.keys.includes('tavrin.profiel.v1'), 'forgotten');
  });
});

describe('change listener and signOut', () => {
  it('sign-in sets the session at once, the profile follows; signOut clears and reactions run', async () => {
    const app = loadApp();
    const order: string[] = [];
    // Notes whether a session is present at that moment, to prove that this step runs before the
    // session is cleared.
    app.store.onSignOutStart(async () => {
      order.push(`start (session ${state(app).session ? 'present' : 'none'})`);
    });
    app.store.onSignedOut(() => void order.push('stopBewaking'));
    app.store.onSignedOut(() => void order.push('vergeetAppStatus'));
    await state(app).init();
    // The listener's first report is the current state: no session, so the reactions run.
    await until(() => order.length === 2, 'the reactions to the first report');

    const user = await app.backend.signInAsNewWorker();
    expect(state(app).session?.user.id).toBe(user.id);
    // The listener runs while the client holds its lock, so backend reads are deferred: the
    // session is there at once, the profile not yet.
    expect(state(app).profile).toBeNull();
    await until(() => state(app).company !== null, 'the company after sign-in');
    expect(state(app).profile?.id).toBe(user.id);

    await state(app).signOut();
    expect(state(app)).toMatchObject({ session: null, profile: null, company: null });
    // Two entries from the first report plus three from this sign-out make five; the slice below
    // drops the first two.
    await until(() => order.length === 5, 'the sign-out reactions');
    expect(order.slice(2)).toEqual(['start (session present)', 'stopBewaking', 'vergeetAppStatus']);
    const { data } = await app.client.supabase.auth.getSession();
    expect(data.session).toBeNull();
  });

  it('a failing push-token removal is logged and the user is signed out all the same', async () => {
    const app = loadApp();
    await state(app).init();
    // Stands in for a push-token removal that fails; the error must end up in the log and not stop
    // the sign-out.
    app.store.onSignOutStart(() => Promise.reject(new Error('push down')));
    await app.backend.signInAsNewWorker();

    await state(app).signOut();

    expect(state(app).session).toBeNull();
    expect(app.phone.logs).toContainEqual(
      expect.objectContaining({ level: 'warn', text: '[auth] unregister push failed push down' }),
    );
  });

  it('a sign-out at the backend from elsewhere clears profile and company and runs the reactions', async () => {
    const app = loadApp();
    const reacted = jest.fn();
    app.store.onSignedOut(reacted);
    await state(app).init();
    // Waiting for the first report fixes the starting count at one, so a count of two below can
    // only come from the sign-out.
    await until(() => reacted.mock.calls.length === 1, 'the reaction to the first report');
    await app.backend.signInAsNewWorker();
    await until(() => state(app).company !== null, 'the company after sign-in');

    // As the account deletion does: straight at the backend client, not through the store.
    await app.client.supabase.auth.signOut();

    expect(state(app).session).toBeNull();
    await until(() => reacted.mock.calls.length === 2, 'the reaction to the sign-out');
    expect(state(app)).toMatchObject({ profile: null, company: null });
  });
});

describe('signOut without a connection', () => {
  it('ends the session on the phone: stored session gone, reactions run, a restart finds nobody', async () => {
    const earlier = loadApp();
    const user = await earlier.backend.createTestUser();
    await storeSessionOf(earlier, user.email, user.password);

    // Only the backend address is unreachable; the phone still reports a connection. The stored
    // session is fresh, so init can restore it without a renewal.
    const app = loadApp(await unreachableBackendUrl());
    const reactions: string[] = [];
    app.store.onSignOutStart(async () => {
      // As the push-token removal would: it cannot reach the backend either.
      const { error } = await app.client.supabase
        .from('push_tokens')
        .delete()
        .eq('user_id', user.id);
      if (error) throw new Error(error.message);
    });
    app.store.onSignedOut(() => void reactions.push('stopBewaking'));
    app.store.onSignedOut(() => void reactions.push('vergeetAppStatus'));
    // Keeps the promises of this load's profile reads, so the end of the test can wait for them.
    const profileReads = jest.spyOn(app.profile, 'readProfile');
    await state(app).init();
    expect(state(app).session?.user.id).toBe(user.id);

    await state(app).signOut();

    expect(state(app)).toMatchObject({ session: null, profile: null, company: null });
    await until(() => reactions.length === 2, 'the sign-out reactions');
    expect(reactions).toEqual(['stopBewaking', 'vergeetAppStatus']);
    // The backend sign-out failed, so the session was removed by the fallback that ends it on this
    // phone.
    expect(await app.phone.keyValue.get(app.client.SESSION_STORAGE_KEY)).toBeNull();
    const warnings = app.phone.logs.filter((l) => l.level === 'warn').map((l) => l.text);
    // Compares the whole list in order: the push removal fails before the backend sign-out does,
    // and no other warning may appear.
    expect(warnings).toEqual([
      expect.stringMatching(/^\[auth\] unregister push failed /),
      expect.stringMatching(
        /^\[auth\] sign-out at the backend failed; signed out on this phone only/,
      ),
    ]);

    // Loaded with the normal backend address, so a missing session here comes from the phone's
    // storage and not from the unreachable backend.
    const restarted = loadApp();
    await state(restarted).init();
    expect(state(restarted).session).toBeNull();
    // The client retries reads without a connection; let the listener's own read give up.
    await Promise.allSettled(profileReads.mock.results.map((r) => r.value as Promise<unknown>));
  });
});
