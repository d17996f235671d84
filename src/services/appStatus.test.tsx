/**
 * The permission snapshot and the status report against the local backend; the root's effect
 * and the sign-out reaction through the session store.
 */
import { act, render } from '@testing-library/react-native';

import { useAppStatusMelding } from '../app/useAppStatusMelding';
import { useAuthStore } from '../state/useAuthStore';
import { supabase } from '../backend/client';
import { location, notifications } from '../platform';
import { phone } from '../platform/sim';
import { realSleep, until as untilSignal } from '../test/realTime';
import {
  adminClient,
  createTestUser,
  signInAs,
  signInAsNewWorker,
  untypedRpc,
} from '../test/backend';
import { appVersie, leesToestemmingen, meldAppStatus, vergeetAppStatus } from './appStatus';

/**
 * Checks the permission reading, the version text and the status report in three layers: the
 * readers on their own, meldAppStatus called directly, and the hook mounted in a component next to
 * the running session store. The simulated phone supplies the state, a spy on supabase.rpc counts
 * what is sent, and the admin client reads back what was stored. Counting matters because a report
 * equal to the last one is held back. That memory outlives a test, so it is cleared before each
 * one. The helper here plays a permission read that rejects.
 */
const fail = () => Promise.reject(new Error('lezen mislukt'));

beforeEach(async () => {
  // A spy left from the previous test would go on failing reads or counting calls in the next one.
  jest.restoreAllMocks();
  phone.reset();
  vergeetAppStatus();
  // The local scope ends the session on this client. A session left over would break the later
  // check that nothing is sent before sign-in.
  await supabase.auth.signOut({ scope: 'local' });
});

describe('leesToestemmingen', () => {
  type Setup = () => void;
  // Kinds that are not named stay as the reset left them, not yet asked, which is why
  // notifications come out as false in the row with location alone.
  const grant = (...kinds: ('location' | 'background' | 'notifications')[]) =>
    kinds.forEach((k) => phone.permissions.set(k, 'granted'));
  // Expected objects are matched in part, so a row lists just the fields it is about.
  it.each<[string, Setup, object]>([
    [
      'everything granted',
      () => grant('location', 'background', 'notifications'),
      { locatie: 'altijd', precies: true, meldingen: true, locatieAan: true },
    ],
    [
      'only while in use, approximate, services off',
      () => {
        grant('location');
        phone.location.setPrecise(false);
        phone.location.setServices(false);
      },
      { locatie: 'tijdens_gebruik', precies: false, meldingen: false, locatieAan: false },
    ],
    [
      'foreground granted, background read fails',
      () => {
        grant('location', 'background');
        // A failed background read falls back to what the foreground read proved, use while the
        // app is open, and leaves the precision known.
        jest.spyOn(location, 'getBackgroundPermission').mockImplementation(fail);
      },
      { locatie: 'tijdens_gebruik', precies: true },
    ],
    [
      'foreground read fails',
      () => {
        grant('location', 'background');
        // Without the foreground answer the result is unknown, even though background is granted
        // on the phone.
        jest.spyOn(location, 'getForegroundPermission').mockImplementation(fail);
      },
      { locatie: 'onbekend', precies: null },
    ],
    [
      'foreground denied, even when it may be asked again',
      () => phone.permissions.set('location', 'denied', true),
      { locatie: 'geweigerd', precies: null },
    ],
    ['not yet asked', () => undefined, { locatie: 'onbekend', precies: null, meldingen: false }],
    [
      'notification and services reads fail',
      () => {
        // A failed read gives null, which keeps "not known" apart from a real false.
        jest.spyOn(notifications, 'getPermission').mockImplementation(fail);
        jest.spyOn(location, 'hasServicesEnabled').mockImplementation(fail);
      },
      { meldingen: null, locatieAan: null },
    ],
  ])('%s', async (_label, setup, expected) => {
    // The setup runs inside the test, after beforeEach has reset the phone; run while the table is
    // built, it would be undone.
    setup();
    await expect(leesToestemmingen()).resolves.toMatchObject(expected);
  });
});

describe('appVersie', () => {
  // Name and code can be missing independently: without a name a question mark takes its place,
  // and without a code the brackets go too.
  it.each([
    ['1.4.0', 27, '1.4.0 (27)'],
    ['1.4.0', null, '1.4.0'],
    [null, 27, '? (27)'],
    [null, null, '?'],
  ])('name %p, code %p → %s', (versionName, versionCode, text) => {
    phone.device.setBuild({ versionName, versionCode });
    expect(appVersie()).toBe(text);
  });
});

/**
 * Gives null rather than an error when the user has no row yet, so a test can poll it while the
 * first report is still on its way.
 */
async function storedStatus(userId: string) {
  const { data, error } = await adminClient()
    .from('app_status')
    .select('versie, platform, locatie, precies, meldingen')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw error;
  return data;
}

