/*
 * Runs the permissions store against the simulated phone, checking readings, the root location
 * flag, requests and the foreground watcher. A test sets what the phone would answer, calls the
 * store, then looks at both the returned reading and the stored state. The store is one
 * module-level object, so it is put back before each test. The ordering tests hold back one read
 * so that an older call finishes after a newer one.
 */
import { location } from '../platform';
import { phone } from '../platform/sim';
import { until } from '../test/realTime';
import { isPrecise, usePermissions, watchPermissions } from './permissions';

const state = () => usePermissions.getState();

/** Holds the next foreground read until released, answering with what the phone then says. */
function holdForegroundRead() {
  // Assigned only once the mocked read is called, so the returned function must not run before a
  // refresh or check has started.
  let release!: () => void;
  jest.spyOn(location, 'getForegroundPermission').mockImplementationOnce(
    () =>
      new Promise((resolve) => {
        // The phone is asked at release, not when the read began, so a permission changed in
        // between shows up in the late answer.
        release = () => resolve(phone.permissions.location(false));
      }),
  );
  return () => release();
}

beforeEach(() => {
  jest.restoreAllMocks();
  phone.reset();
  // Only the stored state goes back; the sequence counters in the module keep counting. With no
  // stored reading the comparison is against 0, so the first refresh of a test is still stored.
  usePermissions.setState({ reading: null, locatieVlag: 'onbekend' });
});

describe('refresh', () => {
  it('reads every permission and the location services without asking', async () => {
    phone.permissions.set('location', 'granted');
    phone.location.setPrecise(false);
    phone.permissions.set('notifications', 'denied', false);
    phone.permissions.set('camera', 'granted');
    phone.location.setServices(false);

    const reading = await state().refresh();

    expect(reading).toMatchObject({
      foreground: { status: 'granted', accuracy: 'coarse' },
      background: { status: 'undetermined', canAskAgain: true },
      notifications: { status: 'denied', canAskAgain: false },
      camera: { status: 'granted' },
      servicesEnabled: false,
      errors: {},
    });
    expect(state().reading).toBe(reading);
    expect(isPrecise(reading)).toBe(false);
    expect(phone.alerts.shown).toEqual([]);
  });

  // The last row has precision switched on yet expects null: without the foreground grant the
  // accuracy is not looked at.
  it.each([
    ['granted, precise', 'granted', true, true],
    ['granted, approximate', 'granted', false, false],
    ['not granted', 'denied', true, null],
  ] as const)('precise location when %s', async (_name, status, precise, expected) => {
    phone.permissions.set('location', status);
    phone.location.setPrecise(precise);
    expect(isPrecise(await state().refresh())).toBe(expected);
  });

  it('a failed read is null with its reason; the other values are read', async () => {
    jest.spyOn(location, 'hasServicesEnabled').mockRejectedValueOnce(new Error('kapot'));
    const reading = await state().refresh();
    expect(reading.servicesEnabled).toBeNull();
    expect(reading.errors.services).toEqual(new Error('kapot'));
    expect(reading.foreground).toMatchObject({ status: 'undetermined' });
  });

  it('a reading that started earlier never replaces a newer one', async () => {
    const releaseOld = holdForegroundRead();
    // Runs up to the held read before returning, so this call takes the lower sequence number and
    // uses up the one-time mock; the next refresh reads normally.
    const old = state().refresh();
    phone.permissions.set('location', 'granted');
    const newer = await state().refresh();

    releaseOld();
    await old;

    expect(state().reading).toBe(newer);
    expect(state().reading?.foreground?.granted).toBe(true);
  });
});

describe('the root location flag', () => {
  it('is set by the check, kept when a later read fails, and never goes back to unknown', async () => {
    phone.permissions.set('location', 'granted');
    await state().checkLocatieVlag();
    expect(state().locatieVlag).toBe('verleend');

    jest.spyOn(location, 'getForegroundPermission').mockRejectedValueOnce(new Error('stil'));
    await state().checkLocatieVlag();
    expect(state().locatieVlag).toBe('verleend');
    expect(phone.logs.map((l) => l.text)).toContain('[app] location permission check failed stil');
  });

  it('a first check whose read fails gives not granted', async () => {
    jest.spyOn(location, 'getForegroundPermission').mockRejectedValueOnce(new Error('stil'));
    await state().checkLocatieVlag();
    expect(state().locatieVlag).toBe('niet verleend');
  });

  it('the newest check wins, and the onboarding being done outranks a check still running', async () => {
    const releaseOld = holdForegroundRead();
    const old = state().checkLocatieVlag();
    phone.permissions.set('location', 'granted');
    await state().checkLocatieVlag();
    // Makes the held check answer denied. If the older check could still set the flag, it would
    // end as not granted instead of granted.
    phone.permissions.set('location', 'denied');
    releaseOld();
    await old;
    expect(state().locatieVlag).toBe('verleend');

    const releaseRunning = holdForegroundRead();
    const running = state().checkLocatieVlag();
    // Raises the flag counter without reading, so the running check finds its number outdated. The
    // phone still says denied here, which that check would otherwise have written.
    state().bevestigLocatie();
    releaseRunning();
    await running;
    expect(state().locatieVlag).toBe('verleend');
  });

  it('is not changed by a reading that is not a check', async () => {
    phone.permissions.set('location', 'granted');
    await state().checkLocatieVlag();
    phone.permissions.set('location', 'denied');
    await state().refresh();
    expect(state().locatieVlag).toBe('verleend');
  });
});

describe('request', () => {
  it('background location on a phone without the foreground grant asks for that first', async () => {
    const foreground = jest.spyOn(location, 'requestForegroundPermission');
    const background = jest.spyOn(location, 'requestBackgroundPermission');

    const reading = await state().request('background');

    // Jest numbers calls across all mocks, so the two spies can be compared directly.
    expect(foreground.mock.invocationCallOrder[0]).toBeLessThan(
      background.mock.invocationCallOrder[0],
    );
    expect(reading.background?.granted).toBe(true);
    expect(state().reading).toBe(reading);
  });

  it('a failed request is logged and the reading shows what the phone reports', async () => {
    jest.spyOn(location, 'requestForegroundPermission').mockRejectedValueOnce(new Error('weg'));
    const reading = await state().request('foreground');
    expect(reading.foreground?.status).toBe('undetermined');
    expect(phone.logs.map((l) => l.text)).toContain(
      '[app] permission request failed (foreground) weg',
    );
  });
});

describe('watchPermissions', () => {
  it('reads again once per return to the foreground while anyone watches', async () => {
    // Each reading asks for the location services exactly once, so the calls to this spy count
    // readings.
    const reads = jest.spyOn(location, 'hasServicesEnabled');
    const stopRoot = watchPermissions();
    const stopScreen = watchPermissions();
    const returnToApp = () => {
      phone.app.closeScreen();
      phone.app.openScreen();
    };

    phone.permissions.set('notifications', 'granted');
    returnToApp();
    await until(
      'the notification answer in the reading',
      () => state().reading?.notifications?.granted === true,
    );
    expect(reads).toHaveBeenCalledTimes(1);

    stopScreen();
    // A repeated stop must do nothing. If it counted again, the watchers would drop from 1 to 0
    // and the root would lose the shared listener.
    stopScreen();
    returnToApp();
    await until('the second read', () => reads.mock.calls.length === 2);

    stopRoot();
    returnToApp();
    // A reading of our own after the return: one more read, and none from the return.
    await state().refresh();
    expect(reads).toHaveBeenCalledTimes(3);
  });
});
