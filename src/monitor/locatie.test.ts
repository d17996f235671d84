/** The location and geofence service on the simulated phone, the nearest project on the local backend. */
import { supabase } from '../backend/client';
import { notifications } from '../platform';
import { phone } from '../platform/sim';
import { createTestUser, DEMO_PROJECTS, signInAs, signInAsNewWorker } from '../test/backend';
import {
  detectNearestProject,
  ensureNotificationPermission,
  getCurrentCoords,
  GEOFENCE_TASK,
  startGeofence,
  stopGeofence,
} from './locatie';

/**
 * A's radius lies under the 100 m floor that startGeofence applies and B's lies above it. The ids
 * differ, so a region's identifier tells whose project it belongs to.
 */
const A = { id: 'a', latitude: 52.1, longitude: 5.1, radius_meters: 40 };
const B = { id: 'b', latitude: 51.9, longitude: 4.5, radius_meters: 250 };
/**
 * Read afresh on each call, so it shows the phone's state at that moment; an empty list means the
 * geofence task isn't running.
 */
const regions = () => phone.geofencing.running[GEOFENCE_TASK]?.regions ?? [];

beforeEach(() => {
  phone.reset();
  // startGeofence refuses without this permission, so it is granted by default and the refusal
  // tests set it back to denied.
  phone.permissions.set('background', 'granted');
});

describe('startGeofence', () => {
  // The radius is the larger of 100 and the project's own: 40 becomes 100, 250 stays 250. Null
  // counts as 0 first, so it also ends at 100.
  it.each([
    [40, 100],
    [250, 250],
    [0, 100],
    [null, 100],
  ])('makes a region of radius %p a geofence of %p m, exit only', async (radius, expected) => {
    expect(await startGeofence({ ...A, radius_meters: radius as number })).toEqual({ ok: true });
    expect(regions()).toEqual([
      {
        identifier: 'a',
        latitude: 52.1,
        longitude: 5.1,
        radius: expected,
        notifyOnEnter: false,
        notifyOnExit: true,
      },
    ]);
  });

  // The task holds one region at a time: startGeofence stops a running task, then registers a list
  // with only the new project.
  it('replaces the region of another project', async () => {
    await startGeofence(A);
    await startGeofence(B);
    expect(regions().map((r) => r.identifier)).toEqual(['b']);
  });

  // Both conditions fail here, so the reason shows which check comes first. A coordinate of 0
  // counts as missing, just like null.
  it('says no_coords before it looks at the permission', async () => {
    phone.permissions.set('background', 'denied');
    expect(await startGeofence({ ...A, latitude: 0 })).toEqual({ ok: false, reason: 'no_coords' });
    expect(await startGeofence({ ...A, longitude: null })).toEqual({
      ok: false,
      reason: 'no_coords',
    });
  });

  // The permission check returns before the running task is stopped, so a refused start doesn't
  // cost the worker the geofence already in place.
  it('leaves an existing region alone without the background permission', async () => {
    await startGeofence(A);
    phone.permissions.set('background', 'denied');
    expect(await startGeofence(B)).toEqual({ ok: false, reason: 'no_background_permission' });
    expect(regions().map((r) => r.identifier)).toEqual(['a']);
  });

  it('is stopped by stopGeofence, which never fails', async () => {
    await startGeofence(A);
    await stopGeofence();
    expect(phone.geofencing.running).toEqual({});
    // The second stop finds no started task and still resolves.
    await expect(stopGeofence()).resolves.toBeUndefined();
  });
});

describe('getCurrentCoords', () => {
  it('gives accuracy null when the phone reports none, and raises a position failure', async () => {
    phone.permissions.set('location', 'granted');
    phone.location.set({ latitude: 52.2, longitude: 5.2, accuracy: null });
    expect(await getCurrentCoords()).toEqual({
      latitude: 52.2,
      longitude: 5.2,
      accuracy: null,
      mocked: false,
    });
    phone.location.setMocked(true);
    expect(await getCurrentCoords()).toMatchObject({ mocked: true });
    // getCurrentCoords catches nothing, so the caller has to handle this rejection.
    phone.location.setServices(false);
    await expect(getCurrentCoords()).rejects.toThrow(/location services/);
  });
});

describe('ensureNotificationPermission', () => {
  // In the first row the prompt would answer denied, so a true result proves that an existing
  // grant is used without asking.
  it.each([
    ['already granted', 'granted', 'denied', true],
    ['granted at the prompt', 'undetermined', 'granted', true],
    ['refused at the prompt', 'undetermined', 'denied', false],
  ] as const)('%s', async (_name, status, answer, expected) => {
    phone.permissions.set('notifications', status);
    phone.permissions.answerRequests('notifications', answer);
    expect(await ensureNotificationPermission()).toBe(expected);
  });

  it('gives false when the phone fails', async () => {
    // Rejects a single call only; the catch in ensureNotificationPermission turns it into false.
    jest.spyOn(notifications, 'getPermission').mockRejectedValueOnce(new Error('kapot'));
    expect(await ensureNotificationPermission()).toBe(false);
  });
});

describe('detectNearestProject', () => {
  // The session lives in the shared client and would otherwise carry over into the next test.
  afterEach(() => supabase.auth.signOut({ scope: 'local' }));

  it('gives the nearest project of the worker’s company', async () => {
    await signInAsNewWorker();
    const z = DEMO_PROJECTS.zuidas;
    // The position is the project's own, so it falls within the radius.
    expect(
      await detectNearestProject({ latitude: z.latitude, longitude: z.longitude, accuracy: 5 }),
    ).toMatchObject({
      project_id: z.id,
      name: z.name,
      radius_meters: z.radius,
      in_radius: true,
    });
  });

  it('gives none for an empty list and raises a backend error', async () => {
    // Without a company the signed-in user gets no rows, which becomes null; after signing out the
    // same call yields an error, which is thrown on unchanged.
    const user = await createTestUser({ companyId: null });
    await signInAs(user.email, user.password);
    expect(await detectNearestProject({ latitude: 52, longitude: 5, accuracy: null })).toBeNull();
    await supabase.auth.signOut({ scope: 'local' });
    await expect(
      detectNearestProject({ latitude: 52, longitude: 5, accuracy: null }),
    ).rejects.toMatchObject({
      code: expect.any(String),
      message: expect.any(String),
    });
  });
});
