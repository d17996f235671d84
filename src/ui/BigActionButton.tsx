import { useState } from 'react';
import { ActivityIndicator, Animated, Platform, Pressable, StyleSheet, Text } from 'react-native';

import { Colors, Radius, Shadow, Typography } from './theme';

export interface BigActionButtonProps {
  label: string;
  /** The label in capitals as the caller's language writes them; else `label` in capitals. */
  caption?: string;
  onPress: () => void;
  disabled?: boolean;
  /** Working on the press: a spinner in place of the label, presses ignored, the accent kept. */
  busy?: boolean;
  testID?: string;
}

// The scale runs on the UI thread; react-native-web has no native driver and animates in JS.
const useNativeDriver = Platform.OS !== 'web';

/** The large primary action: a yellow slab that gives under the thumb. */
export function BigActionButton({
  label,
  caption,
  onPress,
  disabled = false,
  busy = false,
  testID,
}: BigActionButtonProps) {
  // One scale for the button's whole life.
  const [scale] = useState(() => new Animated.Value(1));

  const springTo = (toValue: number, bounciness: number) =>
    Animated.spring(scale, { toValue, speed: 50, bounciness, useNativeDriver }).start();

  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: disabled || busy, busy }}
        disabled={disabled || busy}
        onPress={onPress}
        onPressIn={() => springTo(0.97, 0)}
        onPressOut={() => springTo(1, 6)}
        style={[styles.button, disabled ? styles.disabled : styles.normal]}
      >
        {busy ? (
          <ActivityIndicator color={Colors.text} testID={testID ? `${testID}-bezig` : undefined} />
        ) : (
          <Text style={[styles.caption, disabled ? styles.captionDisabled : styles.captionNormal]}>
            {caption ?? label.toUpperCase()}
          </Text>
        )}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Grows with a label that needs two lines, rather than cutting it off.
  button: {
    minHeight: 104,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: Radius.lg,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadow.button,
  },
  normal: { backgroundColor: Colors.yellow, borderColor: Colors.borderStrong },
  disabled: { backgroundColor: Colors.surfaceAlt, borderColor: Colors.border },
  caption: {
    ...Typography.h1,
    fontSize: 26,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    textAlign: 'center',
  },
  captionNormal: { color: Colors.text },
  captionDisabled: { color: Colors.textSubtle },
});
