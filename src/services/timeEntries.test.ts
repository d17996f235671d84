/** The time-entry service against the local backend's real check-in and check-out functions. */
import { supabase } from '../backend/client';
import { ConnectionFailure } from '../lib/errors';
import { files } from '../platform';
import { phone } from '../platform/sim';
import {
  adminClient,
  DEMO_PROJECTS,
  signInAsNewWorker,
  unreachableBackendUrl,
} from '../test/backend';
import { checkIn, checkOut, getActiveTimeEntry, translateRpcError } from './timeEntries';

const SITE = DEMO_PROJECTS.zuidas;
const onSite = { latitude: SITE.latitude, longitude: SITE.longitude, accuracy: 6 };
/**
 * Adding 0.05 degree of latitude moves the point about 5.5 km north (one degree is roughly 111
 * km), outside the site's radius, so the backend refuses a check-in from here.
 */
const farAway = { latitude: SITE.latitude + 0.05, longitude: SITE.longitude, accuracy: 6 };

// Tests share one client and one phone, so both start blank. The scope `local` ends only this
// client's session; without it, the test for a missing user could begin with the previous worker
// still signed in.
beforeEach(async () => {
  phone.reset();
  await supabase.auth.signOut({ scope: 'local' });
});

/**
 * A condition that already holds returns at once. The 8 seconds are looked at between checks, so
 * they don't interrupt one that hangs, and a check that throws ends the wait with its own error.
 */
