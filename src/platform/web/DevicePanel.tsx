/**
 * The device panel beside the simulated phone (web build only): moves the phone, switches its
 * settings and permissions, closes and opens the screen, and shows the log and notifications.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { PermissionStatus } from '../types';
import {
  northOf,
  phone,
  PROJECT_PRESETS,
  type PermissionKind,
  type RequestAnswer,
  type SimNotification,
} from '../sim';
import { CameraPanel } from './CameraPanel';
import { LocationFixPanel } from './LocationFixPanel';
import { MonitorSection } from './MonitorSection';
import { NetworkClockPanel } from './NetworkClockPanel';
import { PanelGuide } from './PanelGuide';
import { Button, panelStyles, Row, Section } from './panelParts';
import { PushTapControls } from './PushTapControls';
import { TrackPanel } from './TrackPanel';

const KIND_LABELS: Record<PermissionKind, string> = {
  location: 'Locatie tijdens gebruik',
  background: 'Locatie op de achtergrond',
  notifications: 'Meldingen',
  camera: 'Camera',
};

const STATUS_LABELS: Record<PermissionStatus, string> = {
  granted: 'toegestaan',
  denied: 'geweigerd',
  undetermined: 'nog niet gevraagd',
};

const ANSWER_LABELS: Record<RequestAnswer, string> = {
  granted: 'Toestaan',
  denied: 'Weigeren',
  blocked: 'Blokkeren',
};

function usePhone(): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => phone.subscribe(redraw), []);
}

function when(ms: number): string {
  return new Date(ms).toLocaleString('nl-NL');
}

function age(timestamp: number): string {
  const minutes = Math.round((Date.now() - timestamp) / 60_000);
  if (minutes === 0) return 'net';
  return minutes > 0 ? `${minutes} min oud` : `${-minutes} min in de toekomst`;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toLocaleString('nl-NL')} s`;
}

const GEOFENCE_DELAYS = [0, 30_000, 120_000, 150_000, 180_000];
const PROMPT_DELAYS = [0, 250, 2000];

function PositionControls() {
  const pos = phone.position;
  const last = phone.lastKnown;
  const [lat, setLat] = useState('');
  const [lng, setLng] = useState('');
  const [acc, setAcc] = useState('');
  const [error, setError] = useState<string | null>(null);

  const place = () => {
    const latitude = Number(lat.replace(',', '.'));
    const longitude = Number(lng.replace(',', '.'));
    const accuracy = acc.trim() === '' ? undefined : Number(acc.replace(',', '.'));
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180 ||
      (accuracy !== undefined && (!Number.isFinite(accuracy) || accuracy < 0))
    ) {
      setError('Ongeldige coördinaten');
      return;
    }
    setError(null);
    phone.setPosition({ latitude, longitude, accuracy });
  };

  return (
    <Section title="Positie">
      <Text style={panelStyles.value} testID="paneel-positie">
        {pos
          ? `${pos.coords.latitude.toFixed(5)}, ${pos.coords.longitude.toFixed(5)} · ±${
              pos.coords.accuracy ?? '?'
            } m`
          : 'Onbekend'}
      </Text>
      <Text style={panelStyles.small} testID="paneel-laatst-bekend">
        Laatst bekend:{' '}
        {last
          ? `${last.coords.latitude.toFixed(5)}, ${last.coords.longitude.toFixed(5)} · ${age(last.timestamp)}`
          : 'geen'}
      </Text>
      {PROJECT_PRESETS.map((p) => (
        <View key={p.naam} style={styles.preset}>
          <Text style={panelStyles.label}>{p.naam}</Text>
          <Row>
            <Button label="Op de bouwplaats" onPress={() => phone.setPosition(p)} />
            <Button
              label="Net buiten"
              onPress={() => phone.setPosition(northOf(p, p.radius + 100))}
            />
            <Button label="Ver weg" onPress={() => phone.setPosition(northOf(p, 5000))} />
          </Row>
        </View>
      ))}
      <Text style={panelStyles.label}>Zelf plaatsen</Text>
      <Row>
        <TextInput
          style={styles.input}
          placeholder="Breedtegraad"
          value={lat}
          onChangeText={setLat}
          accessibilityLabel="Breedtegraad"
        />
        <TextInput
          style={styles.input}
          placeholder="Lengtegraad"
          value={lng}
          onChangeText={setLng}
          accessibilityLabel="Lengtegraad"
        />
        <TextInput
          style={[styles.input, styles.inputSmall]}
          placeholder="± m"
          value={acc}
          onChangeText={setAcc}
          accessibilityLabel="Nauwkeurigheid in meter"
        />
      </Row>
      <Row>
        <Button label="Plaats telefoon" onPress={place} />
      </Row>
      {error ? <Text style={panelStyles.error}>{error}</Text> : null}
      <Text style={panelStyles.label}>Nauwkeurigheid</Text>
      <Row>
        {[5, 20, 50, 150, 500].map((m) => (
          <Button
            key={m}
            label={`${m} m`}
            active={pos?.coords.accuracy === m}
            onPress={() => phone.setAccuracy(m)}
          />
        ))}
      </Row>
    </Section>
  );
}

function SettingsControls() {
  return (
    <Section title="Telefooninstellingen">
      <Text style={panelStyles.label}>Locatievoorzieningen</Text>
      <Row>
        <Button
          label="Aan"
          active={phone.locationServices}
          onPress={() => phone.setLocationServices(true)}
        />
        <Button
          label="Uit"
          active={!phone.locationServices}
          onPress={() => phone.setLocationServices(false)}
        />
      </Row>
      <Text style={panelStyles.label}>Precieze locatie</Text>
      <Row>
        <Button label="Aan" active={phone.precise} onPress={() => phone.setPrecise(true)} />
        <Button label="Uit" active={!phone.precise} onPress={() => phone.setPrecise(false)} />
      </Row>
    </Section>
  );
}

function PermissionControls() {
  return (
    <Section title="Toestemmingen">
      {(Object.keys(KIND_LABELS) as PermissionKind[]).map((kind) => {
        const p = phone.permission(kind);
        return (
          <View key={kind} style={styles.preset}>
            <Text style={panelStyles.label}>
              {KIND_LABELS[kind]}:{' '}
              <Text style={panelStyles.value}>
                {STATUS_LABELS[p.status]}
                {p.status !== 'granted' && !p.canAskAgain ? ' (niet meer vragen)' : ''}
              </Text>
            </Text>
            <Row>
              <Button
                label="Zet op toegestaan"
                onPress={() => phone.setPermission(kind, 'granted')}
              />
              <Button
                label="Zet op geweigerd"
                onPress={() => phone.setPermission(kind, 'denied', true)}
              />
              <Button
                label="Zet op nooit vragen"
                onPress={() => phone.setPermission(kind, 'denied', false)}
              />
              <Button
                label="Terugzetten"
                onPress={() => phone.setPermission(kind, 'undetermined', true)}
              />
            </Row>
            <Row>
              <Text style={panelStyles.small}>Antwoord op verzoek:</Text>
              {(Object.keys(ANSWER_LABELS) as RequestAnswer[]).map((a) => (
                <Button
                  key={a}
                  label={ANSWER_LABELS[a]}
                  active={p.answer === a}
                  onPress={() => phone.answerRequests(kind, a)}
                />
              ))}
            </Row>
          </View>
        );
      })}
    </Section>
  );
}

function DelayChoice(props: {
  label: string;
  choices: number[];
  value: number;
  onChoose: (ms: number) => void;
}) {
  return (
    <>
      <Text style={panelStyles.label}>{props.label}</Text>
      <Row>
        {props.choices.map((ms) => (
          <Button
            key={ms}
            label={seconds(ms)}
            active={props.value === ms}
            onPress={() => props.onChoose(ms)}
          />
        ))}
      </Row>
    </>
  );
}

function appStatus(): string {
  if (!phone.appRunning) return 'gestopt';
  if (!phone.rootDrawn) return 'draait zonder scherm';
  return phone.screenOpen ? 'op de voorgrond' : 'op de achtergrond';
}

function ScreenControls() {
  const updates = phone.runningUpdates;
  const fences = phone.runningGeofences;
  return (
    <Section title="Scherm en achtergrond">
      <Text style={panelStyles.value} testID="paneel-app">
        App: {appStatus()}
      </Text>
      <Row>
        <Button label="App stoppen" onPress={() => phone.stopApp()} />
        <Button label="Starten zonder scherm" onPress={() => void phone.launchWithoutScreen()} />
      </Row>
      <Row>
        <Button
          label="Scherm sluiten"
          active={!phone.screenOpen}
          onPress={() => phone.closeScreen()}
          testID="paneel-scherm-sluiten"
        />
        <Button
          label="Scherm openen"
          active={phone.screenOpen}
          onPress={() => phone.openScreen()}
          testID="paneel-scherm-openen"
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
      <DelayChoice
        label="Vertraging geofence-meldingen"
        choices={GEOFENCE_DELAYS}
        value={phone.geofenceDelay}
        onChoose={(ms) => phone.setGeofenceDelay(ms)}
      />
      <DelayChoice
        label="Bedenktijd bij toestemmingsvragen"
        choices={PROMPT_DELAYS}
        value={phone.promptDelay}
        onChoose={(ms) => phone.setPromptDelay(ms)}
      />
    </Section>
  );
}

/** Crafted task calls: a batch with any age and accuracy, or a task error. */
function TaskControls() {
  const [task, setTask] = useState('tavrin-vertrek-task');
  const [minutes, setMinutes] = useState('0');
  const [noAccuracy, setNoAccuracy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const deliverBatch = () => {
    const offset = Number(minutes.replace(',', '.'));
    const pos = phone.position;
    if (!task.trim() || !Number.isFinite(offset) || !pos) {
      setError('Ongeldige taak of minuten');
      return;
    }
    setError(null);
    phone.deliverLocations(task.trim(), [
      {
        coords: { ...pos.coords, accuracy: noAccuracy ? null : pos.coords.accuracy },
        timestamp: Date.now() - offset * 60_000,
      },
    ]);
  };

  const deliverError = (kind: 'location' | 'geofence') => {
    if (!task.trim()) {
      setError('Ongeldige taak of minuten');
      return;
    }
    setError(null);
    phone.deliverTaskError(
      task.trim(),
      kind === 'location' ? 'Location updates failed' : 'Geofencing not available.',
      kind,
    );
  };

  return (
    <Section title="Taak aanroepen">
      <Row>
        <TextInput
          style={styles.input}
          value={task}
          onChangeText={setTask}
          accessibilityLabel="Taaknaam"
        />
        <TextInput
          style={[styles.input, styles.inputSmall]}
          value={minutes}
          onChangeText={setMinutes}
          accessibilityLabel="Minuten geleden"
        />
      </Row>
      <Text style={panelStyles.small}>
        De huidige positie als batch, met een tijdstempel dat aantal minuten geleden (negatief: in
        de toekomst).
      </Text>
      <Row>
        <Button
          label="Zonder nauwkeurigheid"
          active={noAccuracy}
          onPress={() => setNoAccuracy(!noAccuracy)}
        />
        <Button label="Batch afleveren" onPress={deliverBatch} />
      </Row>
      <Row>
        <Button label="Taakfout (locatie)" onPress={() => deliverError('location')} />
        <Button label="Taakfout (geofence)" onPress={() => deliverError('geofence')} />
      </Row>
      {error ? <Text style={panelStyles.error}>{error}</Text> : null}
    </Section>
  );
}

function NotificationItem({ n, action }: { n: SimNotification; action: ReactNode }) {
  return (
    <View style={styles.notification}>
      <Text style={styles.notificationTitle}>{n.title}</Text>
      <Text style={panelStyles.small}>{n.body}</Text>
      <Text style={panelStyles.small}>{when(n.date)}</Text>
      {Object.keys(n.data).length ? (
        <Text style={panelStyles.small}>{JSON.stringify(n.data)}</Text>
      ) : null}
      <Row>{action}</Row>
    </View>
  );
}

function NotificationList() {
  const { shown, scheduled } = phone.notifications();
  return (
    <Section title="Meldingen">
      <Text style={panelStyles.label}>Gepland ({scheduled.length})</Text>
      {scheduled.map((n) => (
        <NotificationItem
          key={n.identifier}
          n={n}
          action={<Button label="Nu tonen" onPress={() => phone.fireScheduled(n.identifier)} />}
        />
      ))}
      <Text style={panelStyles.label}>Getoond ({shown.length})</Text>
      {shown.map((n) => (
        <NotificationItem
          key={n.identifier}
          n={n}
          action={<Button label="Aantikken" onPress={() => phone.tapNotification(n.identifier)} />}
        />
      ))}
      {shown.length > 0 ? (
        <Row>
          <Button label="Getoonde wissen" onPress={() => phone.clearShown()} />
        </Row>
      ) : null}
    </Section>
  );
}

function LogView() {
  const lines = phone.logs.slice(-80).reverse();
  return (
    <Section title="Log">
      {lines.length === 0 ? <Text style={panelStyles.small}>Nog niets gelogd.</Text> : null}
      {lines.map((l, i) => (
        <Text
          key={`${l.at}-${i}`}
          style={[styles.logLine, l.level !== 'info' && styles.logWarn]}
          selectable
        >
          {new Date(l.at).toLocaleTimeString('nl-NL')} {l.text}
        </Text>
      ))}
    </Section>
  );
}

export function DevicePanel({ height = 864 }: { height?: number }) {
  usePhone();
  return (
    <View style={[styles.panel, { height }]} testID="apparaatpaneel">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>Apparaatpaneel</Text>
        <Text style={panelStyles.small}>
          Simulatietelefoon — bestuur hier wat een echte telefoon doet.
        </Text>
        <PanelGuide />
        <PositionControls />
        <TrackPanel />
        <SettingsControls />
        <NetworkClockPanel />
        <LocationFixPanel />
        <CameraPanel />
        <PermissionControls />
        <ScreenControls />
        <TaskControls />
        <MonitorSection />
        <NotificationList />
        <PushTapControls />
        <LogView />
        <Section title="Telefoon">
          <Row>
            <Button
              label="Telefoon resetten"
              onPress={() => {
                phone.reset();
                const w = globalThis as { location?: { reload(): void } };
                w.location?.reload();
              }}
            />
          </Row>
        </Section>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    width: 440,
    backgroundColor: '#F8FAFC',
    borderRadius: 12,
    overflow: 'hidden',
  },
  content: { padding: 16, gap: 12 },
  title: { fontSize: 20, fontWeight: '800', color: '#0B1220' },
  preset: { gap: 4, marginBottom: 4 },
  input: {
    flex: 1,
    minWidth: 100,
    borderWidth: 1,
    borderColor: '#CBD5E1',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 5,
    fontSize: 12,
    backgroundColor: '#FFFFFF',
  },
  inputSmall: { flex: 0, minWidth: 60, width: 60 },
  notification: {
    borderLeftWidth: 3,
    borderLeftColor: '#FFC107',
    paddingLeft: 8,
    gap: 2,
    marginBottom: 4,
  },
  notificationTitle: { fontSize: 12, fontWeight: '700', color: '#0B1220' },
  logLine: { fontSize: 10, color: '#334155', fontFamily: 'monospace' },
  logWarn: { color: '#B45309' },
});
