/**
 * Device panel: what the camera does at the next check-in photo — a picture, a cancelled shot,
 * a refused camera permission or a camera that fails to open. Web build only.
 */
import { useEffect, useReducer } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { phone, type CameraResult } from '../sim';

type Keuze = CameraResult | 'refused';

const KEUZES: { keuze: Keuze; label: string }[] = [
  { keuze: 'photo', label: 'Foto' },
  { keuze: 'cancel', label: 'Geannuleerd' },
  { keuze: 'refused', label: 'Geweigerd' },
  { keuze: 'error', label: 'Mislukt' },
];

function huidig(): Keuze {
  const p = phone.permission('camera');
  return p.status === 'denied' || (p.status !== 'granted' && p.answer !== 'granted')
    ? 'refused'
    : phone.cameraNext;
}

function kies(keuze: Keuze): void {
  if (keuze === 'refused') {
    phone.setPermission('camera', 'denied', true);
    phone.answerRequests('camera', 'denied');
    return;
  }
  // Undo a refusal: the next request asks again and is granted.
  if (huidig() === 'refused') {
    phone.setPermission('camera', 'undetermined', true);
    phone.answerRequests('camera', 'granted');
  }
  phone.setCameraNext(keuze);
}

export function CameraPanel() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => phone.subscribe(redraw), []);
  const actief = huidig();
  return (
    <View style={styles.section} testID="paneel-camera">
      <Text style={styles.title}>Camera bij inklokken</Text>
      <View style={styles.row}>
        {KEUZES.map(({ keuze, label }) => (
          <Pressable
            key={keuze}
            accessibilityRole="button"
            accessibilityLabel={`Camera: ${label}`}
            accessibilityState={{ selected: actief === keuze }}
            onPress={() => kies(keuze)}
            style={[styles.button, actief === keuze && styles.active]}
          >
            <Text style={[styles.text, actief === keuze && styles.activeText]}>{label}</Text>
          </Pressable>
        ))}
      </View>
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
  title: { fontSize: 14, fontWeight: '800', color: '#0B1220' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  button: {
    paddingVertical: 5,
    paddingHorizontal: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#CBD5E1',
    backgroundColor: '#FFFFFF',
  },
  active: { backgroundColor: '#0B1220', borderColor: '#0B1220' },
  text: { fontSize: 12, color: '#0B1220' },
  activeText: { color: '#FFC107', fontWeight: '700' },
});
