/** The time-entry reads and the check-in photo against the local backend. */
import { supabase } from '../backend/client';
import { phone } from '../platform/sim';
import {
  adminClient,
  closeEntryOf,
  DEMO_PROJECTS,
  openEntryFor,
  signInAsNewWorker,
} from '../test/backend';
import { getActiveTimeEntry, uploadInklokFoto } from './timeEntries';

const SITE = DEMO_PROJECTS.zuidas;
const onSite = { latitude: SITE.latitude, longitude: SITE.longitude, accuracy: 6 };

// The local scope ends only the session on this phone. The first test depends on it, because it
// expects nobody to be signed in.
beforeEach(async () => {
  phone.reset();
  await supabase.auth.signOut({ scope: 'local' });
});

/**
 * Reads through the admin client, so the checks see the stored row itself and not what the
 * worker's session may read.
 */
const entryById = async (id: string) =>
  (await adminClient().from('time_entries').select('*').eq('id', id).single()).data;

describe('getActiveTimeEntry', () => {
  it('gives none without a signed-in user, without reading the table', async () => {
    // Without a kept session the user id is null and the function returns before it builds a
    // query, so the spy must stay unused.
    const from = jest.spyOn(supabase, 'from');
    expect(await getActiveTimeEntry()).toBeNull();
    expect(from).not.toHaveBeenCalled();
  });

  it('gives the open entry, none once it is closed, and raises when the backend cannot answer', async () => {
    const user = await signInAsNewWorker();
    const entry = await openEntryFor(user.id, SITE.id, onSite);
    expect((await getActiveTimeEntry())?.id).toBe(entry.id);
    // The user id comes from the session kept on the phone, so offline the call still gets past
    // the sign-in check and fails at the table read.
    phone.network.setOnline(false);
    // An unknown answer is never "no entry".
    await expect(getActiveTimeEntry()).rejects.toBeTruthy();
    phone.network.setOnline(true);
    await closeEntryOf(user.id);
    expect(await getActiveTimeEntry()).toBeNull();
  });
});

describe('uploadInklokFoto', () => {
  it('stores the photo in the company folder and links it to the entry', async () => {
    const user = await signInAsNewWorker();
    const entry = await openEntryFor(user.id, SITE.id, onSite);
    phone.permissions.set('camera', 'granted');
    const photo = phone.camera.take()!.uri;
    await uploadInklokFoto(entry, photo);
    const path = `${entry.company_id}/${entry.id}.jpg`;
    expect((await entryById(entry.id)).check_in_foto).toBe(path);
    // Downloading proves that the bytes arrived, where the column alone would only prove the link.
    const { data } = await adminClient().storage.from('inklokfotos').download(path);
    expect(data?.size).toBe(22);
  });

  it('raises for a photo that is gone and links nothing', async () => {
    const user = await signInAsNewWorker();
    const entry = await openEntryFor(user.id, SITE.id, onSite);
    // Reading the file fails before the upload and the update, which is why the link is still null
    // afterwards.
    await expect(uploadInklokFoto(entry, 'sim://camera/bestaat-niet.jpg')).rejects.toThrow(
      "File 'sim://camera/bestaat-niet.jpg' does not exist",
    );
    expect((await entryById(entry.id)).check_in_foto).toBeNull();
  });
});