describe('meldAppStatus', () => {
  it('sends the report once per state, again after vergeetAppStatus and after a change', async () => {
    const user = await signInAsNewWorker();
    phone.device.setBuild({ versionName: '1.4.0', versionCode: 27, androidApiLevel: 34 });
    phone.permissions.set('location', 'granted');
    phone.location.setPrecise(false);
    // The notification read fails throughout this test, yet the report still goes out, with null
    // stored for that one field.
    jest.spyOn(notifications, 'getPermission').mockImplementation(fail);
    const rpc = jest.spyOn(supabase, 'rpc');

    await meldAppStatus();
    expect(await storedStatus(user.id)).toMatchObject({
      versie: '1.4.0 (27)',
      platform: 'android 34',
      locatie: 'tijdens_gebruik',
      precies: false,
      meldingen: null,
    });
    // Nothing has changed since the first report, so the count stays at 1.
    await meldAppStatus();
    expect(rpc).toHaveBeenCalledTimes(1);

    vergeetAppStatus();
    await meldAppStatus();
    expect(rpc).toHaveBeenCalledTimes(2);

    // Granting background turns the location state from in use to always. That difference alone
    // causes the third call, with no forgetting in between.
    phone.permissions.set('background', 'granted');
    await meldAppStatus();
    expect(rpc).toHaveBeenCalledTimes(3);
    expect(await storedStatus(user.id)).toMatchObject({ locatie: 'altijd' });
  });

  it('a report asked while one is on its way goes after it, so the newer state is what stays', async () => {
    const user = await signInAsNewWorker();
    phone.permissions.set('location', 'granted');
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const rpc = untypedRpc();
    // The first call alone is held at the gate. Later ones go through the spy to the real rpc,
    // which is what a spy does by default.
    const calls = jest
      .spyOn(supabase, 'rpc')
      // The held call answers as the real one does, once the gate opens.
      .mockImplementationOnce(((fn: string, args?: object) =>
        gate.then(() => rpc(fn, args))) as unknown as typeof supabase.rpc);

    const first = meldAppStatus(); // while in use only
    // Once the call is made, the first report has already read its permissions. Granting
    // background any earlier could put the new state into both reports.
    await untilSignal('the first report to call', () => calls.mock.calls.length > 0);
    phone.permissions.set('background', 'granted');
    const second = meldAppStatus(); // always
    // Unqueued, the second report would have read the permissions and called by now.
    await new Promise((r) => setImmediate(r));
    expect(calls).toHaveBeenCalledTimes(1);
    release();
    await Promise.all([first, second]);
    expect(calls).toHaveBeenCalledTimes(2);
    // Had the older report been stored last, the row would say that location is allowed during use
    // only.
    expect(await storedStatus(user.id)).toMatchObject({ locatie: 'altijd' });
  });

  it('an error answer is raised and remembers nothing, so the next call sends again', async () => {
    // The user is created without a profile, and the backend answers the report with an error.
    const user = await createTestUser({ profile: false });
    await signInAs(user.email, user.password);
    const rpc = jest.spyOn(supabase, 'rpc');
    await expect(meldAppStatus()).rejects.toMatchObject({ code: 'P0001' });
    await expect(meldAppStatus()).rejects.toMatchObject({ code: 'P0001' });
    // Two calls for one unchanged state show that the failed report was not remembered; after a
    // success the second would have been held back.
    expect(rpc).toHaveBeenCalledTimes(2);
  });
});

describe('the root effect and the sign-out reaction', () => {
  function Root() {
    useAppStatusMelding();
    return null;
  }

  // Each pause inside act(), so the effects' updates land between two looks.
  const until = (what: string, check: () => boolean | Promise<boolean>) =>
    untilSignal(what, check, { pause: (ms) => act(() => realSleep(ms)) });

  it('reports on sign-in and on each return to the foreground; a sign-out forgets the last report', async () => {
    await useAuthStore.getState().init();
    const rpc = jest.spyOn(supabase, 'rpc');
    // Counts by function name, so that other rpc calls made while the store runs do not disturb
    // the numbers.
    const sent = () => rpc.mock.calls.filter(([name]) => name === 'meld_app_status').length;
    render(<Root />);
    expect(sent()).toBe(0); // no session: no report, no listener

    const user = await createTestUser();
    await act(() => signInAs(user.email, user.password));
    await until('the report at sign-in', () => sent() === 1);

    // The changed permission makes the next report differ from the last; without it the return to
    // the foreground would send nothing.
    phone.permissions.set('notifications', 'granted');
    act(() => phone.app.closeScreen());
    act(() => phone.app.openScreen());
    await until('the report on return', () => sent() === 2);
    // The call has gone out; its row is there once the backend has answered.
    await until('the stored report', async () => (await storedStatus(user.id))?.meldingen === true);

    // Nothing changed: the foreground asks, but nothing is sent.
    const reads = jest.spyOn(location, 'getBackgroundPermission');
    act(() => phone.app.closeScreen());
    act(() => phone.app.openScreen());
    // Seeing the read happen proves that the return was noticed, so an unchanged count means the
    // report was held back and not that the listener was missing.
    await until('the permissions read on return', () => reads.mock.calls.length > 0);
    // Gives the steps after the read a turn to run, so that an unwanted call would show up in the
    // count.
    await act(() => new Promise((r) => setImmediate(r)));
    expect(sent()).toBe(2);

    await act(() => useAuthStore.getState().signOut());
    await until('signed out', () => useAuthStore.getState().session === null);
    act(() => phone.app.closeScreen());
    act(() => phone.app.openScreen());
    await act(() => new Promise((r) => setImmediate(r)));
    expect(sent()).toBe(2); // signed out: no longer listening

    await act(() => signInAs(user.email, user.password));
    await until('the report after signing in again', () => sent() === 3); // same state, sent again after the sign-out
  });
});
