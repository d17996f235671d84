/** The check-in photo on the clock screen, for a company that asks one. */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { camera, files } from '../../platform';
import { phone } from '../../platform/sim';
import * as companyRules from '../../services/companyRules';
import { adminClient, anotherClient } from '../../test/backend';
import {
  eigenBedrijf,
  klokWerker,
  renderKlok,
  verseTelefoon,
  zonderRouteDienst,
} from '../../test/klokScherm';
import { fotoBijInklokkenGevraagd } from '../../services/companyRules';

const PLEK = { latitude: 52.0907, longitude: 5.1214, accuracy: 10 };
zonderRouteDienst();
beforeEach(() => verseTelefoon(PLEK));

const knop = () => screen.getByTestId('klok-knop');

/**
 * Sets up a company whose rule asks for a photo, plus a worker linked to it, and merges both
 * results so a test can take the user, companyId and projectId from one object.
 */
async function werkerBijFotoBedrijf() {
  const bedrijf = await eigenBedrijf({ plek: PLEK, werkregels: { foto_bij_inklokken: true } });
  const user = await klokWerker({ companyId: bedrijf.companyId });
  return { user, ...bedrijf };
}

/** Renders the screen and waits until its rule lookup has answered. */
async function renderNaRegels() {
  // The spy calls through, so the real lookup still runs, and it has to be in place before
  // rendering because the screen asks on mount. Awaiting the recorded promise inside act lets the
  // hook store its answer first. Without that wait a press could still see the initial false, and
  // no photo would be asked.
  const lookup = jest.spyOn(companyRules, 'fotoBijInklokkenGevraagd');
  renderKlok();
  await waitFor(() => expect(lookup).toHaveBeenCalled());
  await act(() => lookup.mock.results[0].value);
}

/**
 * Reads the worker's entry that has no check-out yet, straight from the backend rather than
 * through the screen. No open entry gives null, and more than one is an error from maybeSingle.
 * Query errors are thrown so a failed read can't pass for a missing entry.
 */
async function openEntry(userId: string) {
  const { data, error } = await adminClient()
    .from('time_entries')
    .select('id, company_id, check_in_foto')
    .eq('user_id', userId)
    .is('check_out_at', null)
    .maybeSingle();
  if (error) throw error;
  return data as { id: string; company_id: string; check_in_foto: string | null } | null;
}

/**
 * Works only for a check-in that succeeds: it returns once the timer card is on screen. A test
 * that expects a refusal has to press the button itself.
 */
async function klokIn() {
  await waitFor(() => expect(knop()).toBeEnabled());
  fireEvent.press(knop());
  await waitFor(() => expect(screen.getByTestId('kaart-timer')).toBeTruthy());
}

describe('the rule lookup', () => {
  it.each([
    ['asks a photo', { foto_bij_inklokken: true }, true],
    ['asks none', { foto_bij_inklokken: false }, false],
    ['has no rules row', null, false],
  ] as const)('a company that %s', async (_label, werkregels, gevraagd) => {
    const { companyId } = await eigenBedrijf({ plek: PLEK, werkregels });
    await klokWerker({ companyId });
    await expect(fotoBijInklokkenGevraagd()).resolves.toBe(gevraagd);
  });

  // Both calls must resolve to false rather than reject: the first runs before this test has made
  // a worker, the second with a worker whose company is null.
  it('signed out, or without a company, asks none', async () => {
    await expect(fotoBijInklokkenGevraagd()).resolves.toBe(false);
    await klokWerker({ companyId: null });
    await expect(fotoBijInklokkenGevraagd()).resolves.toBe(false);
  });
});

describe('clocking in with a photo', () => {
  it('takes one with the front camera and links it to the new entry', async () => {
    const { user, companyId } = await werkerBijFotoBedrijf();
    const take = jest.spyOn(camera, 'takePhoto');
    await renderNaRegels();
    await klokIn();
    expect(take).toHaveBeenCalledWith({ camera: 'front', quality: 0.4 });
    // The path contains the entry's own id, so it can only be known after the check-in, and the
    // row is polled until the link is there. While no entry is found, undefined is compared with a
    // path ending in "undefined.jpg", so the poll goes on.
    await waitFor(async () => {
      const entry = await openEntry(user.id);
      expect(entry?.check_in_foto).toBe(`${companyId}/${entry?.id}.jpg`);
    });
  });

  // Three ways in which vraagInklokFoto gives null. Only the refusal tells the worker something,
  // only the failed opening leaves a warning in the log, and a cancelled shot does neither.
  it.each([
    [
      'refused camera',
      () => phone.permissions.answerRequests('camera', 'denied'),
      'Camera niet beschikbaar',
    ],
    ['cancelled shot', () => phone.camera.setNext('cancel'), null],
    ['camera that fails to open', () => phone.camera.setNext('error'), null],
  ])('a %s clocks in without photo', async (_label, setup, alertTitle) => {
    const { user } = await werkerBijFotoBedrijf();
    setup();
    await renderNaRegels();
    await klokIn();
    expect(phone.alerts.shown.map((a) => a.title)).toEqual(alertTitle ? [alertTitle] : []);
    if (alertTitle) {
      expect(phone.alerts.shown[0].message).toBe(
        'Je werkgever vraagt een foto bij het inklokken. Zet de camera aan in je instellingen als je die wilt meesturen. Je kunt gewoon doorgaan.',
      );
    }
    expect((await openEntry(user.id))?.check_in_foto).toBeNull();
    const warned = phone.logs.some((l) => l.text.startsWith('[inklok] camera openen mislukt'));
    // Checked in both directions: the warning must be there for the failing camera and absent for
    // the other two. The expected value hangs on the row's label, so renaming that row means
    // changing this string as well.
    expect(warned).toBe(_label === 'camera that fails to open');
  });

  it('a check-in pressed before the rule lookup ended asks no photo', async () => {
    await werkerBijFotoBedrijf();
    // A promise that never settles keeps the hook at its initial false, so the check-in must go
    // through without waiting for the rule.
    jest.spyOn(companyRules, 'fotoBijInklokkenGevraagd').mockReturnValue(new Promise(() => {}));
    const take = jest.spyOn(camera, 'takePhoto');
    renderKlok();
    await klokIn();
    expect(take).not.toHaveBeenCalled();
    expect(phone.alerts.shown).toHaveLength(0);
  });

  it('a check-in refused after the photo was taken uploads nothing', async () => {
    const { user, projectId } = await werkerBijFotoBedrijf();
    const take = jest.spyOn(camera, 'takePhoto');
    const read = jest.spyOn(files, 'readBytes');
    await renderNaRegels();
    await waitFor(() => expect(knop()).toBeEnabled());
    // The same worker checks in through a second client after the button is already enabled. The
    // screen therefore still offers clocking in while the backend holds an open entry, which makes
    // its own attempt fail.
    const other = anotherClient();
    await other.auth.signInWithPassword({ email: user.email, password: user.password });
    await other.rpc('create_check_in', {
      p_project_id: projectId,
      p_lat: PLEK.latitude,
      p_lng: PLEK.longitude,
    });

    fireEvent.press(knop());
    await waitFor(() =>
      expect(phone.alerts.open.map((a) => a.title)).toEqual(['Inklokken mislukt']),
    );
    expect(take).toHaveBeenCalledTimes(1);
    expect(read).not.toHaveBeenCalled();
    // The open entry here is the one the other client made; the photo of the refused attempt must
    // not end up on it.
    expect((await openEntry(user.id))?.check_in_foto).toBeNull();
  });
});
