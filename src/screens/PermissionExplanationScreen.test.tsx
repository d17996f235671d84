/*
 * Runs the permission screen against the simulated phone and checks what each step's card and the
 * bottom button then offer. A case sets the phone's permissions first, then opens the screen with
 * show, which waits for the screen's own reading, and only then presses or checks. The permission
 * store is shared and outlives one render, so that wait compares reading numbers instead of
 * looking for just any reading. Where order, timing or failure matters, the location functions of
 * the platform are spied on.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { withSafeArea } from '../app/testProviders';
import { location } from '../platform';
import { phone } from '../platform/sim';
import { lastStartedReading, usePermissions } from '../services/permissions';
import { PermissionExplanationScreen } from './PermissionExplanationScreen';

/**
 * Searches stay within one card, since "Toestaan" can stand on several cards at once.
 */
const card = (key: 'locatie' | 'altijd' | 'meldingen') => within(screen.getByTestId(`stap-${key}`));
/**
 * Gives null when the card has no button, which is how a granted step is recognised.
 */
const stepButton = (key: 'locatie' | 'altijd' | 'meldingen') => card(key).queryByRole('button');
const bottomButton = () => screen.getByTestId('onboarding-klaar');

async function show(onDone = jest.fn()) {
  // Must be read before rendering, because opening the screen starts a new reading. If the last
  // started one was 4, only a reading numbered 5 or higher shows that this opening was answered.
  const before = lastStartedReading();
  render(withSafeArea(<PermissionExplanationScreen onDone={onDone} />));
  // The screen's own re-check on opening has answered.
  await waitFor(() => expect(usePermissions.getState().reading?.seq).toBeGreaterThan(before));
  return onDone;
}

// The spies sit on a shared platform object, so they are taken off before each case; otherwise a
// failing permission read from one case would carry over into the next.
beforeEach(() => {
  phone.reset();
  jest.restoreAllMocks();
});

