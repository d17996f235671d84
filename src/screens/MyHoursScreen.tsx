/**
 * The tab "Uren": the worker's own registrations of the last week or 30 days, newest first,
 * under three figures. It only reads.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useT } from '../i18n';
import { loadMyEntries, type HoursEntry, type HoursRange } from '../services/hours';
import { BrandWatermark, Colors, Radius, Spacing } from '../ui';
import { fmtDate, fmtDuration, fmtTime, hoursFigures, statusColor } from './hours/format';
import { kapitalen } from './clock/format';
import { look, ScreenHeader } from './ScreenLook';
import { usePunches } from './clock/usePunches';
import type { Punch } from '../werkdag/outbox';

/**
 * Passed on so that users of this screen, such as its test, can import the formatters from here.
 */
export { fmtDuration, fmtTime, statusColor };

/**
 * The order here is the order of the chips. The const assertion keeps the labels as literal
 * translation keys, while satisfies checks each range against HoursRange without widening it.
 */
const RANGES = [
  { range: 'week', label: 'uren.week' },
  { range: '30d', label: 'uren.dertigDagen' },
] as const satisfies readonly { range: HoursRange; label: string }[];

/**
 * The rows of the current range. Only the newest load may set them, so a slow answer for a
 * range the worker has already left never shows under the other chip.
 */
function useMyEntries(range: HoursRange) {
  // A change of range does not clear the rows: the old ones, and the figures made from them, stay
  // until the new load answers.
  const [rows, setRows] = useState<HoursEntry[]>([]);
  // Starts true because the first load begins on focus, after the first render. Starting at false
  // would flash the empty state before anything was asked.
  const [refreshing, setRefreshing] = useState(true);
  // Number of the newest load. It is a ref because a load must read the current value after its
  // await, not the one from the render it started in.
  const seq = useRef(0);
  // Turned off when the screen unmounts, so a load that is still waiting then sets no state.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Its identity changes with the range, and that is what makes the focus effect below run again.
  // If load 1 for 30 days is still out when the worker picks the week, load 2 raises the counter
  // to 2; the late answer of load 1 then finds 1 against 2 and is dropped.
  const load = useCallback(async () => {
    const mine = ++seq.current;
    setRefreshing(true);
    // Null and an empty list mean different things: null, as when no user is signed in, keeps the
    // rows on screen, while an empty list replaces them.
    let next: HoursEntry[] | null;
    try {
      next = await loadMyEntries(range);
    } catch {
      // A failed read counts as an empty list, so the earlier rows go and the empty state appears
      // instead of an error.
      next = [];
    }
    // An outdated load also leaves the spinner alone, because it now belongs to the newer load.
    if (!mounted.current || mine !== seq.current) return;
    if (next !== null) setRows(next);
    setRefreshing(false);
  }, [range]);

  // On every focus, and again when the range changes while the tab has focus.
  useFocusEffect(
    useCallback(() => {
      // The promise is not returned: a focus effect may return nothing but a cleanup function.
      void load();
    }, [load]),
  );

  // load is handed out for pull-to-refresh, which asks again for the current range and takes part
  // in the same numbering.
  return { rows, refreshing, load };
}

/**
 * Joins two sources in one list: the taps kept on the phone come first, then the loaded entries.
 * The empty state needs both to be empty and no load running, so a worker with just a waiting tap
 * still sees that tap.
 */
