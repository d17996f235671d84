/**
 * The web build's page: a phone-sized frame holding the app, the device panel beside it.
 * Web-only. Closing the simulated screen hides the app's view but keeps its code running,
 * so background tasks go on firing as on a phone in a pocket.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { phone } from '../sim';
import { DevicePanel } from './DevicePanel';

export const PHONE_WIDTH = 390;
export const PHONE_HEIGHT = 844;
const BEZEL = 10;

export function WebShell({ children }: { children: ReactNode }) {
  const open = useSyncExternalStore(
    (cb) => phone.subscribe(cb),
    () => phone.screenOpen,
  );
  return (
    <View style={styles.page}>
      <View style={styles.phone} testID="telefoon">
        <View style={[styles.screen, !open && styles.hidden]}>{children}</View>
        {!open ? (
          <View style={styles.off} testID="scherm-dicht">
            <Text style={styles.offText}>Scherm dicht — de app draait op de achtergrond</Text>
          </View>
        ) : null}
      </View>
      <DevicePanel />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'center',
    backgroundColor: '#1F2937',
    padding: 16,
    gap: 16,
    minHeight: '100%',
  },
  // The screen itself is the phone's size; the bezel lies around it.
  phone: {
    width: PHONE_WIDTH + 2 * BEZEL,
    height: PHONE_HEIGHT + 2 * BEZEL,
    borderRadius: 36,
    borderWidth: BEZEL,
    borderColor: '#0B1220',
    backgroundColor: '#000000',
    overflow: 'hidden',
  },
  screen: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  hidden: { display: 'none' },
  off: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  offText: { color: '#94A3B8', textAlign: 'center', fontSize: 14 },
});
