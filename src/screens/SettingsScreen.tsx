import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { useAuthStore } from '../app/useAuthStore';
import { alert } from '../platform';
import { Colors, Spacing } from '../ui';
import { PlaceholderScreen } from './PlaceholderScreen';

export function SettingsScreen() {
  const signOut = useAuthStore((s) => s.signOut);
  const [busy, setBusy] = useState(false);

  async function uitloggen() {
    setBusy(true);
    try {
      await signOut();
    } catch (e) {
      alert('Uitloggen mislukt', e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  }

  return (
    <PlaceholderScreen title="Menu">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Uitloggen"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void uitloggen()}
        style={[styles.button, busy && styles.busy]}
      >
        {busy ? (
          <ActivityIndicator color={Colors.text} />
        ) : (
          <Text style={styles.label}>UITLOGGEN</Text>
        )}
      </Pressable>
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: Spacing.lg,
    minHeight: 52,
    backgroundColor: Colors.yellow,
    borderColor: Colors.text,
    borderWidth: 2,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.7 },
  label: { fontSize: 15, fontWeight: '900', letterSpacing: 1.6, color: Colors.text },
});