export function MyHoursScreen() {
  const t = useT();
  const [range, setRange] = useState<HoursRange>('30d');
  const { rows, refreshing, load } = useMyEntries(range);
  // Taps still on the phone: pending, or refused and not yet seen on the clock screen.
  const wachtend = usePunches();
  // Counted from the loaded entries alone, so a kept tap adds no minutes and no day. Entries of 60
  // and 30 minutes on one date give a total of 90, 1 day and an average of 90.
  const { total, days, average } = hoursFigures(rows);

  return (
    <SafeAreaView style={look.page} edges={['top', 'left', 'right']} testID="scherm-uren">
      <BrandWatermark />
      <ScrollView
        contentContainerStyle={look.scroll}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void load()}
            tintColor={Colors.text}
          />
        }
      >
        <ScreenHeader kicker={t('uren.kicker')} title={t('uren.titel')} />

        <View style={styles.chips}>
          {RANGES.map((r) => {
            // Pressing the active chip sets the same range again, so nothing changes and no load
            // starts; pulling down is the way to reload the same range.
            const active = r.range === range;
            return (
              <Pressable
                key={r.range}
                accessibilityRole="button"
                accessibilityLabel={t(r.label)}
                accessibilityState={{ selected: active }}
                onPress={() => setRange(r.range)}
                style={[styles.chip, active && styles.chipActive]}
              >
                <Text style={styles.chipLabel}>{kapitalen(t(r.label))}</Text>
              </Pressable>
            );
          })}
        </View>

        <View style={styles.tiles}>
          <Figure label={t('uren.totaal')} value={fmtDuration(total)} dark testID="uren-totaal" />
          <Figure label={t('uren.dagen')} value={String(days)} testID="uren-dagen" />
          <Figure
            label={t('uren.gemiddeld')}
            value={fmtDuration(average)}
            testID="uren-gemiddeld"
          />
        </View>

        <View style={styles.list}>
          <View style={styles.listHead}>
            <Text style={[styles.headCell, styles.colDate]}>{kapitalen(t('uren.datum'))}</Text>
            <Text style={[styles.headCell, styles.colProject]}>{kapitalen(t('uren.project'))}</Text>
            <Text style={[styles.headCell, styles.colNet]}>{kapitalen(t('uren.netto'))}</Text>
          </View>
          {wachtend.map((p) => (
            <PunchRow key={p.id} punch={p} />
          ))}
          {rows.map((row) => (
            <EntryRow key={row.id} row={row} />
          ))}
          {rows.length === 0 && wachtend.length === 0 && !refreshing ? (
            <View style={styles.empty} testID="uren-leeg">
              <Text style={styles.emptyTitle}>{t('uren.leegTitel')}</Text>
              <Text style={styles.emptyText}>{t('uren.leegTekst')}</Text>
            </View>
          ) : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * One tile of the three. The test id sits on the outer view, so a test can look for a value within
 * this tile. The dark variant swaps the background and both text colours together, since the
 * normal text colour is the dark tile's background.
 */
function Figure({
  label,
  value,
  dark = false,
  testID,
}: {
  label: string;
  value: string;
  dark?: boolean;
  testID: string;
}) {
  return (
    <View style={[styles.tile, dark && styles.tileDark]} testID={testID}>
      <Text style={[styles.tileLabel, dark && styles.tileTextDark]} numberOfLines={1}>
        {kapitalen(label)}
      </Text>
      {/* A long unit ("0 godz. 00 min") shrinks on Android and takes a second line where the
          platform cannot shrink it, rather than being cut. */}
      <Text
        style={[styles.tileValue, dark && styles.tileTextDark]}
        numberOfLines={2}
        adjustsFontSizeToFit
        minimumFontScale={0.6}
      >
        {value}
      </Text>
    </View>
  );
}

/** A tap kept on the phone: not yet a registration, and shown as such. */
// What a kept tap is and how it stands, a literal key each.
const PUNCH_TEKST = {
  in: { wacht: 'uren.punch.inWacht', geweigerd: 'uren.punch.inGeweigerd' },
  uit: { wacht: 'uren.punch.uitWacht', geweigerd: 'uren.punch.uitGeweigerd' },
} as const;

/**
 * Uses the same columns as EntryRow but its own test id prefix, so kept taps are not taken for
 * registrations. The net column is a fixed dash, because a single tap has no duration.
 */
function PunchRow({ punch }: { punch: Punch }) {
  const t = useT();
  // Turns the tap's time into ISO text, the form in which the entries' times also reach the
  // formatters. A time that is not a valid date would throw here.
  const at = new Date(punch.opWand).toISOString();
  // Two lookups pick the text: a waiting tap of kind "in" gives uren.punch.inWacht. A kind other
  // than "in" is read as "uit", and a state other than "wacht" as refused, which matches the red
  // dot below.
  const tekst =
    PUNCH_TEKST[punch.soort === 'in' ? 'in' : 'uit'][
      punch.staat === 'wacht' ? 'wacht' : 'geweigerd'
    ];
  return (
    <View style={styles.row} testID={`uren-punch-${punch.id}`}>
      <View style={[styles.colDate, styles.dateCell]}>
        <View
          style={[
            styles.dot,
            { backgroundColor: punch.staat === 'wacht' ? Colors.textSubtle : Colors.red },
          ]}
        />
        <View style={styles.dateTexts}>
          <Text style={styles.date}>{fmtDate(at)}</Text>
          <Text style={styles.times}>{t(tekst, { tijd: fmtTime(at) })}</Text>
        </View>
      </View>
      <Text style={[styles.colProject, styles.project]} numberOfLines={2}>
        {punch.projectNaam ?? '—'}
      </Text>
      <Text style={[styles.colNet, styles.net]}>—</Text>
    </View>
  );
}

function EntryRow({ row }: { row: HoursEntry }) {
  const t = useT();
  // A missing check-out is what marks an entry as running; it then shows its start time only.
  const times = row.check_out_at
    ? t('uren.tijden', { in: fmtTime(row.check_in_at), uit: fmtTime(row.check_out_at) })
    : t('uren.lopend', { in: fmtTime(row.check_in_at) });
  // The day verdict decides the dot, and the start verdict stands in while there is none: red for
  // the day with green for the start shows red. With neither, the dot is transparent but keeps its
  // width, so the dates stay aligned. A null net time shows as a dash.
  return (
    <View style={styles.row} testID={`uren-regel-${row.id}`}>
      <View style={[styles.colDate, styles.dateCell]}>
        <View
          style={[styles.dot, { backgroundColor: statusColor(row.status_day ?? row.status_start) }]}
          testID="uren-status"
        />
        <View style={styles.dateTexts}>
          <Text style={styles.date}>{fmtDate(row.check_in_at)}</Text>
          <Text style={styles.times}>{times}</Text>
          <OfficeMark row={row} />
        </View>
      </View>
      <Text style={[styles.colProject, styles.project]} numberOfLines={2}>
        {row.project?.name ?? '—'}
      </Text>
      <Text style={[styles.colNet, styles.net]}>{fmtDuration(row.net_minutes)}</Text>
    </View>
  );
}

/** An entry the office added or changed, with the reason it gave. */
function OfficeMark({ row }: { row: HoursEntry }) {
  const t = useT();
  // An empty reason counts as no reason, so an entry with neither sign gets no mark at all.
  if (!row.added_by_office && !row.office_reason) return null;
  // The added flag goes first: an added entry also carries a reason and must still read as added.
  // A reason without the flag means the entry was corrected.
  const label = t(row.added_by_office ? 'uren.kantoorToegevoegd' : 'uren.kantoorAangepast');
  return (
    <View style={styles.mark} testID="uren-kantoor">
      <Text style={styles.markLabel}>{kapitalen(label)}</Text>
      {row.office_reason ? <Text style={styles.markReason}>{row.office_reason}</Text> : null}
    </View>
  );
}

/**
 * The heading, the entries and the kept taps share colDate, colProject and colNet, so a width
 * changed there moves the whole column. The net column takes a fixed 70 and the first two share
 * the rest 5 to 4: of 270 left after the gaps, 150 and 120. The list hides its overflow so that
 * the heading's background follows the rounded corners.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', gap: Spacing.sm },
  chip: {
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    borderRadius: Radius.pill,
    borderWidth: 2,
    borderColor: Colors.text,
    backgroundColor: Colors.surface,
  },
  chipActive: { backgroundColor: Colors.yellow },
  chipLabel: { fontSize: 11, fontWeight: '900', letterSpacing: 1.4, color: Colors.text },
  tiles: { flexDirection: 'row', gap: Spacing.sm },
  tile: {
    flex: 1,
    flexBasis: 0,
    backgroundColor: Colors.surface,
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: 14,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.md,
    gap: Spacing.xs,
  },
  tileDark: { backgroundColor: Colors.text },
  tileLabel: { fontSize: 10, fontWeight: '900', letterSpacing: 1.6, color: Colors.textMuted },
  tileValue: {
    fontSize: 22,
    fontWeight: '900',
    letterSpacing: -0.5,
    color: Colors.text,
    fontVariant: ['tabular-nums'],
  },
  tileTextDark: { color: Colors.yellow },
  list: {
    backgroundColor: Colors.surface,
    borderWidth: 2,
    borderColor: Colors.text,
    borderRadius: 14,
    overflow: 'hidden',
  },
  listHead: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    backgroundColor: Colors.surfaceAlt,
    borderBottomWidth: 2,
    borderBottomColor: Colors.text,
    gap: Spacing.sm,
  },
  headCell: { fontSize: 10, fontWeight: '900', letterSpacing: 1.6, color: Colors.textMuted },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: Colors.divider,
    gap: Spacing.sm,
  },
  colDate: { flex: 5 },
  colProject: { flex: 4 },
  colNet: { width: 70, textAlign: 'right' },
  dateCell: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dateTexts: { flex: 1, gap: 2 },
  date: { fontSize: 14, fontWeight: '800', color: Colors.text },
  times: {
    fontSize: 12,
    fontWeight: '600',
    color: Colors.textMuted,
    fontVariant: ['tabular-nums'],
  },
  project: { fontSize: 13, fontWeight: '700', color: Colors.text },
  mark: {
    alignSelf: 'flex-start',
    marginTop: 2,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    borderRadius: Radius.sm,
    backgroundColor: Colors.orangeSoft,
    gap: 1,
  },
  markLabel: { fontSize: 9, fontWeight: '900', letterSpacing: 1.2, color: Colors.orangeDeep },
  markReason: { fontSize: 12, fontWeight: '600', color: Colors.text },
  net: { fontSize: 14, fontWeight: '900', color: Colors.text, fontVariant: ['tabular-nums'] },
  empty: { paddingVertical: Spacing.xl, paddingHorizontal: Spacing.lg, gap: 4 },
  emptyTitle: { fontSize: 15, fontWeight: '800', color: Colors.text, textAlign: 'center' },
  emptyText: { fontSize: 13, fontWeight: '500', color: Colors.textMuted, textAlign: 'center' },
});
