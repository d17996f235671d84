/**
 * Device panel: the phone's language and screen size, as set in Android's system settings. The
 * app follows the language at once. The list holds the app's six languages and two it does not
 * speak, to show that those fall back to Dutch. Web build only; the panel itself stays Dutch.
 */
import { Text } from 'react-native';

import { phone, SMALLEST_SCREEN, STANDARD_SCREEN, type ScreenSize } from '../sim';
import { Choice, panelStyles, Section, usePhone } from './panelParts';

const BROWSER = 'browser';

/** Each language under its own name, as the phone's settings list it. */
const PHONE_LANGUAGES: { tag: string; label: string }[] = [
  { tag: 'nl-NL', label: 'Nederlands' },
  { tag: 'en-GB', label: 'English' },
  { tag: 'pl-PL', label: 'Polski' },
  { tag: 'ro-RO', label: 'Română' },
  { tag: 'tr-TR', label: 'Türkçe' },
  { tag: 'uk-UA', label: 'Українська' },
  { tag: 'de-DE', label: 'Deutsch' },
  { tag: 'fr-FR', label: 'Français' },
];

const LANGUAGE_CHOICES = [
  { value: BROWSER, label: 'Zoals de browser' },
  ...PHONE_LANGUAGES.map((l) => ({ value: l.tag, label: l.label })),
];

const sizeLabel = (s: ScreenSize) => `${s.width} × ${s.height}`;
const SCREEN_CHOICES = [
  { value: 'standaard', label: `Standaard ${sizeLabel(STANDARD_SCREEN)}`, size: null },
  { value: 'klein', label: `Kleinste ${sizeLabel(SMALLEST_SCREEN)}`, size: SMALLEST_SCREEN },
] as const;

const sameSize = (a: ScreenSize, b: ScreenSize) => a.width === b.width && a.height === b.height;

/** The choice the screen's size is, or none for a size set from a browser test. */
function screenChoice(): string {
  const now = phone.device.screenSize;
  return SCREEN_CHOICES.find((c) => sameSize(c.size ?? STANDARD_SCREEN, now))?.value ?? '';
}

export function LanguagePanel() {
  usePhone();
  const chosen = phone.device.chosenLanguages;
  return (
    <Section title="Taal en scherm">
      <Choice
        label="Taal van de telefoon"
        name="Taal van de telefoon"
        choices={LANGUAGE_CHOICES}
        value={chosen ? chosen[0] : BROWSER}
        onChoose={(tag) => phone.device.setLanguages(tag === BROWSER ? null : [tag])}
      />
      <Text style={panelStyles.small} testID="paneel-talen">
        De telefoon meldt: {phone.device.languages.join(', ')}
      </Text>
      <Choice
        label="Schermformaat (dp)"
        name="Schermformaat"
        choices={SCREEN_CHOICES.map((c) => ({ value: c.value, label: c.label }))}
        value={screenChoice()}
        onChoose={(value) =>
          phone.device.setScreenSize(SCREEN_CHOICES.find((c) => c.value === value)?.size ?? null)
        }
      />
    </Section>
  );
}