describe('PermissionExplanationScreen', () => {
  it('on a fresh install: steps 1 and 3 may be asked, step 2 waits for step 1, nothing to continue', async () => {
    const onDone = await show();

    expect(screen.getByText('Even instellen')).toBeTruthy();
    expect(stepButton('locatie')).toHaveAccessibleName('Toestaan');
    expect(stepButton('locatie')).toBeEnabled();
    expect(stepButton('meldingen')).toHaveAccessibleName('Toestaan');
    expect(stepButton('altijd')).toHaveAccessibleName('Doe eerst stap 1');
    expect(stepButton('altijd')).toBeDisabled();
    // The style is given as a list of styles, so it is flattened before the colours are compared.
    expect(StyleSheet.flatten(stepButton('altijd')!.props.style)).toMatchObject({
      backgroundColor: '#F2F4F8',
      borderColor: '#E5E7EB',
    });
    expect(bottomButton()).toHaveAccessibleName('Doorgaan');
    expect(bottomButton()).toBeDisabled();
    expect(screen.getByText('Stap 1 is nodig om te kunnen inklokken.')).toBeTruthy();
    // Pressing is tried as well, because a disabled look alone does not prove that the handler
    // stays uncalled.
    fireEvent.press(bottomButton());
    expect(onDone).not.toHaveBeenCalled();
  });

  it('while step 1 is asked its button waits and the others are disabled; the answer moves on', async () => {
    let release!: () => void;
    // Holds the permission request open, so the state during the question can be checked. The
    // release function exists only once the request has been made, so the press must come before
    // it.
    jest.spyOn(location, 'requestForegroundPermission').mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve(phone.permissions.location(true));
        }),
    );
    await show();

    fireEvent.press(stepButton('locatie')!);

    // Can be checked without waiting: the busy step is set before the request is awaited.
    expect(stepButton('locatie')).toHaveAccessibleName('Even geduld…');
    expect(stepButton('locatie')).toBeDisabled();
    expect(stepButton('meldingen')).toHaveAccessibleName('Toestaan');
    // One open question blocks the other steps too, while their labels stay as they were.
    expect(stepButton('meldingen')).toBeDisabled();
    await act(async () => release());
    await waitFor(() => expect(stepButton('locatie')).toBeNull());
    expect(card('locatie').getByText('✓')).toBeTruthy();
    expect(stepButton('altijd')).toHaveAccessibleName('Toestaan');
    expect(stepButton('meldingen')).toBeEnabled();
  });

  it('only step 1 granted: continue without the rest', async () => {
    phone.permissions.set('location', 'granted');
    const onDone = await show();

    // Step 1 alone is enough to continue; the label and footer tell that the rest is still open.
    expect(bottomButton()).toHaveAccessibleName('Verder zonder de rest');
    expect(
      screen.getByText(
        'Je kunt dit later aanpassen via Instellingen, maar automatisch uitklokken werkt dan nog niet.',
      ),
    ).toBeTruthy();
    fireEvent.press(bottomButton());
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('all three granted: three green cards, "Beginnen", no footer', async () => {
    for (const kind of ['location', 'background', 'notifications'] as const) {
      phone.permissions.set(kind, 'granted');
    }
    await show();

    for (const key of ['locatie', 'altijd', 'meldingen'] as const) {
      expect(card(key).getByText('✓')).toBeTruthy();
      expect(stepButton(key)).toBeNull();
      expect(StyleSheet.flatten(screen.getByTestId(`stap-${key}`).props.style).borderColor).toBe(
        '#16A34A',
      );
    }
    expect(bottomButton()).toHaveAccessibleName('Beginnen');
    expect(screen.queryByText(/Stap 1 is nodig|Je kunt dit later/)).toBeNull();
  });

  it('refused for good: "Open Instellingen"; granted there, the card turns green on return', async () => {
    phone.permissions.set('location', 'granted');
    // Refused with no further asking possible: the app can no longer show the system's question,
    // so the card points to the settings instead.
    phone.permissions.set('notifications', 'denied', false);
    await show();
    expect(stepButton('meldingen')).toHaveAccessibleName('Open Instellingen');

    fireEvent.press(stepButton('meldingen')!);
    await waitFor(() => expect(phone.device.opened).toEqual(['settings']));
    // The order matters: the setting changes while the app is away, and coming back to the front
    // is what triggers the new reading.
    phone.app.closeScreen();
    phone.permissions.set('notifications', 'granted');
    await act(async () => phone.app.openScreen());

    await waitFor(() => expect(card('meldingen').getByText('✓')).toBeTruthy());
  });

  it('a request refused for good shows "Open Instellingen" after the re-check', async () => {
    // Here the refusal comes as the answer to the question itself. The button therefore first
    // asks, and changes only when the reading after the request reports that asking again is not
    // possible.
    phone.permissions.answerRequests('location', 'blocked');
    await show();

    fireEvent.press(stepButton('locatie')!);

    await waitFor(() => expect(stepButton('locatie')).toHaveAccessibleName('Open Instellingen'));
    expect(stepButton('locatie')).toBeEnabled();
  });

  it('step 2 on stale statuses asks for the foreground permission first, then the background one', async () => {
    phone.permissions.set('location', 'granted');
    await show();
    // Taken away in the settings without the app coming back to the front.
    phone.permissions.set('location', 'undetermined');
    // Spies without a replacement still call the real function, so the simulated phone gives the
    // answers and only the calls are recorded. The screen still holds the older reading with step
    // 1 granted, which is why step 2 can be pressed.
    const foreground = jest.spyOn(location, 'requestForegroundPermission');
    const background = jest.spyOn(location, 'requestBackgroundPermission');

    fireEvent.press(stepButton('altijd')!);

    await waitFor(() => expect(card('altijd').getByText('✓')).toBeTruthy());
    expect(foreground).toHaveBeenCalledTimes(1);
    expect(background).toHaveBeenCalledTimes(1);
    // Jest numbers calls across mocks, so the two numbers show which request came first.
    expect(foreground.mock.invocationCallOrder[0]).toBeLessThan(
      background.mock.invocationCallOrder[0],
    );
    expect(phone.permissions.setting('background').status).toBe('granted');
  });

  it('a failing permission read shows that step as undecided', async () => {
    phone.permissions.set('location', 'granted');
    phone.permissions.set('notifications', 'denied', false);
    // Fails on each call, not just once. The phone does have the permission, but a read without an
    // answer must not count as granted, and the notification step still shows its own result.
    jest.spyOn(location, 'getForegroundPermission').mockRejectedValue(new Error('kapot'));
    await show();

    expect(stepButton('locatie')).toHaveAccessibleName('Toestaan');
    expect(stepButton('meldingen')).toHaveAccessibleName('Open Instellingen');
  });
});
