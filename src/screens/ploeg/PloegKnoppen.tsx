/**
 * The foreman's crew actions on the clock screen: "Ploeg inklokken" while standing inside a
 * site's radius, "Ploeg uitklokken" while members the foreman clocked are still in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../../i18n';
import type { NearestProject } from '../../monitor/locatie';
import { Colors, Radius, Spacing } from '../../ui';
import type { PloegActie } from './usePloeg';

/**
 * Renders up to two buttons from the PloegActie it is given and keeps no state of its own.
 * Pressing one calls actie.open with 'in' or 'uit', which records the wanted sheet and starts a
 * fresh read of the crew; the sheet itself is not drawn here. The radius flag decides on the first
 * button and the number of open crew entries on the second, so both, one or neither can appear.
 */
export function PloegKnoppen({
  actie,
  project,
}: {
  actie: PloegActie;
  project: NearestProject | null;
}) {
  const t = useT();
  if (!actie.uitvoerder) return null;
  const inRadius = !!project?.in_radius;
  const aantal = actie.crewOpen.length;
  // Stops before an empty row with its top margin is drawn. With no project in radius but two open
  // entries the row still shows, so the foreman can clock those two out after leaving the site.
  if (!inRadius && aantal === 0) return null;
  return (
    <View style={styles.row}>
      {inRadius ? (
        <Knop
          label={t('ploeg.inklokken')}
          onPress={() => actie.open('in')}
          testID="ploeg-inklokken"
        />
      ) : null}
      {aantal > 0 ? (
        <Knop
          label={t('ploeg.uitklokkenAantal', { count: aantal })}
          onPress={() => actie.open('uit')}
          testID="ploeg-uitklokken"
        />
      ) : null}
    </View>
  );
}

function Knop({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.knop, pressed && styles.knopIngedrukt]}
      testID={testID}
    >
      {/* Wraps as far as the language needs: two half-width buttons at 320 dp. */}
      <Text style={styles.knopTekst}>{label.toUpperCase()}</Text>
    </Pressable>
  );
}

/**
 * With flexBasis 140 and flexGrow 1, two buttons share a line when it has room for 280 plus the
 * gap, and otherwise wrap and fill a line each; a lone button takes the full width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, marginTop: Spacing.md },
  knop: {
    flexGrow: 1,
    flexBasis: 140,
    minHeight: 48,
    justifyContent: 'center',
    backgroundColor: Colors.surface,
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: Radius.md,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
  },
  knopIngedrukt: { backgroundColor: Colors.surfaceAlt },
  knopTekst: {
    color: Colors.text,
    fontSize: 13,
    fontWeight: '900',
    letterSpacing: 1,
    textAlign: 'center',
  },
});
