/**
 * Device panel: the phone's connection and its clock. Without a connection every request of the
 * app fails as it does in a basement; a wrong clock shows what a tap's time is worth. Web
 * build only.
 */
import { Text } from 'react-native';

import { phone } from '../sim';
import { Button, Choice, ON_OFF, panelStyles, Row, Section, usePhone } from './panelParts';

const OFFSETS = [-120, -10, 0, 10, 120].map((min) => ({
  value: min * 60_000,
  label: min === 0 ? 'Juist' : `${min > 0 ? '+' : '−'}${Math.abs(min)} min`,
}));

function offsetText(ms: number): string {
  if (ms === 0) return 'loopt gelijk';
  const min = Math.round(Math.abs(ms) / 60_000);
  return `loopt ${min} min ${ms > 0 ? 'voor' : 'achter'}`;
}

export function NetworkClockPanel() {
  usePhone();
  const online = phone.network.online;
  return (
    <Section title="Netwerk en klok">
      <Choice
        label="Netwerk"
        name="Netwerk"
        choices={ON_OFF}
        value={online}
        onChoose={(on) => phone.network.setOnline(on)}
      />
      <Text style={panelStyles.small} testID="paneel-netwerk">
        {online
          ? 'De telefoon heeft bereik.'
          : 'Geen bereik: elk verzoek van de app aan de server mislukt.'}
      </Text>
      <Choice
        label="Klok van de telefoon"
        name="Klok"
        choices={OFFSETS}
        value={phone.clock.wallOffsetMs}
        onChoose={(ms) => phone.clock.setWallOffset(ms)}
      />
      <Text style={panelStyles.small} testID="paneel-klok">
        {`${new Date(phone.clock.now()).toLocaleTimeString('nl-NL')} — ${offsetText(
          phone.clock.wallOffsetMs,
        )}`}
      </Text>
      <Row>
        <Button label="Telefoon herstarten" onPress={() => phone.clock.reboot()} />
      </Row>
      <Text style={panelStyles.small}>
        Herstarten stopt de app en zet de klok sinds het opstarten terug op nul.
      </Text>
    </Section>
  );
}
