/**
 * Device panel: the app's screen and process (in front, in the background, stopped, started
 * without a screen), what runs in the background for it, and how late the system answers.
 * Web build only.
 */
import { Text } from 'react-native';

import { phone } from '../sim';
import { Button, Choice, panelStyles, Row, Section, usePhone } from './panelParts';

/**
 * Uses the Dutch decimal comma: 250 ms reads "0,25 s" and 120 000 ms "120 s".
 */
function seconds(ms: number): string {
  return `${(ms / 1000).toLocaleString('nl-NL')} s`;
}

/**
 * The values stay in milliseconds, as `setDelay` takes them and `delayMs` returns them; only the
 * label is in seconds.
 */
const GEOFENCE_DELAYS = [0, 30_000, 120_000, 150_000, 180_000].map((ms) => ({
  value: ms,
  label: seconds(ms),
}));
const PROMPT_DELAYS = [0, 250, 2000].map((ms) => ({ value: ms, label: seconds(ms) }));

/**
 * The order of the checks matters. A stopped app is ruled out first, then one that runs without
 * having drawn its root. Only after that does `screenOpen` tell foreground from background, so an
 * app started without a screen isn't reported as merely being in the background.
 */
function appStatus(): string {
  if (!phone.app.running) return 'gestopt';
  if (!phone.app.rootDrawn) return 'draait zonder scherm';
  return phone.app.screenOpen ? 'op de voorgrond' : 'op de achtergrond';
}

/**
 * Shows the simulated app from outside: its state, the background work registered for it, and the
 * delays of the simulated system. The status line and the highlighted buttons are derived from
 * `phone` at render, with no state of their own.
 */
export function ScreenPanel() {
  usePhone();
  // Keyed by task name, with one line per task. Updates not yet handed over are counted as
  // "wachtend", and that part is left out when there are none.
  const updates = phone.updates.running;
  // For each region `inside` has three outcomes: true shows "(binnen)", false "(buiten)", and
  // undefined shows nothing, because it isn't yet known on which side the phone is. Testing only
  // for truth would report an unknown region as outside. The line "Geen achtergrondlocatie of
  // geofence actief." appears only when both this object and `updates` are empty.
  const fences = phone.geofencing.running;
  return (
    <Section title="Scherm en achtergrond">
      <Text style={panelStyles.value} testID="paneel-app">
        App: {appStatus()}
      </Text>
      <Row>
        <Button
          label="Scherm sluiten"
          active={!phone.app.screenOpen}
          onPress={() => phone.app.closeScreen()}
          testID="paneel-scherm-sluiten"
        />
        <Button
          label="Scherm openen"
          active={phone.app.screenOpen}
          onPress={() => phone.app.openScreen()}
          testID="paneel-scherm-openen"
        />
        <Button label="App stoppen" onPress={() => phone.app.stop()} />
        <Button
          label="Starten zonder scherm"
          onPress={() => void phone.app.launchWithoutScreen()}
        />
      </Row>
      {Object.entries(updates).map(([task, run]) => (
        <Text key={task} style={panelStyles.small}>
          Achtergrondlocatie ({task}): {run.options.foregroundService.notificationTitle} —{' '}
          {run.options.foregroundService.notificationBody}
          {run.pending.length ? ` · ${run.pending.length} wachtend` : ''}
        </Text>
      ))}
      {Object.entries(fences).map(([task, run]) => (
        <Text key={task} style={panelStyles.small}>
          Geofence ({task}){run.armed ? '' : ' — niet actief'}
          {run.due.length ? ` · ${run.due.length} melding(en) onderweg` : ''}:{' '}
          {run.regions
            .map(
              (r) =>
                `${r.identifier} ${Math.round(r.radius)} m${
                  run.inside[r.identifier] === undefined
                    ? ''
                    : run.inside[r.identifier]
                      ? ' (binnen)'
                      : ' (buiten)'
                }`,
            )
            .join(', ')}
        </Text>
      ))}
      {Object.keys(updates).length === 0 && Object.keys(fences).length === 0 ? (
        <Text style={panelStyles.small}>Geen achtergrondlocatie of geofence actief.</Text>
      ) : null}
      <Choice
        label="Vertraging geofence-meldingen"
        choices={GEOFENCE_DELAYS}
        value={phone.geofencing.delayMs}
        onChoose={(ms) => phone.geofencing.setDelay(ms)}
      />
      <Choice
        label="Bedenktijd bij toestemmingsvragen"
        name="Bedenktijd"
        choices={PROMPT_DELAYS}
        value={phone.permissions.promptDelay}
        onChoose={(ms) => phone.permissions.setPromptDelay(ms)}
      />
    </Section>
  );
}
