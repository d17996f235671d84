/**
 * The offer after an automatic check-out, when the worker is back on the same site within 30
 * minutes: continue the same entry, or leave it closed.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../../i18n';
import { messageOf } from '../../lib/errors';
import { distanceMeters } from '../../lib/geo';
import type { Coords } from '../../lib/coords';
import { appState, log } from '../../platform';
import {
  DOORGAAN_VENSTER_MS,
  recentAutomatischUitgeklokt,
  type AutomatischUitgeklokt,
} from '../../services/reopen';
import { Colors, Radius, Shadow, Spacing, Typography } from '../../ui';
import { fmtHM } from './format';

/**
 * The offer to show: read when the screen starts, on every return to the foreground and
 * whenever the worker is no longer clocked in (`ingeklokt` also while that is not yet known); shown while the phone stands within the
 * project's radius (accuracy not counted, as the backend judges it), until "Nee" or the
 * window has passed.
 */
export function useDoorgaanAanbod(ingeklokt: boolean, coords: Coords | null) {
  const [aanbod, setAanbod] = useState<AutomatischUitgeklokt | null>(null);
  const [afgewezen, setAfgewezen] = useState<string | null>(null);

  const lees = useCallback(() => {
    let geldig = true;
    recentAutomatischUitgeklokt()
      .then((a) => {
        if (geldig) setAanbod(a);
      })
      .catch((e: unknown) => log.warn('[vertrek] uitklokking lezen mislukt', messageOf(e)));
    return () => {
      geldig = false;
    };
  }, []);

  useEffect(() => (ingeklokt ? undefined : lees()), [ingeklokt, lees]);
  // The offer goes when its window has passed.
  useEffect(() => {
    if (!aanbod) return;
    const timer = setTimeout(
      () => setAanbod(null),
      Math.max(0, aanbod.uitgekloktOm + DOORGAAN_VENSTER_MS - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [aanbod]);
  useEffect(
    () => appState.onForeground(() => void (ingeklokt ? undefined : lees())),
    [ingeklokt, lees],
  );

  const project = aanbod?.project;
  const binnen =
    !!coords &&
    !!project &&
    project.latitude !== null &&
    project.longitude !== null &&
    distanceMeters(coords.latitude, coords.longitude, project.latitude, project.longitude) <=
      project.radius_meters;
  const zichtbaar = !ingeklokt && binnen && !!aanbod && aanbod.entry.id !== afgewezen;
  return {
    aanbod: zichtbaar ? aanbod : null,
    afwijzen: () => setAfgewezen(aanbod?.entry.id ?? null),
    vergeten: () => setAanbod(null),
  };
}

export function DoorgaanKaart({
  aanbod,
  busy,
  onDoorgaan,
  onNee,
}: {
  aanbod: AutomatischUitgeklokt;
  busy: boolean;
  onDoorgaan: () => void;
  onNee: () => void;
}) {
  const t = useT();
  const ja = t('klok.doorgaan.ja');
  const nee = t('klok.doorgaan.nee');
  return (
    <View style={styles.card} testID="kaart-doorgaan">
      <Text style={styles.text}>
        {t('klok.doorgaan.vraag', {
          tijd: fmtHM(aanbod.uitgekloktOm),
          project: aanbod.project.name,
        })}
      </Text>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={ja}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={onDoorgaan}
          style={[styles.button, styles.primary]}
          testID="doorgaan"
        >
          {busy ? (
            <ActivityIndicator color={Colors.text} />
          ) : (
            <Text style={styles.buttonText}>{ja}</Text>
          )}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={nee}
          disabled={busy}
          onPress={onNee}
          style={styles.button}
          testID="doorgaan-nee"
        >
          <Text style={styles.buttonText}>{nee}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.surface,
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: Radius.lg,
    padding: Spacing.lg,
    marginBottom: Spacing.lg,
    gap: Spacing.md,
    ...Shadow.card,
  },
  text: { ...Typography.body, fontSize: 16, color: Colors.text, lineHeight: 22 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.md },
  button: {
    minWidth: 110,
    alignItems: 'center',
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: Radius.md,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.lg,
    backgroundColor: Colors.surface,
  },
  primary: { backgroundColor: Colors.yellow },
  buttonText: { color: Colors.text, fontSize: 15, fontWeight: '900', textAlign: 'center' },
});
