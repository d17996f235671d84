/**
 * Device panel: what the camera does at the next check-in photo — a picture, a cancelled shot,
 * a refused camera permission or a camera that fails to open. Web build only.
 */
import { useEffect, useReducer } from 'react';
import { Pressable, Text, View } from 'react-native';

import { phone, type CameraResult } from '../sim';
import { panelStyles } from './panelParts';

type Keuze = CameraResult | 'refused';

const KEUZES: { keuze: Keuze; label: string }[] = [
  { keuze: 'photo', label: 'Foto' },
  { keuze: 'cancel', label: 'Geannuleerd' },
  { keuze: 'refused', label: 'Geweigerd' },
  { keuze: 'error', label: 'Mislukt' },
];

function huidig(): Keuze {
  const p = phone.permissions.setting('camera');
  return p.status === 'denied' || (p.status !== 'granted' && p.answer !== 'granted')
    ? 'refused'
    : phone.camera.next;
}

function kies(keuze: Keuze): void {
  if (keuze === 'refused') {
    phone.permissions.set('camera', 'denied', true);
    phone.permissions.answerRequests('camera', 'denied');
    return;
  }
  // Undo a refusal: the next request asks again and is granted.
  if (huidig() === 'refused') {
    phone.permissions.set('camera', 'undetermined', true);
    phone.permissions.answerRequests('camera', 'granted');
  }
  phone.camera.setNext(keuze);
}

export function CameraPanel() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => phone.subscribe(redraw), []);
  const actief = huidig();
  return (
    <View style={panelStyles.section} testID="paneel-camera">
      <Text style={panelStyles.sectionTitle}>Camera bij inklokken</Text>
      <View style={panelStyles.row}>
        {KEUZES.map(({ keuze, label }) => (
          <Pressable
            key={keuze}
            accessibilityRole="button"
            accessibilityLabel={`Camera: ${label}`}
            accessibilityState={{ selected: actief === keuze }}
            onPress={() => kies(keuze)}
            style={[panelStyles.button, actief === keuze && panelStyles.buttonActive]}
          >
            <Text
              style={[panelStyles.buttonText, actief === keuze && panelStyles.buttonTextActive]}
            >
              {label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}
