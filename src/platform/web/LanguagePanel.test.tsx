/*
 * Drives the language and screen-size controls of the device panel against the one shared
 * simulated phone, and checks what the app then shows. Most tests render the panel inside WebShell
 * beside a tiny app screen, press a choice by its accessibility label, then compare three places:
 * the phone's own state, the language the app settled on and the text drawn. The last group sets
 * the same phone through the controls object without rendering anything. Because the phone and the
 * app's language outlive a test, both are put back around each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { huidigeTaal, kiesTaal, useT } from '../../i18n';
import { phone } from '../sim';
import * as builtinTracks from './builtinTracks';
import { DevicePanel } from './DevicePanel';
import { createControls } from './tavrinPhone';
import { WebShell } from './WebShell';

/** A stand-in screen of the app: one text through `useT`, redrawn on a change of language. */
function AppText() {
  const t = useT();
  return <Text testID="app-tekst">{t('algemeen.ok')}</Text>;
}

/**
 * The label joins the Choice's name and the option's label, as in "Taal van de telefoon: Polski".
 * getByLabelText throws when nothing matches, so a renamed option fails here.
 */
const languageButton = (label: string) => screen.getByLabelText(`Taal van de telefoon: ${label}`);
/**
 * Looks the button up again on each call, so it gives the state after the latest press.
 */
const selected = (label: string) => languageButton(label).props.accessibilityState.selected;

beforeEach(() => phone.reset());
afterEach(async () => {
  phone.reset();
  // A language picked with kiesTaal outranks the phone's. Left at 'tr', it would make later checks
  // of huidigeTaal see Turkish whatever the phone was set to.
  await act(() => kiesTaal(null));
});

describe("the device panel's language", () => {
  it('sets the phone’s language, and the app follows at once; unknown ones fall back to Dutch', () => {
    render(
      <WebShell Panel={DevicePanel}>
        <AppText />
      </WebShell>,
    );
    expect(selected('Zoals de browser')).toBe(true);
    // The line mixes fixed text with an expression, so its children are an array of pieces that
    // must be joined before comparing.
    expect(screen.getByTestId('paneel-talen').props.children.join('')).toBe(
      'De telefoon meldt: nl-NL',
    );

    fireEvent.press(languageButton('Türkçe'));
    expect(phone.device.languages).toEqual(['tr-TR']);
    expect(huidigeTaal()).toBe('tr');
    expect(screen.getByTestId('app-tekst').props.children).toBe('Tamam');
    expect(selected('Türkçe')).toBe(true);
    expect(selected('Zoals de browser')).toBe(false);

    // German is on the phone's list but not among the app's languages: the phone reports de-DE
    // while the app goes to Dutch.
    fireEvent.press(languageButton('Deutsch'));
    expect(phone.device.languages).toEqual(['de-DE']);
    expect(huidigeTaal()).toBe('nl');
    expect(screen.getByTestId('app-tekst').props.children).toBe('OK');

    // Turkish goes first so that the return to Dutch is a real change; after German the app was
    // already Dutch.
    fireEvent.press(languageButton('Türkçe'));
    fireEvent.press(languageButton('Zoals de browser'));
    expect(phone.device.chosenLanguages).toBeNull();
    expect(huidigeTaal()).toBe('nl');
    // The panel itself stays Dutch whatever the phone speaks.
    screen.getByText('Taal van de telefoon');
  });

  it.each([
    ['pl-PL', 'Zezwolić aplikacji Tavrin na dostęp do lokalizacji tego urządzenia?'],
    ['de-DE', 'Tavrin Zugriff auf den Standort dieses Geräts erlauben?'],
    // A language the system has no words for here: English, as on a phone set to it.
    ['ja-JP', 'Allow Tavrin to access this device’s location?'],
  ])("asks the system's question in the phone's language: %s", (tag, question) => {
    render(
      <WebShell Panel={DevicePanel}>
        <AppText />
      </WebShell>,
    );
    // The worker takes a minute to answer; the reset after the test drops the pending answer.
    phone.permissions.setPromptDelay(60_000);
    // The language is set before the question is asked. The promise is deliberately not awaited:
    // with the delay of a minute it would hold up the test.
    act(() => {
      phone.device.setLanguages([tag]);
      void phone.permissions.ask('location');
    });
    within(screen.getByTestId('systeemvraag')).getByText(question);
  });

  it("leaves the worker's own choice in the app standing", async () => {
    render(<DevicePanel />);
    // The app's choice is made first, then the phone changes: the phone must report Polish while
    // the app keeps Turkish.
    await act(() => kiesTaal('tr'));
    fireEvent.press(languageButton('Polski'));
    expect(phone.device.languages).toEqual(['pl-PL']);
    expect(huidigeTaal()).toBe('tr');
  });

  it('sizes the phone’s screen: the smallest supported and back to the standard one', () => {
    render(
      <WebShell Panel={DevicePanel}>
        <AppText />
      </WebShell>,
    );
    // A function, not a value, because the frame's style changes with the screen size and has to
    // be read after each press.
    const frame = () => StyleSheet.flatten(screen.getByTestId('telefoon').props.style);
    // The screen in dp, with the 10 dp bezel on each side.
    expect(frame()).toMatchObject({ width: 410, height: 864 });
    fireEvent.press(screen.getByLabelText('Schermformaat: Kleinste 320 × 640'));
    expect(phone.device.screenSize).toEqual({ width: 320, height: 640 });
    // 320 + 2 × 10 = 340 wide and 640 + 2 × 10 = 660 high.
    expect(frame()).toMatchObject({ width: 340, height: 660 });
    fireEvent.press(screen.getByLabelText('Schermformaat: Standaard 390 × 844'));
    expect(frame()).toMatchObject({ width: 410, height: 864 });
  });
});

describe('window.tavrinPhone', () => {
  // Hands over the tracks already imported above as a resolved promise, in place of a loader that
  // fetches them.
  const controls = () => createControls(() => Promise.resolve(builtinTracks));

  it('sets the languages and the screen size, and reports them', () => {
    const c = controls();
    c.setLanguages(['uk-UA', 'en-GB']);
    c.setScreenSize({ width: 320, height: 640 });
    expect(c.state()).toMatchObject({
      languages: { tags: ['uk-UA', 'en-GB'], set: true },
      screenSize: { width: 320, height: 640 },
    });
    // Both tags are languages the app speaks, so 'uk' shows that the first in the list decides.
    expect(huidigeTaal()).toBe('uk');
    c.setLanguages(null);
    c.setScreenSize(null);
    expect(c.state()).toMatchObject({
      languages: { tags: ['nl-NL'], set: false },
      screenSize: { width: 390, height: 844 },
    });
  });

  // The casts to never let wrongly typed values past the compiler, so the checks at run time are
  // what is tested.
  it.each([
    ['a language that is not a tag', () => controls().setLanguages([7 as never]), /language tags/],
    ['languages that are no list', () => controls().setLanguages('pl' as never), /language tags/],
    ['a screen too small', () => controls().setScreenSize({ width: 100, height: 640 }), /size/],
    [
      'a screen of part pixels',
      () => controls().setScreenSize({ width: 320.5, height: 640 }),
      /size/,
    ],
  ])('refuses %s', (_name, call, message) => {
    // The function itself is passed, not its result, so that expect can run it and catch the
    // throw.
    expect(call).toThrow(message);
  });
});
