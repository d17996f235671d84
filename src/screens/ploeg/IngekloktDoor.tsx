/** The line under the timer of an entry someone else clocked in: "Ingeklokt door {naam}". */
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useT } from '../../i18n';
import { ingekloktDoor } from '../../services/ploeg';
import type { TimeEntry } from '../../services/timeEntries';
import { Colors, Radius, Spacing } from '../../ui';

/**
 * Looks the name up by entry id and draws nothing until it is there. An entry without the
 * clocked_by_other mark starts no lookup.
 */
export function IngekloktDoor({ entry }: { entry: TimeEntry | null }) {
  const t = useT();
  const id = entry?.clocked_by_other ? entry.id : null;
  // The name is kept with the entry id it was fetched for, so after a switch of entry the previous
  // name is not shown under the new one.
  const [naam, setNaam] = useState<{ id: string; naam: string } | null>(null);

  useEffect(() => {
    if (!id) return;
    let current = true;
    ingekloktDoor(id).then(
      (n) => current && n && setNaam({ id, naam: n }),
      () => undefined, // Without the name the line stays away; the timer says enough.
    );
    // Runs when the id changes or the component goes, so a late answer is ignored.
    return () => {
      current = false;
    };
  }, [id]);

  // Also covers the time before any name is stored, which makes reading naam.naam below possible.
  if (!id || naam?.id !== id) return null;
  return (
    <Text style={styles.regel} testID="ingeklokt-door" numberOfLines={2}>
      {t('ploeg.ingekloktDoor', { naam: naam.naam })}
    </Text>
  );
}

/**
 * The negative top margin pulls the pill up towards what is above it. On iOS, overflow hidden is
 * needed for a Text background to follow the rounded corners.
 */
const styles = StyleSheet.create({
  regel: {
    marginTop: -Spacing.sm,
    marginBottom: Spacing.lg,
    alignSelf: 'flex-start',
    backgroundColor: Colors.yellow,
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: Radius.pill,
    paddingVertical: 6,
    paddingHorizontal: Spacing.md,
    color: Colors.text,
    fontSize: 13,
    fontWeight: '800',
    overflow: 'hidden',
  },
});
