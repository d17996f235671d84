/**
 * Device panel (web build only): a push message that the worker taps at once, with the `kind`
 * its data carries, so the app's routing of tapped notifications can be tried by hand. These
 * are trial messages and say so: nothing was approved, changed or clocked out, so none may read
 * as the real message of its kind (a real "Automatisch uitgeklokt" comes only from the monitor).
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { phone } from '../sim';
import { panelStyles } from './panelParts';

const TRIAL_BODY = 'Proefbericht uit het apparaatpaneel: er is niets veranderd.';

const PUSHES: { kind: string | null; label: string; title: string; body: string }[] = [
  {
    kind: 'approval_decision',
    label: 'Goedkeuring',
    title: 'Proef: bericht over goedkeuring van uren',
    body: TRIAL_BODY,
  },
  {
    kind: 'time_entry',
    label: 'Registratie',
    title: 'Proef: bericht over een aangepaste registratie',
    body: TRIAL_BODY,
  },
  {
    kind: 'auto_checkout',
    label: 'Automatisch uit',
    title: 'Proef: bericht over automatisch uitklokken',
    body: 'Proefbericht uit het apparaatpaneel: je bent niet uitgeklokt.',
  },
  { kind: null, label: 'Zonder soort', title: 'Proef: los bericht', body: TRIAL_BODY },
];

/** Shows the push as the phone would and taps it; false when the phone did not show it. */
function tapPush(kind: string | null): boolean {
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
      <Text style={panelStyles.small}>
        Een proefbericht verschijnt en wordt meteen aangetikt, om te zien waar de app heen gaat.
      </Text>
      <View style={panelStyles.row}>
        {PUSHES.map((p) => (
          <Pressable
            key={p.label}
            accessibilityRole="button"
            accessibilityLabel={`Push: ${p.label}`}
            onPress={() => setRefused(!tapPush(p.kind))}
            style={panelStyles.button}
          >
            <Text style={panelStyles.buttonText}>{p.label}</Text>
          </Pressable>
        ))}
      </View>
      {refused ? (
        <Text style={panelStyles.small}>Niet getoond: meldingen staan uit op de telefoon.</Text>
      ) : null}
    </View>
  );
}
