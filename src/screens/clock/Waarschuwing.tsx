/** The pale yellow warning box of the clock screen, with a button to the system settings. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../ui';
import { kapitalen } from './format';

/**
 * Defines and draws a box that takes its texts and its button's action from the caller; it
 * translates nothing and keeps no state.
 */
export interface WaarschuwingProps {
  titel: string;
  tekst: string;
  /**
   * Spoken by screen readers as given; only the drawn text passes through kapitalen.
   */
  knop: string;
  /**
   * Runs on every press; the box neither disables the button nor hides itself afterwards, so
   * disappearing is up to the caller.
   */
  actie: () => void;
  /** Draws the ink "!" badge before the title. */
  uitroep?: boolean;
  testID?: string;
}

/**
 * Without `uitroep` the badge is not rendered at all, and the title starts at the left edge.
 */
export function Waarschuwing({ titel, tekst, knop, actie, uitroep, testID }: WaarschuwingProps) {
  return (
    <View style={styles.box} testID={testID}>
      <View style={styles.header}>
        {uitroep ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>!</Text>
          </View>
        ) : null}
        <Text style={styles.title}>{titel}</Text>
      </View>
      <Text style={styles.text}>{tekst}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={knop}
        onPress={actie}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{kapitalen(knop)}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The title's flex lets a long text wrap beside the badge. `alignSelf` keeps the button as wide as
 * its label instead of stretching it across the box.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: '#FFF4D6',
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: 14,
    padding: 14,
    marginBottom: 14,
    gap: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: Colors.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Colors.yellow, fontSize: 13, fontWeight: '900', lineHeight: 16 },
  title: { flex: 1, color: Colors.text, fontSize: 14, fontWeight: '900' },
  text: { color: Colors.text, fontSize: 13, lineHeight: 18 },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: Colors.text,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  buttonText: { color: Colors.yellow, fontSize: 12, fontWeight: '900', letterSpacing: 1 },
});
