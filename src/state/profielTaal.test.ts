/**
 * The worker's language on the profile, against the local backend: a language on the profile
 * wins over the phone's choice at sign-in, the shown language is written as `app_taal`, and a
 * choice that could not be written yet is not overruled by the profile's older one.
 */
import { act } from '@testing-library/react-native';

import { huidigeTaal, kiesTaal, taalKeuze } from '../i18n';
import { keyValue } from '../platform';
import { phone } from '../platform/sim';
import { adminClient, createTestUser, signInAs, type TestUser } from '../test/backend';
import { freshStart, settleStore } from '../test/freshStart';
import { until } from '../test/realTime';
import { kiesTaalVoorProfiel } from './profielTaal';
import { useAuthStore } from './useAuthStore';

beforeEach(async () => {
  await freshStart();
  // Dropping the choice makes the app follow the phone, so without a choice the tests below expect
  // 'pl' from pl-PL.
  await kiesTaal(null);
  phone.device.setLanguages(['pl-PL']);
});

// The store settles before the network and language are reset, so late work of one test does not
// run into the next. Coverage is restored here too, in case the offline test stops halfway.
afterEach(async () => {
  await settleStore();
  phone.network.setOnline(true);
  phone.device.setLanguages(null);
  await kiesTaal(null);
});

/**
 * Goes through the admin client, which still gets its answer while the simulated phone is offline;
 * the last test relies on that.
 */
async function languageOf(userId: string) {
  const { data, error } = await adminClient()
    .from('profiles')
    .select('taal, app_taal')
    .eq('id', userId)
    .single();
  if (error) throw error;
  return data;
}

/**
 * Polls because the language writes run on their own. Both columns must match within one read, so
 * a half-updated row keeps it waiting.
 */
const profileSays = (userId: string, want: { taal: string | null; app_taal: string | null }) =>
  until(`profile language ${JSON.stringify(want)}`, async () => {
    const have = await languageOf(userId);
    return have.taal === want.taal && have.app_taal === want.app_taal;
  });

async function signIn(user: TestUser) {
  // Init comes first so that the store is already listening when the sign-in is reported.
  await act(() => useAuthStore.getState().init());
  await signInAs(user.email, user.password);
  await settleStore();
}

it("a language on the profile wins over the phone's choice at sign-in, and is kept on the phone", async () => {
  const user = await createTestUser();
  await adminClient().from('profiles').update({ taal: 'ro' }).eq('id', user.id);
  // Unlike kiesTaalVoorProfiel, this leaves no pending mark, so 'tr' counts as an older phone
  // choice and gives way to 'ro'.
  await kiesTaal('tr');

  await signIn(user);

  await until('Romanian shown', () => huidigeTaal() === 'ro');
  expect(taalKeuze()).toBe('ro');
  expect(await keyValue.getItem('tavrin.taal.v1')).toBe('ro');
  await profileSays(user.id, { taal: 'ro', app_taal: 'ro' });
});

it("without a language on the profile the phone's stays; the shown one is written after sign-in and on each change", async () => {
  const user = await createTestUser();
  await kiesTaal('uk');

  await signIn(user);

  // The phone's choice is reported as app_taal only; taal stays null because it was not chosen for
  // the profile.
  await profileSays(user.id, { taal: null, app_taal: 'uk' });
  expect(taalKeuze()).toBe('uk');

  // The worker goes back to the phone's language, then the phone's language changes.
  await kiesTaalVoorProfiel(user.id, null);
  await profileSays(user.id, { taal: null, app_taal: 'pl' });
  // No choice is made here: the language listener alone has to carry the change to the profile.
  phone.device.setLanguages(['en-GB']);
  await profileSays(user.id, { taal: null, app_taal: 'en' });
});

it('a choice made offline reaches the profile at the next read, instead of the older one winning', async () => {
  const user = await createTestUser();
  await adminClient().from('profiles').update({ taal: 'ro' }).eq('id', user.id);
  await signIn(user);
  await until('Romanian shown', () => huidigeTaal() === 'ro');

  phone.network.setOnline(false);
  // The profile write fails offline, so the pending mark with this user's id stays on the phone.
  await kiesTaalVoorProfiel(user.id, 'tr');
  expect(huidigeTaal()).toBe('tr');
  expect((await languageOf(user.id)).taal).toBe('ro');

  phone.network.setOnline(true);
  // Init makes the store read the profile again; the pending mark matches the user, so 'tr' is
  // written instead of 'ro' being taken over.
  await act(() => useAuthStore.getState().init());
  await profileSays(user.id, { taal: 'tr', app_taal: 'tr' });
  expect(huidigeTaal()).toBe('tr');
});
