/*
 * Renders a bare tab page: the watermark, a fixed kicker, the given title and, beneath it,
 * optional children. The title also decides the page's test id: it is lowercased into `scherm-…`,
 * so "Menu" gives `scherm-menu`, and renaming a tab's title changes that id with it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrandWatermark, Colors, Spacing } from '../ui';

/** A tab's plain stand-in until its real screen lands. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <SafeAreaView
      style={styles.page}
      edges={['top', 'left', 'right']}
      testID={`scherm-${title.toLowerCase()}`}
    >
      <BrandWatermark />
      <View style={styles.content}>
        <Text style={styles.kicker}>TAVRIN</Text>
        <Text style={styles.title}>{title}</Text>
        {children}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.bg },
  content: { padding: Spacing.xl, gap: Spacing.sm },
  kicker: { fontSize: 10, fontWeight: '800', letterSpacing: 1.6, color: Colors.textSubtle },
  title: { fontSize: 28, fontWeight: '900', letterSpacing: -0.8, color: Colors.text },
});
