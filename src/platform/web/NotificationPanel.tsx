/**
 * Device panel: the notifications the app planned and the ones on the phone, which can be
 * shown early or tapped. Web build only.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { phone, type SimNotification } from '../sim';
import { Button, panelStyles, Row, Section, usePhone } from './panelParts';

/** What a notification's `kind` means, in the words of the app's users. */
const KIND_NAMES: Record<string, string> = {
  auto_checkout: 'automatisch uitgeklokt',
  approval_decision: 'beslissing over uren',
  time_entry: 'registratie aangepast',
};

/**
 * Takes milliseconds since 1970 and writes date and time in Dutch notation, in the browser's own
 * time zone.
 */
function when(ms: number): string {
  return new Date(ms).toLocaleString('nl-NL');
}

/** The notification's data as a short Dutch line, or null when it carries none. */
function describeData(data: Record<string, unknown>): string | null {
  // Takes kind out first, so it is not named a second time among the other keys. For { kind:
  // 'time_entry', id: 7 } the line reads "Soort: registratie aangepast · met gegeven id".
  const { kind, ...rest } = data;
  const parts: string[] = [];
  // A kind without an entry in KIND_NAMES is shown as it came.
  if (typeof kind === 'string') parts.push(`Soort: ${KIND_NAMES[kind] ?? kind}`);
  const others = Object.keys(rest);
  // Names the keys only, not their values; one key takes the singular "gegeven", two or more the
  // plural.
  if (others.length > 0)
    parts.push(`met ${others.length === 1 ? 'gegeven' : 'gegevens'} ${others.join(', ')}`);
  // With no parts the result is null rather than an empty string, and NotificationItem leaves the
  // line out.
  return parts.length ? parts.join(' · ') : null;
}

/**
 * The caller supplies the button, since a planned notification can be shown early and a shown one
 * tapped, while the rest of the item is the same.
 */
function NotificationItem({ n, action }: { n: SimNotification; action: ReactNode }) {
  const data = describeData(n.data);
  return (
    <View style={styles.notification}>
      <Text style={styles.notificationTitle}>{n.title}</Text>
      <Text style={panelStyles.small}>{n.body}</Text>
      <Text style={panelStyles.small}>{when(n.date)}</Text>
      {data ? <Text style={panelStyles.small}>{data}</Text> : null}
      <Row>{action}</Row>
    </View>
  );
}

/**
 * Keeps no copy of the notifications: the lists are read from the phone at each render, and the
 * buttons act on the phone by identifier. The button that clears appears only while something is
 * shown.
 */
export function NotificationPanel() {
  // Called for its effect alone: it redraws the panel when the phone changes, without which the
  // lists would go stale.
  usePhone();
  const { shown, scheduled } = phone.notifications.list();
  return (
    <Section title="Meldingen">
      <Text style={panelStyles.label}>Gepland ({scheduled.length})</Text>
      {scheduled.map((n) => (
        <NotificationItem
          key={n.identifier}
          n={n}
          action={
            <Button label="Nu tonen" onPress={() => phone.notifications.fire(n.identifier)} />
          }
        />
      ))}
      <Text style={panelStyles.label}>Getoond ({shown.length})</Text>
      {shown.map((n) => (
        <NotificationItem
          key={n.identifier}
          n={n}
          action={
            <Button label="Aantikken" onPress={() => phone.notifications.tap(n.identifier)} />
          }
        />
      ))}
      {shown.length > 0 ? (
        <Row>
          <Button label="Getoonde wissen" onPress={() => phone.notifications.clearShown()} />
        </Row>
      ) : null}
    </Section>
  );
}

const styles = StyleSheet.create({
  notification: {
    borderLeftWidth: 3,
    borderLeftColor: '#FFC107',
    paddingLeft: 8,
    gap: 2,
    marginBottom: 4,
  },
  notificationTitle: { fontSize: 12, fontWeight: '700', color: '#0B1220' },
});
