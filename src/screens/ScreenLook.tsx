/**
 * The look the hours, settings and profile screens share: the header, section labels, cards,
 * text fields and the yellow primary button with its busy state.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors, Spacing } from '../ui';
import { kapitalen } from './clock/format';

/**
 * Only the title has the `header` role, so a screen reader can jump to it and passes over the
 * kicker as ordinary text.
 */
export function ScreenHeader({ kicker, title }: { kicker: string; title: string }) {
  return (
    <View style={look.header}>
      <Text style={look.kicker}>{kapitalen(kicker)}</Text>
      <Text style={look.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * The children must be one string because they go through `kapitalen`. A given colour comes after
 * the section style and so wins; without it the subtle default stays.
 */
export function SectionLabel({ children, color }: { children: string; color?: string }) {
  return <Text style={[look.section, color ? { color } : null]}>{kapitalen(children)}</Text>;
}

/**
 * A yellow button with a capitalised label. While busy it is disabled, dimmed to `busyOpacity`
 * and shows a small ink busy indicator in place of its label.
 */
export function PrimaryButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  busyOpacity,
  style,
  testID,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  /**
   * Required, so each caller chooses how far its button fades; the profile editor uses 0.6. It has
   * no effect while the button is not busy.
   */
  busyOpacity: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // Either flag blocks presses, but the dimming and the indicator depend on `busy` alone.
  const off = busy || disabled;
  // The accessibility label is set explicitly because the text disappears while busy; the button
  // can still be found by name. In the style list the state comes last and busy goes before
  // pressed, so a finger still down does not lift the dimming. The indicator's id derives from the
  // button's: `uitloggen` gives `uitloggen-bezig`, and without an id it stays undefined.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        look.primary,
        style,
        busy ? { opacity: busyOpacity } : pressed ? look.pressed : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={Colors.text} testID={testID && `${testID}-bezig`} />
      ) : (
        <Text style={look.primaryLabel}>{kapitalen(label)}</Text>
      )}
    </Pressable>
  );
}

/**
 * The caller's style follows the card's own, so it can override the padding or border.
 */
export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[look.card, style]}>{children}</View>;
}

/**
 * The components above can refer to this constant although it is defined below them, because they
 * read it only when they render, after the module has loaded. It is exported for screens that
 * build their own inputs or pages, so an edit here shows up outside these components too.
 */
export const look = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.bg },
  scroll: { padding: Spacing.xl, paddingBottom: Spacing.xxxl, gap: Spacing.lg },
  header: { gap: 2 },
  kicker: { fontSize: 10, fontWeight: '800', letterSpacing: 1.6, color: Colors.textSubtle },
  title: { fontSize: 28, fontWeight: '900', letterSpacing: -0.8, color: Colors.text },
  section: {
    fontSize: 10,
    fontWeight: '900',
    letterSpacing: 1.6,
    color: Colors.textSubtle,
    marginTop: Spacing.sm,
  },
  card: {
    backgroundColor: Colors.surface,
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: 14,
    padding: Spacing.lg,
    gap: Spacing.sm,
  },
  fieldLabel: {
    fontSize: 10,
    fontWeight: '900',
    letterSpacing: 1.6,
    color: Colors.textMuted,
    marginTop: Spacing.xs,
  },
  field: {
    backgroundColor: Colors.surface,
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: 10,
    paddingHorizontal: Spacing.md,
    paddingVertical: 10,
    fontSize: 15,
    fontWeight: '700',
    color: Colors.text,
  },
  primary: {
    minHeight: 52,
    backgroundColor: Colors.yellow,
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.lg,
  },
  primaryLabel: { fontSize: 15, fontWeight: '900', letterSpacing: 1.6, color: Colors.text },
  pressed: { opacity: 0.85 },
});
