/**
 * Device panel: where the phone's fixes come from (a mock-location app) and how it answers
 * when the app asks for one fresh position: quickly or slowly, with what accuracy, or not at
 * all. Web build only.
 */
import { Text } from 'react-native';

import { phone } from '../sim';
import { Choice, ON_OFF, panelStyles, Section, usePhone } from './panelParts';

/**
 * The value stays in milliseconds for the phone and only the label is in seconds: 3,000 becomes '3
 * s'.
 */
const DELAYS = [0, 3_000, 10_000, 30_000, 60_000].map((ms) => ({
  value: ms,
  label: `${ms / 1000} s`,
}));

/**
 * The value null sets no accuracy of its own: by its label, the answer then has that of the
 * position. The other values are metres, so 20 reads '20 m'.
 */
const ACCURACIES: { value: number | null; label: string }[] = [
  { value: null, label: 'Zoals de positie' },
  ...[5, 20, 50, 150, 500].map((m) => ({ value: m, label: `${m} m` })),
];

/**
 * Holds no state itself: a choice is written to the phone and the selected value is read back from
 * it on the next render. Each of the three fix choices passes just its own field, for example {
 * delayMs: 3000 }, so setCurrentFix has to leave the other two as they were.
 */
export function LocationFixPanel() {
  // Called for its effect alone; the result is not used.
  usePhone();
  const fix = phone.location.currentFix;
  return (
    <Section title="Locatiebepaling">
      <Choice
        label="Nep-locatie (een app die de locatie vervalst)"
        name="Nep-locatie"
        choices={ON_OFF}
        value={phone.location.mocked}
        onChoose={(on) => phone.location.setMocked(on)}
      />
      <Text style={panelStyles.small}>
        Aan: Android markeert elke locatie als nep, zoals bij een app voor nep-locaties.
      </Text>
      <Text style={panelStyles.label}>Als de app om een verse locatie vraagt</Text>
      <Choice
        label="Tijd tot de locatie er is"
        name="Tijd tot locatie"
        choices={DELAYS}
        value={fix.delayMs}
        onChoose={(delayMs) => phone.location.setCurrentFix({ delayMs })}
      />
      <Choice
        label="Resultaat"
        name="Locatievraag"
        choices={[
          { value: false, label: 'Lukt' },
          { value: true, label: 'Mislukt' },
        ]}
        value={fix.fail}
        onChoose={(fail) => phone.location.setCurrentFix({ fail })}
      />
      <Choice
        label="Nauwkeurigheid van het antwoord"
        name="Nauwkeurigheid antwoord"
        choices={ACCURACIES}
        value={fix.accuracy}
        onChoose={(accuracy) => phone.location.setCurrentFix({ accuracy })}
      />
    </Section>
  );
}
