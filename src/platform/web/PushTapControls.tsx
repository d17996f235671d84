/**
 * Device panel (web build only): a push message that the worker taps at once, with the `kind`
 * its data carries, so the app's routing of tapped notifications can be tried by hand.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { phone } from '../sim';

const PUSHES: { kind: string | null; label: string; title: string; body: string }[] = [
  {
    kind: 'approval_decision',
    label: 'Goedkeuring',
    title: 'Uren goedgekeurd',
    body: 'Je uitvoerder heeft je uren goedgekeurd.',
  },
  {
    kind: 'time_entry',
    label: 'Registratie',
    title: 'Registratie aangepast',
    body: 'Een van je registraties is aangepast.',
  },
  {
    kind: 'auto_checkout',
    label: 'Automatisch uit',
    title: 'Automatisch uitgeklokt',
    body: 'Je bent automatisch uitgeklokt.',
  },
  { kind: null, label: 'Zonder soort', title: 'Bericht van Tavrin', body: 'Een los bericht.' },
];

/** Shows the push as the phone would and taps it; false when the phone did not show it. */
export function tapPush(kind: string | null): boolean {
  const push = PUSHES.find((p) => p.kind === kind) ?? PUSHES[PUSHES.length - 1];
  const id = phone.showNow({
    title: push.title,
    body: push.body,
    data: push.kind === null ? {} : { kind: push.kind },
  });
  return phone.tapNotification(id);
}

export function PushTapControls() {
  const [refused, setRefused] = useState(false);
  return (
    <View style={styles.section}>
      <Text style={styles.title}>Pushbericht aantikken</Text>
      <View style={styles.row}>
        {PUSHES.map((p) => (
          <Pressable
            key={p.label}
            accessibilityRole="button"
            accessibilityLabel={`Push: ${p.label}`}
            onPress={() => setRefused(!tapPush(p.kind))}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{p.kind ?? 'geen kind'}</Text>
          </Pressable>
        ))}
      </View>
      {refused ? (
        <Text style={styles.small}>Niet getoond: meldingen staan uit op de telefoon.</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    padding: 12,
    gap: 6,
  },
  title: { fontSize: 14, fontWeight: '800', color: '#0B1220', marginBottom: 2 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  button: {
    paddingVertical: 5,
    paddingHorizontal: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#CBD5E1',
    backgroundColor: '#FFFFFF',
  },
  buttonText: { fontSize: 12, color: '#0B1220' },
  small: { fontSize: 11, color: '#475569' },
});
