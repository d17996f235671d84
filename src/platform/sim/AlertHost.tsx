/**
 * Draws the simulated phone's modal alerts. React Native's own alert does nothing on the web,
 * so the root mounts this once; it shows the oldest unanswered alert over the app.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from '../types';
import { phone } from './index';

function useOpenAlert() {
  return useSyncExternalStore(
    (cb) => phone.subscribe(cb),
    () => phone.alerts[0] ?? null,
  );
}

export function AlertHost() {
  const alert = useOpenAlert();
  if (!alert) return null;
  // Android lays cancel left, then the others; destructive reads red.
  const ordered = [
    ...alert.buttons.filter((b) => b.style === 'cancel'),
    ...alert.buttons.filter((b) => b.style !== 'cancel'),
  ];
  return (
    <View style={styles.backdrop} accessibilityViewIsModal testID="alert">
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.title}>{alert.title}</Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {ordered.map((b: AlertButton, i) => (
            <Pressable
              key={`${b.text}-${i}`}
              accessibilityRole="button"
              accessibilityLabel={b.text}
              onPress={() => phone.pressAlertButton(b.text, alert.id)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>
                {b.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '700', color: '#0B1220', marginBottom: 10 },
  message: { fontSize: 15, color: '#475569', lineHeight: 21, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: {
    fontSize: 14,
    fontWeight: '700',
    color: '#1E3A8A',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
  destructive: { color: '#DC2626' },
});
