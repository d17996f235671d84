/** Device panel: the phone's location switches, as in Android's quick settings. Web build only. */
import { phone } from '../sim';
import { Choice, ON_OFF, Section, usePhone } from './panelParts';

export function SettingsPanel() {
  usePhone();
  return (
    <Section title="Telefooninstellingen">
      <Choice
        label="Locatievoorzieningen"
        name="Locatievoorzieningen"
        choices={ON_OFF}
        value={phone.location.servicesOn}
        onChoose={(on) => phone.location.setServices(on)}
      />
      <Choice
        label="Precieze locatie"
        name="Precieze locatie"
        choices={ON_OFF}
        value={phone.location.precise}
        onChoose={(on) => phone.location.setPrecise(on)}
      />
    </Section>
  );
}
