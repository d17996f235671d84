/** Device panel: the phone's log, newest first (what logcat would show). Web build only. */
import { StyleSheet, Text } from 'react-native';

import { phone } from '../sim';
import { panelStyles, Section, usePhone } from './panelParts';

export function LogPanel() {
  usePhone();
  // slice() returns a copy, so reverse() leaves the phone's own log in its order. With 100
  // entries, numbers 100 down to 21 are shown.
  const lines = phone.logs.slice(-80).reverse();
  // The index is part of each key because two entries can carry the same time.
  return (
    <Section title="Logboek">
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

const styles = StyleSheet.create({
  logLine: { fontSize: 10, color: '#334155', fontFamily: 'monospace' },
  logWarn: { color: '#B45309' },
});
