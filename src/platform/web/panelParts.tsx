/** The device panel's building blocks: a titled section, a row, a button. Web build only. */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={panelStyles.section}>
      <Text style={panelStyles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

export function Button({
  label,
  onPress,
  active = false,
  disabled = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  active?: boolean;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active, disabled }}
      disabled={disabled}
      testID={testID}
      onPress={onPress}
      style={[
        panelStyles.button,
        active && panelStyles.buttonActive,
        disabled && panelStyles.buttonDisabled,
      ]}
    >
      <Text style={[panelStyles.buttonText, active && panelStyles.buttonTextActive]}>{label}</Text>
    </Pressable>
  );
}

export function Row({ children }: { children: ReactNode }) {
  return <View style={panelStyles.row}>{children}</View>;
}

export const panelStyles = StyleSheet.create({
  section: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    padding: 12,
    gap: 6,
  },
  sectionTitle: { fontSize: 14, fontWeight: '800', color: '#0B1220', marginBottom: 2 },
  label: { fontSize: 12, fontWeight: '700', color: '#334155' },
  value: { fontSize: 12, fontWeight: '400', color: '#0B1220' },
  small: { fontSize: 11, color: '#475569' },
  error: { fontSize: 12, color: '#DC2626' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  button: {
    paddingVertical: 5,
    paddingHorizontal: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#CBD5E1',
    backgroundColor: '#FFFFFF',
  },
  buttonActive: { backgroundColor: '#0B1220', borderColor: '#0B1220' },
  buttonDisabled: { opacity: 0.5 },
  buttonText: { fontSize: 12, color: '#0B1220' },
  buttonTextActive: { color: '#FFC107', fontWeight: '700' },
});
