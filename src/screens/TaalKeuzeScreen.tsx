/**
 * The language choice, shown by the settings screen in place of itself: "Zoals de telefoon"
 * with the phone's language, then each language by its own name. A choice applies at once, is
 * kept on the phone and written to the profile, and leads back to the settings.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { TAALNAMEN, TALEN, taalKeuze, telefoonTaal, useT, type Taal } from '../i18n';
import { kiesTaalVoorProfiel } from '../state/profielTaal';
import { useAuthStore } from '../state/useAuthStore';
import { BrandWatermark, Colors, Radius, Spacing } from '../ui';
import { look, ScreenHeader } from './ScreenLook';

/**
 * Draws a radio list: first the entry for following the phone, then one entry for each language in
 * TALEN. The mark is worked out from the current choice on each render, so the screen keeps no
 * selection of its own. A tap on an entry goes through kies, which starts the saving and then
 * closes the screen. The back button calls onClose alone and leaves the choice as it was.
 */
export function TaalKeuzeScreen({ onClose }: { onClose: () => void }) {
  const t = useT();
  // Null when there is no session; a choice can still be tapped then, and the null is passed on in
  // place of a user id.
  const userId = useAuthStore((s) => s.session?.user.id ?? null);
  // Null stands for following the phone, and the entries below compare with it strictly.
  const keuze = taalKeuze();

  // Takes null from the phone entry and a language from the others, the same values that taalKeuze
  // gives back.
  function kies(taal: Taal | null) {
    // Not awaited, so the screen closes without waiting for the saving to finish, and its outcome
    // is not shown here.
    void kiesTaalVoorProfiel(userId, taal);
    onClose();
  }

  // One comparison marks an entry: with null only the phone entry matches, and with a language
  // only the entry of that language does. The phone entry alone gets a second line, naming the
  // language it currently stands for.
  return (
    <SafeAreaView style={look.page} edges={['top', 'left', 'right']} testID="scherm-taal">
      <BrandWatermark />
      <View style={styles.topBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('instellingen.terug')}
          onPress={onClose}
          hitSlop={8}
          testID="taal-terug"
        >
          <Text style={styles.back}>{`‹  ${t('instellingen.terug')}`}</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={look.scroll}>
        <ScreenHeader kicker={t('instellingen.titel')} title={t('instellingen.taal')} />
        <Optie
          label={t('instellingen.taalTelefoon')}
          sub={TAALNAMEN[telefoonTaal()]}
          gekozen={keuze === null}
          onPress={() => kies(null)}
          testID="taal-telefoon"
        />
        {TALEN.map((taal) => (
          <Optie
            key={taal}
            label={TAALNAMEN[taal]}
            gekozen={keuze === taal}
            onPress={() => kies(taal)}
            testID={`taal-${taal}`}
          />
        ))}
        <Text style={styles.hint}>{t('instellingen.taalUitleg')}</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Keeps no state: a tap only calls onPress, and the mark moves when the parent draws it with
 * another `gekozen`.
 */
function Optie({
  label,
  sub,
  gekozen,
  onPress,
  testID,
}: {
  label: string;
  /**
   * When absent or empty, the second line is left out and the label is spoken alone; otherwise
   * both are spoken, as "label (sub)".
   */
  sub?: string;
  /**
   * Drives the spoken checked state, the card's border colour and the check mark together, so they
   * cannot disagree.
   */
  gekozen: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Later styles win, so the chosen border has to come after look.card to override its colour.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={sub ? `${label} (${sub})` : label}
      accessibilityState={{ checked: gekozen }}
      onPress={onPress}
      style={({ pressed }) => [
        look.card,
        styles.row,
        gekozen && styles.rowChosen,
        pressed && look.pressed,
      ]}
      testID={testID}
    >
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        {sub ? <Text style={styles.sub}>{sub}</Text> : null}
      </View>
      <View style={[styles.mark, gekozen && styles.markChosen]}>
        {gekozen ? <Text style={styles.check}>✓</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * The mark keeps its 26 by 26 size and its border width in both states, so choosing an entry does
 * not shift the text beside it.
 */
const styles = StyleSheet.create({
  topBar: { paddingHorizontal: Spacing.xl, paddingTop: Spacing.md },
  back: { fontSize: 16, fontWeight: '800', color: Colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: 14 },
  rowChosen: { borderColor: Colors.text },
  texts: { flex: 1, gap: 2 },
  label: { fontSize: 15, fontWeight: '800', color: Colors.text },
  sub: { fontSize: 12, fontWeight: '500', color: Colors.textMuted },
  mark: {
    width: 26,
    height: 26,
    borderRadius: Radius.pill,
    borderWidth: 2,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markChosen: { backgroundColor: Colors.yellow, borderColor: Colors.text },
  check: { fontSize: 14, fontWeight: '900', color: Colors.text },
  hint: { fontSize: 12, fontWeight: '500', color: Colors.textMuted, lineHeight: 17 },
});
