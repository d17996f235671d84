/**
 * Draws the simulated phone's modal alerts. React Native's own alert does nothing on the web,
 * so the root mounts this once; it shows the oldest unanswered alert over the app.
 *
 * In the browser it behaves as a modal dialog: it takes the keyboard focus when it opens (on
 * its least destructive button), keeps Tab inside, gives the focus back when it closes, and
 * Escape works as Android's back (its cancel button, or closing one without).
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from '../types';
import type { OpenAlert } from './alerts';
import { phone } from './index';

function useOpenAlert() {
  return useSyncExternalStore(
    (cb) => phone.subscribe(cb),
    () => phone.alerts.open[0] ?? null,
  );
}

type Focusable = { focus?: () => void };

/** Web only: focus, Tab and Escape for the alert on screen. */
function useDialogKeyboard(
  alert: OpenAlert | null,
  buttons: React.RefObject<(Focusable | null)[]>,
) {
  useEffect(() => {
    if (!alert || typeof document === 'undefined') return;
    const doc = document;
    const before = doc.activeElement as (Element & Focusable) | null;
    const list = () => (buttons.current ?? []).filter((b): b is Focusable => !!b?.focus);
    // The least destructive choice first: cancel, else the first button that is not destructive.
    const ordered = orderButtons(alert.buttons);
    const preferred = Math.max(
      0,
      ordered.findIndex((b) => b.style === 'cancel') >= 0
        ? ordered.findIndex((b) => b.style === 'cancel')
        : ordered.findIndex((b) => b.style !== 'destructive'),
    );
    list()[preferred]?.focus?.();

    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        phone.alerts.back(alert.id);
      } else if (e.key === 'Tab') {
        const all = list();
        if (all.length === 0) return;
        e.preventDefault();
        const at = all.findIndex((b) => b === (doc.activeElement as unknown));
        const next = (at + (e.shiftKey ? -1 : 1) + all.length) % all.length;
        all[at < 0 ? 0 : next].focus?.();
      }
    };
    doc.addEventListener('keydown', onKey, true);
    return () => {
      doc.removeEventListener('keydown', onKey, true);
      if (before && doc.contains(before)) before.focus?.();
    };
  }, [alert, buttons]);
}

/** Android lays cancel left, then the others. */
function orderButtons(buttons: AlertButton[]): AlertButton[] {
  return [
    ...buttons.filter((b) => b.style === 'cancel'),
    ...buttons.filter((b) => b.style !== 'cancel'),
  ];
}

export function AlertHost() {
  const alert = useOpenAlert();
  const buttonRefs = useRef<(Focusable | null)[]>([]);
  useDialogKeyboard(alert, buttonRefs);
  if (!alert) return null;
  const ordered = orderButtons(alert.buttons);
  const titleId = `alert-titel-${alert.id}`;
  return (
    <View style={styles.backdrop} accessibilityViewIsModal testID="alert">
      <View style={styles.dialog} role="dialog" aria-modal aria-labelledby={titleId}>
        <Text style={styles.title} nativeID={titleId}>
          {alert.title}
        </Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {ordered.map((b: AlertButton, i) => (
            <Pressable
              key={`${b.text}-${i}`}
              ref={(el) => {
                buttonRefs.current[i] = el as Focusable | null;
              }}
              accessibilityRole="button"
              accessibilityLabel={b.text}
              onPress={() => phone.alerts.press(b.text, alert.id)}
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
