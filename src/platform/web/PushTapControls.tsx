/**
 * Device panel (web build only): a push message that the worker taps at once, with the `kind`
 * its data carries, so the app's routing of tapped notifications can be tried by hand.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { phone } from '../sim';
import { panelStyles } from './panelParts';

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
  const id = phone.notifications.showNow({
    title: push.title,
    body: push.body,
    data: push.kind === null ? {} : { kind: push.kind },
  });
  return phone.notifications.tap(id);
}

export function PushTapControls() {
  const [refused, setRefused] = useState(false);
  return (
    <View style={panelStyles.section}>
      <Text style={panelStyles.sectionTitle}>Pushbericht aantikken</Text>
      <View style={panelStyles.row}>
        {PUSHES.map((p) => (
          <Pressable
            key={p.label}
            accessibilityRole="button"
            accessibilityLabel={`Push: ${p.label}`}
            onPress={() => setRefused(!tapPush(p.kind))}
            style={panelStyles.button}
          >
            <Text style={panelStyles.buttonText}>{p.kind ?? 'geen kind'}</Text>
          </Pressable>
        ))}
      </View>
      {refused ? (
        <Text style={panelStyles.small}>Niet getoond: meldingen staan uit op de telefoon.</Text>
      ) : null}
    </View>
  );
}
