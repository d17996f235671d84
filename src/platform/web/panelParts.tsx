/** The device panel's building blocks: a titled section, a row, a button. Web build only. */
import { useEffect, useReducer, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { phone } from '../sim';

/** Redraws the calling section whenever the simulated phone changes. */
export function usePhone(): void {
  // The count is never read: the phone's state lives outside React, and a number that differs
  // after every dispatch makes React render the caller again, which then reads the phone afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What subscribe returns becomes the effect's cleanup, so a section stops listening when it
  // unmounts. The dispatch function stays the same between renders, so the empty dependency list
  // is enough.
  useEffect(() => phone.subscribe(redraw), []);
}

/** The choice of a switch. */
export const ON_OFF = [
  { value: true, label: 'Aan' },
  { value: false, label: 'Uit' },
];

/** A choice of buttons of which one is on. */
export function Choice<T>(props: {
  label: string;
  /**
   * Labels double as React keys, so they must differ within one list.
   */
  choices: { value: T; label: string }[];
  /**
   * Matched with Object.is: numbers, strings, booleans and null compare by value, but an object
   * must be the same reference. A value absent from the choices leaves no button on.
   */
  value: T;
  /**
   * Also called when the button that is already on is pressed, since being active doesn't disable
   * it.
   */
  onChoose: (value: T) => void;
  /** Prefixed to each button's accessible name, so that several choices can use the same words. */
  name?: string;
}) {
  return (
    <>
      <Text style={panelStyles.label}>{props.label}</Text>
      <Row>
        {props.choices.map((c) => (
          <Button
            key={c.label}
            label={c.label}
            accessibilityLabel={props.name ? `${props.name}: ${c.label}` : undefined}
            active={Object.is(props.value, c.value)}
            onPress={() => props.onChoose(c.value)}
          />
        ))}
      </Row>
    </>
  );
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={panelStyles.section}>
      <Text style={panelStyles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Later styles win: a button both active and disabled keeps the dark background of the active one,
 * at half opacity.
 */
export function Button({
  label,
  onPress,
  active = false,
  disabled = false,
  testID,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  active?: boolean;
  disabled?: boolean;
  testID?: string;
  /**
   * Replaces the label as the accessible name only; the visible text stays the label, which also
   * serves as the name when this is undefined.
   */
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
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

/**
 * Sits below the components that use it, which works because they read it only while rendering,
 * once the module has loaded.
 */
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
  input: {
    flex: 1,
    minWidth: 100,
    borderWidth: 1,
    borderColor: '#CBD5E1',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 5,
    fontSize: 12,
    backgroundColor: '#FFFFFF',
  },
  inputSmall: { flex: 0, minWidth: 60, width: 60 },
  group: { gap: 4, marginBottom: 4 },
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