async function until(check: () => Promise<boolean>, what: string) {
  const deadline = Date.now() + 8000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const entryById = async (id: string) =>
  (await adminClient().from('time_entries').select('*').eq('id', id).single()).data;

describe('translateRpcError', () => {
  // Each row is a raw message and the text it must become. The last two pin that fragments match
  // by case: 'GEEN OPENSTAANDE' doesn't contain 'openstaande', and the capital P keeps
  // 'Projectradius' from matching 'projectradius', so both come back unchanged, without a full
  // stop added.
  it.each([
    [
      'TypeError: Failed to fetch',
      'Geen verbinding. Controleer je internet en probeer het opnieuw.',
    ],
    [
      'TypeError: Network request failed',
      'Geen verbinding. Controleer je internet en probeer het opnieuw.',
    ],
    ['Geen openstaande tijdregistratie', 'Geen openstaande tijdregistratie.'],
    ['Je hebt al een openstaande tijdregistratie', 'Je hebt al een openstaande tijdregistratie.'],
    ['Project is inactief', 'Project is niet beschikbaar.'],
    ['Je bent buiten de projectradius', 'Je bent niet binnen de projectradius.'],
    ['GEEN OPENSTAANDE registratie', 'GEEN OPENSTAANDE registratie'],
    ['Projectradius overschreden', 'Projectradius overschreden'],
  ])('%p → %p', (message, text) => {
    expect(translateRpcError(message)).toBe(text);
  });
});

describe('checkIn and checkOut', () => {
  it('clock in on the site and out again, with the open entry in between', async () => {
    const user = await signInAsNewWorker();
    const entry = await checkIn(SITE.id, { ...onSite, accuracy: null });
    expect(entry).toMatchObject({ user_id: user.id, project_id: SITE.id, check_out_at: null });
    expect(Number.isNaN(Date.parse(entry.check_in_at))).toBe(false);
    expect((await entryById(entry.id)).check_in_accuracy).toBeNull();
    expect((await getActiveTimeEntry())?.id).toBe(entry.id);

    await checkOut(onSite);
    expect(await entryById(entry.id)).toMatchObject({ check_out_source: 'manual' });
    expect(await getActiveTimeEntry()).toBeNull();
  });

  it('gives the worker the short refusal texts', async () => {
    await signInAsNewWorker();
    // An Error passed to `toThrow` must match the whole message, where a string would match any
    // part of it.
    await expect(checkIn(SITE.id, farAway)).rejects.toThrow(
      new Error('Je bent niet binnen de projectradius.'),
    );
    // The refused check-in above left no open entry, so there is nothing to close; the accepted
    // one below is what makes the third refusal possible.
    await expect(checkOut(onSite)).rejects.toThrow(new Error('Geen openstaande tijdregistratie.'));
    await checkIn(SITE.id, onSite);
    await expect(checkIn(SITE.id, onSite)).rejects.toThrow(
      new Error('Je hebt al een openstaande tijdregistratie.'),
    );
  });

  it('uploads the photo only after an accepted check-in, and links it to the entry', async () => {
    await signInAsNewWorker();
    phone.permissions.set('camera', 'granted');
    const read = jest.spyOn(files, 'readBytes');
    const photo = phone.camera.take()!.uri;

    // A refusal throws out of `checkIn` before it reaches the photo branch, so the file is not
    // even read.
    await expect(checkIn(SITE.id, farAway, photo)).rejects.toThrow();
    expect(read).not.toHaveBeenCalled();

    const entry = await checkIn(SITE.id, onSite, photo);
    const path = `${entry.company_id}/${entry.id}.jpg`;
    // `checkIn` doesn't wait for the upload. The link is written after the upload has succeeded,
    // so once it is there the file can be downloaded.
    await until(async () => (await entryById(entry.id)).check_in_foto === path, 'the photo link');
    const { data } = await adminClient().storage.from('inklokfotos').download(path);
    expect(data?.size).toBe(22);
  });

  it('only logs a failed photo upload and leaves the entry without a photo', async () => {
    await signInAsNewWorker();
    // Reading this path fails first, so neither the upload nor the link update runs; `checkIn`
    // already has its entry and resolves as usual.
    const entry = await checkIn(SITE.id, onSite, 'sim://camera/bestaat-niet.jpg');
    await until(
      async () => phone.logs.some((l) => l.text.startsWith('[inklok] foto uploaden mislukt')),
      'the warning',
    );
    expect(phone.logs.map((l) => l.text)).toContain(
      "[inklok] foto uploaden mislukt File 'sim://camera/bestaat-niet.jpg' does not exist",
    );
    expect((await entryById(entry.id)).check_in_foto).toBeNull();
  });
});

describe('getActiveTimeEntry', () => {
  it('gives none without a signed-in user, without reading the table', async () => {
    const from = jest.spyOn(supabase, 'from');
    expect(await getActiveTimeEntry()).toBeNull();
    expect(from).not.toHaveBeenCalled();
  });
});

describe('without a connection', () => {
  /** The service as built for a backend that cannot be reached. */
  async function offlineService(): Promise<typeof import('./timeEntries')> {
    const built = process.env.EXPO_PUBLIC_SUPABASE_URL;
    // The address has to change before the load below, because the client is built from it while
    // the module loads.
    process.env.EXPO_PUBLIC_SUPABASE_URL = await unreachableBackendUrl();
    let service: typeof import('./timeEntries') | undefined;
    // The callback runs synchronously in its own module registry, so the client imported at the
    // top keeps its reachable address.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load needs require
      service = require('./timeEntries');
    });
    process.env.EXPO_PUBLIC_SUPABASE_URL = built;
    return service!;
  }

  it.each([
    ['checkIn', (s: typeof import('./timeEntries')) => s.checkIn(SITE.id, onSite)],
    ['checkOut', (s: typeof import('./timeEntries')) => s.checkOut(onSite)],
  ])(
    '%s fails in Dutch, as the login does, and says it was the connection',
    async (_name, call) => {
      const failure = await call(await offlineService()).catch((e: unknown) => e);
      // The fresh load has its own copy of the class.
      expect((failure as Error).name).toBe(ConnectionFailure.name);
      expect((failure as Error).message).toBe(
        'Geen verbinding. Controleer je internet en probeer het opnieuw.',
      );
    },
  );
});

describe('errors of the API layer itself', () => {
  it.each([
    [{ code: 'PGRST301', message: 'JWT expired' }, 'Je sessie is verlopen. Log opnieuw in.'],
    [
      { code: 'PGRST202', message: 'Could not find the function public.create_check_out' },
      'Er ging iets mis. Probeer het opnieuw.',
    ],
  ])('%p reaches the worker as %p', async (error, text) => {
    // Replaces only the next call, so no session or backend function is involved. The code decides
    // the text: PGRST301 is the expired session, while another PGRST code gives the general text
    // instead of the English message.
    jest.spyOn(supabase, 'rpc').mockResolvedValueOnce({
      data: null,
      error,
    } as unknown as Awaited<ReturnType<typeof supabase.rpc>>);
    await expect(checkOut(onSite)).rejects.toThrow(text);
  });
});
