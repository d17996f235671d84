/**
 * Device panel: what Android hands the app's background tasks, on demand. The current position
 * as a location update of any age (also without accuracy), or the message that location or the
 * geofence fell away. Web build only.
 */
import { useState } from 'react';
import { Text, TextInput } from 'react-native';

import { phone } from '../sim';
import { Button, panelStyles, Row, Section, usePhone } from './panelParts';

/** The app's task of that kind: the one its code defined, else the one the system runs. */
function taskOf(kind: 'location' | 'geofence'): string | null {
  // Defined tasks go first, so a task can be called even when nothing is running for it. With
  // several names the first one is used.
  const defined = phone.tasks.names(kind);
  if (defined.length > 0) return defined[0];
  const running = Object.keys(
    kind === 'location' ? phone.updates.running : phone.geofencing.running,
  );
  // Null means that the app neither defined nor runs such a task; the handlers below then show a
  // message instead of delivering.
  return running[0] ?? null;
}

export function TaskCallPanel() {
  usePhone();
  const [minutes, setMinutes] = useState('0');
  const [noAccuracy, setNoAccuracy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Looked up again at each render, so a task that appears later is picked up at the next one.
  const locationTask = taskOf('location');
  const geofenceTask = taskOf('geofence');

  const deliverPosition = () => {
    // A decimal comma is allowed: "1,5" becomes 1.5 minutes, a fix from 90 000 ms ago.
    const offset = Number(minutes.trim().replace(',', '.'));
    const pos = phone.location.position;
    // The empty check is needed because `Number('')` is 0 and would pass as "now".
    // `Number.isFinite` stops text that isn't a number.
    if (minutes.trim() === '' || !Number.isFinite(offset)) {
      setError('Vul een aantal minuten in (negatief: in de toekomst).');
      return;
    }
    // Delivery needs both a task to receive it and a position to send; without either one, the
    // same message is shown.
    if (!locationTask || !pos) {
      setError('De app heeft geen achtergrondlocatie: klok eerst in.');
      return;
    }
    setError(null);
    // Sends a batch of one fix. The coordinates are spread into a new object, so dropping the
    // accuracy changes this delivery and not the phone's own position. A negative offset moves the
    // timestamp forward: −5 gives a fix five minutes in the future.
    phone.updates.deliverBatch(locationTask, [
      {
        coords: { ...pos.coords, accuracy: noAccuracy ? null : pos.coords.accuracy },
        timestamp: Date.now() - offset * 60_000,
      },
    ]);
  };

  // Shared by both failure buttons. `kind` goes along with the task name to the phone and also
  // picks the word in the message when there is no task.
  const fail = (task: string | null, message: string, kind: 'location' | 'geofence') => {
    if (!task) {
      setError(`De app heeft geen ${kind === 'location' ? 'achtergrondlocatie' : 'geofence'}.`);
      return;
    }
    setError(null);
    phone.deliverTaskError(task, message, kind);
  };

  return (
    <Section title="Achtergrondtaken van de app">
      <Text style={panelStyles.small}>
        Wat Android de app op de achtergrond aanreikt, nu meteen in plaats van wanneer het systeem
        wil.
      </Text>
      <Row>
        <Text style={panelStyles.small}>Positie van</Text>
        <TextInput
          style={[panelStyles.input, panelStyles.inputSmall]}
          value={minutes}
          onChangeText={setMinutes}
          accessibilityLabel="Minuten geleden"
        />
        <Text style={panelStyles.small}>minuten geleden</Text>
        <Button
          label="Zonder nauwkeurigheid"
          active={noAccuracy}
          onPress={() => setNoAccuracy(!noAccuracy)}
        />
      </Row>
      <Row>
        <Button label="Huidige positie aan de app geven" onPress={deliverPosition} />
      </Row>
      <Row>
        <Button
          label="Locatie valt weg"
          onPress={() => fail(locationTask, 'Location updates failed', 'location')}
        />
        <Button
          label="Geofence valt weg"
          onPress={() => fail(geofenceTask, 'Geofencing not available.', 'geofence')}
        />
      </Row>
      {error ? <Text style={panelStyles.error}>{error}</Text> : null}
    </Section>
  );
}
