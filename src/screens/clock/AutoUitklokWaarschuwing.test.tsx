/** The readiness card: which card shows for which phone, and the company that switched it off. */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import { location, notifications } from '../../platform';
import { phone } from '../../platform/sim';
import type { Toestemmingen } from '../../services/appStatus';
import * as companyRules from '../../services/companyRules';
import { eigenBedrijf, klokWerker, terugNaarVoorgrond } from '../../test/klokScherm';
import {
  AutoUitklokWaarschuwing,
  kiesKaart,
  MELDINGEN_KAART,
  PRECIES_KAART,
} from './AutoUitklokWaarschuwing';

// Tests the choice as a plain function, without rendering or a simulated phone, so each
// combination costs one table row.
describe('kiesKaart', () => {
  // The state in which no card is due. Each row overrides only the fields it is about, so the
  // cause of an expected card is visible in the row itself.
  const goed: Toestemmingen = {
    locatie: 'tijdens_gebruik',
    precies: true,
    meldingen: true,
    locatieAan: true,
  };
  // Columns are the label, the patch, whether the company allows it, and the expected card. The
  // row with both precise and notifications off fixes the priority: the precise card wins. The
  // rows with null fix that an unknown value does not count as switched off.
  it.each<[string, Partial<Toestemmingen> | null, boolean, object | null]>([
    ['no snapshot yet', null, true, null],
    ['all well, only while in use', {}, true, null],
    ['precise and notifications off', { precies: false, meldingen: false }, true, PRECIES_KAART],
    ['notifications off', { meldingen: false }, true, MELDINGEN_KAART],
    ['company switched it off', { precies: false }, false, null],
    ['location refused', { locatie: 'geweigerd', precies: null, meldingen: false }, true, null],
    ['location undecided', { locatie: 'onbekend', precies: null, meldingen: false }, true, null],
    ['location services off', { locatieAan: false, precies: false }, true, null],
    ['location services unknown', { locatieAan: null, precies: false }, true, PRECIES_KAART],
    ['precise unknown', { precies: null }, true, null],
    ['notifications unknown', { meldingen: null }, true, null],
  ])('%s', (_label, patch, toegestaan, kaart) => {
    // A null patch stands for no snapshot at all, while {} is truthy and gives the unchanged good
    // state, so the two cases stay apart.
    expect(kiesKaart(patch ? { ...goed, ...patch } : null, toegestaan)).toEqual(kaart);
  });
});

describe('AutoUitklokWaarschuwing', () => {
  // Spies and the session are cleared so that nothing carries over between tests. Location is
  // granted after the reset, because `kiesKaart` gives no card at all for a refused or undecided
  // location.
  beforeEach(async () => {
    jest.restoreAllMocks();
    await supabase.auth.signOut({ scope: 'local' });
    phone.reset();
    phone.permissions.set('location', 'granted');
  });

  it('precise off and notifications off, then precise on in the settings: the notifications card', async () => {
    await klokWerker();
    phone.location.setPrecise(false);
    render(<AutoUitklokWaarschuwing />);
    await waitFor(() => expect(screen.getByText(PRECIES_KAART.titel)).toBeTruthy());
    expect(screen.getByText(PRECIES_KAART.tekst)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Open instellingen' }));
    // Compares the whole list, so a press that opened the settings twice would fail as well.
    await waitFor(() => expect(phone.device.opened).toEqual(['settings']));
    phone.location.setPrecise(true);
    // The component reads on mount and on a return to the foreground, so the changed setting
    // cannot show before this step.
    await terugNaarVoorgrond();
    await waitFor(() => expect(screen.getByText(MELDINGEN_KAART.titel)).toBeTruthy());

    phone.permissions.set('notifications', 'granted');
    await terugNaarVoorgrond();
    await waitFor(() => expect(screen.queryByTestId('auto-uitklok-kaart')).toBeNull());
  });

  it('a company that switched automatic check-out off never shows it', async () => {
    const { companyId } = await eigenBedrijf({
      plek: { latitude: 52, longitude: 5 },
      autoUitklokken: false,
    });
    await klokWerker({ companyId });
    // The spy has no replacement, so the real lookup still runs; it only records the call and its
    // promise. It has to be set before the render, as the lookup starts on mount.
    const lookup = jest.spyOn(companyRules, 'automatischUitklokkenUit');
    render(<AutoUitklokWaarschuwing />);
    await waitFor(() => expect(lookup).toHaveBeenCalled());
    // Waiting for the recorded promise inside `act` lets the component handle the answer before
    // the check for absence.
    await act(async () => {
      await expect(lookup.mock.results[0].value).resolves.toBe(true);
    });
    // Notifications are off on this phone: without the company's switch the card would show.
    await terugNaarVoorgrond();
    // Absence needs a real pause: `waitFor` would succeed at once, before a late read could have
    // drawn the card.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByTestId('auto-uitklok-kaart')).toBeNull();
  });

  it('a worker without a company, or nobody signed in, may still see it', async () => {
    await klokWerker({ companyId: null });
    const first = render(<AutoUitklokWaarschuwing />);
    await waitFor(() => expect(screen.getByTestId('auto-uitklok-kaart')).toBeTruthy());
    // Unmounted before the second render, so the title found further on belongs to the new
    // instance.
    first.unmount();
    await supabase.auth.signOut({ scope: 'local' });
    render(<AutoUitklokWaarschuwing />);
    await waitFor(() => expect(screen.getByText(MELDINGEN_KAART.titel)).toBeTruthy());
  });

  it('before the first snapshot, or when notifications cannot be read, nothing shows', async () => {
    await klokWerker();
    // The `!` is sound because a promise runs its executor at once, so `answer` is set before it
    // is used. Calling it releases the first permission read.
    let answer!: () => void;
    jest
      .spyOn(location, 'getForegroundPermission')
      .mockReturnValueOnce(
        new Promise((resolve) => (answer = () => resolve(phone.permissions.location(false)))),
      );
    // Holds for every call in this test, so the card at the end appears although notifications
    // still cannot be read.
    jest.spyOn(notifications, 'getPermission').mockRejectedValue(new Error('geen antwoord'));
    render(<AutoUitklokWaarschuwing />);
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(screen.queryByTestId('auto-uitklok-kaart')).toBeNull();
    await act(async () => answer());
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('auto-uitklok-kaart')).toBeNull();
    // The snapshot did arrive: with precise location off the card shows after all.
    phone.location.setPrecise(false);
    // Brings a second read. The held answer was for one call only, so this one gets the simulated
    // phone's current state.
    await terugNaarVoorgrond();
    await waitFor(() => expect(screen.getByText(PRECIES_KAART.titel)).toBeTruthy());
  });
});
