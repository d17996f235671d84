// A period's hours per worker and project for payroll, as CSV and XLSX, with a preview of
// exactly the figures the files hold (its words in the shown language, the files' in Dutch).
import { Alert, Button, Checkbox, Group, SegmentedControl, Table, Text } from '@mantine/core';
import { useMemo, useState } from 'react';

import { byId } from '../data';
import { DayField } from '../dates';
import { Colors } from '../theme';
import { zoneName } from '../words';
import { download, summarize, summaryCsv, xlsxBlob } from '../export';
import { useCorrectedEntries } from '../state/queries/audit';
import { useCompany } from '../state/queries/companies';
import { useEntries } from '../state/queries/entries';
import { useProfiles } from '../state/queries/people';
import { useProjects } from '../state/queries/projects';
import { useWeekApprovalsInRange } from '../state/queries/weekApprovals';
import {
  addDays,
  dayOf,
  dayStartIso,
  fmtDay,
  fmtDuration,
  fmtHoursClock,
  mondayOf,
  today,
} from '../time';
import { useT } from '../i18n';
import { Empty, ErrorNote, PageHeader } from '../ui';
import { LoonExport } from './LoonExport';

/**
 * These strings double as the values of the SegmentedControl below, whose onChange casts a plain
 * string to Preset. The compiler will not notice when the two lists drift apart, so change them
 * together.
 */
type Preset = 'vorige-week' | 'deze-week' | 'vorige-maand' | 'deze-maand' | 'eigen';

/**
 * Both bounds are inclusive calendar days as YYYY-MM-DD strings. For Wednesday 2024-05-15,
 * 'vorige-week' gives 2024-05-06 to 2024-05-12. Null means the preset has no bounds of its own,
 * and the screen then falls back to the dates the user picked.
 */
function presetPeriod(preset: Preset, day: string): { from: string; to: string } | null {
  const monday = mondayOf(day);
  const firstOfMonth = `${day.slice(0, 8)}01`;
  switch (preset) {
    case 'vorige-week':
      return { from: addDays(monday, -7), to: addDays(monday, -1) };
    case 'deze-week':
      return { from: monday, to: addDays(monday, 6) };
    case 'deze-maand': {
      // No month has more than 31 days, so 32 days past the first always lands early in the next
      // month. From 2024-01-01 that is 2024-02-02, cut back to 2024-02-01, and one day less gives
      // 2024-01-31. Month lengths and leap years need no table.
      const next = addDays(firstOfMonth, 32);
      return { from: firstOfMonth, to: addDays(`${next.slice(0, 8)}01`, -1) };
    }
    case 'vorige-maand': {
      // The day before the first is the end of the previous month, across a year boundary too:
      // 2024-01-01 gives 2023-12-31, and its first eight characters give 2023-12-01.
      const last = addDays(firstOfMonth, -1);
      return { from: `${last.slice(0, 8)}01`, to: last };
    }
    default:
      return null;
  }
}

/**
 * The period drives the queries, their entries are filtered by approved week into one list, and
 * that list yields the rows for the preview and both files. Keep new filters upstream of that
 * list, or the screen and the downloads will show different figures.
 */
export function ExportScreen() {
  const t = useT();
  const company = useCompany();
  const tz = company.time_zone;
  const now = today(tz);
  const [preset, setPreset] = useState<Preset>('vorige-week');
  // The assertion holds because 'vorige-week' never returns null. Only the first render's value is
  // kept, so later edits to the date fields survive switching to a preset and back.
  const [custom, setCustom] = useState(presetPeriod('vorige-week', now)!);
  // Presets are worked out again on each render and never copied into custom. Choosing 'eigen'
  // therefore shows the last custom dates, not those of the preset shown before.
  const period = presetPeriod(preset, now) ?? custom;
  // The fixed-width shape is what lets a plain string comparison order the dates. Equal dates pass
  // and make a one-day period.
  const valid =
    /^\d{4}-\d{2}-\d{2}$/.test(period.from) &&
    /^\d{4}-\d{2}-\d{2}$/.test(period.to) &&
    period.from <= period.to;
  const fromIso = valid ? dayStartIso(period.from, tz) : '';
  // The query's end is the start of the day after the last one, in the company's zone, so the last
  // day counts in full. Adding the day before converting keeps this right when the clock changes
  // and a day lasts 23 or 25 hours.
  const toIso = valid ? dayStartIso(addDays(period.to, 1), tz) : '';

  const profiles = useProfiles();
  const projects = useProjects();
  const entries = useEntries(fromIso, toIso);
  const approvals = useWeekApprovalsInRange(period.from, period.to, valid);
  const corrections = useCorrectedEntries(fromIso, valid);
  const [busy, setBusy] = useState(false);
  const [fileError, setFileError] = useState<unknown>(null);
  const [includeUnapproved, setIncludeUnapproved] = useState(false);

  const people = byId(profiles.data);
  const sites = byId(projects.data);
  // An invalid period yields no entries, whatever the query still holds. The memo also keeps the
  // fallback array stable, as a fresh one per render would rerun the memos below.
  const all = useMemo(() => (valid ? (entries.data ?? []) : []), [valid, entries.data]);
  // Payroll gets approved weeks only, unless the office asks for the others too.
  const { list, unapproved } = useMemo(() => {
    // Approval is per worker per week, so the key joins both. It must be built exactly as in
    // weekOf, with week_start being the Monday in the same date format, or approved weeks would
    // drop out.
    const decided = new Set(
      (approvals.data ?? [])
        .filter((a) => a.status === 'approved')
        .map((a) => `${a.user_id}|${a.week_start}`),
    );
    // The check-in day in the company's zone decides the week. A shift from Sunday 2024-05-12
    // 22:00 into Monday belongs wholly to the week of 2024-05-06.
    const weekOf = (e: (typeof all)[number]) =>
      `${e.user_id}|${mondayOf(dayOf(e.check_in_at, tz))}`;
    // This counts worker-weeks, not entries: three entries of one worker in one week count once,
    // two workers in that week count twice. It is taken from all entries, so the notice keeps its
    // number when the checkbox changes.
    const weeks = new Set(all.map(weekOf));
    return {
      list: includeUnapproved ? all : all.filter((e) => decided.has(weekOf(e))),
      unapproved: [...weeks].filter((w) => !decided.has(w)).length,
    };
  }, [all, approvals.data, tz, includeUnapproved]);
  // Ticking the box alone does not mark the files; there must be unapproved weeks to include.
  const withUnapproved = includeUnapproved && unapproved > 0;
  // The dependencies are the query results, because people and sites are built anew on every
  // render.
  const rows = useMemo(
    () => summarize(list, byId(profiles.data), byId(projects.data), tz),
    [list, profiles.data, projects.data, tz],
  );
  // Entries still running only raise a notice; they do not block the downloads.
  const open = list.filter((e) => e.check_out_at === null).length;
  // File names are part of what the office files away: Dutch in every language.
  const name = `tavrin-uren-${period.from}-tot-en-met-${period.to}${withUnapproved ? '-inclusief-niet-goedgekeurd' : ''}`;
  // The fallbacks to empty lists make data that is still loading look like no data. Waiting for
  // all five queries keeps a file from going out without names, approvals or correction marks.
  const ready =
    valid &&
    entries.isSuccess &&
    profiles.isSuccess &&
    projects.isSuccess &&
    approvals.isSuccess &&
    corrections.isSuccess;
  // Corrections without an entry id are dropped, and several on one entry collapse into one.
  const corrected = new Set(
    (corrections.data ?? []).flatMap((c) => (c.time_entry_id ? [c.time_entry_id] : [])),
  );

  const saveCsv = () => {
    download(
      new Blob([summaryCsv(rows, withUnapproved)], { type: 'text/csv;charset=utf-8' }),
      `${name}.csv`,
    );
  };
  const saveXlsx = async () => {
    setBusy(true);
    setFileError(null);
    try {
      // The rows and the list they were summed from go in together, so totals and separate entries
      // in the workbook share one selection.
      const blob = await xlsxBlob(rows, list, people, sites, approvals.data ?? [], tz, period, {
        corrected,
        withUnapproved,
      });
      download(blob, `${name}.xlsx`);
    } catch (err) {
      // Kept in state so the ErrorNote shows it; the next attempt clears it first.
      setFileError(err);
    } finally {
      setBusy(false);
    }
  };

  // A single row means only the grand total is left, hence the empty notice, which waits for ready
  // so that loading is not mistaken for an empty period.
  return (
    <div>
      <PageHeader kicker={t('export.kicker')} title={t('export.titel')} />
      <Group align="flex-end" mb="md" gap="md">
        <SegmentedControl
          value={preset}
          onChange={(v) => setPreset(v as Preset)}
          data={[
            { value: 'vorige-week', label: t('export.periode.vorigeWeek') },
            { value: 'deze-week', label: t('export.periode.dezeWeek') },
            { value: 'vorige-maand', label: t('export.periode.vorigeMaand') },
            { value: 'deze-maand', label: t('export.periode.dezeMaand') },
            { value: 'eigen', label: t('export.periode.eigen') },
          ]}
        />
        <DayField
          label={t('export.van')}
          w={150}
          value={period.from}
          disabled={preset !== 'eigen'}
          onChange={(from) => setCustom({ ...custom, from })}
        />
        <DayField
          label={t('export.totEnMet')}
          w={150}
          value={period.to}
          disabled={preset !== 'eigen'}
          onChange={(to) => setCustom({ ...custom, to })}
        />
        <Checkbox
          mb={8}
          label={t('export.ookNietGoedgekeurd')}
          checked={includeUnapproved}
          onChange={(e) => setIncludeUnapproved(e.currentTarget.checked)}
        />
        <Button onClick={saveCsv} disabled={!ready}>
          {t('export.downloadCsv')}
        </Button>
        <Button onClick={saveXlsx} disabled={!ready} loading={busy}>
          {t('export.downloadXlsx')}
        </Button>
      </Group>
      {!valid ? (
        <Text c="rood.7" fw={700} mb="md">
          {t('export.periodeOngeldig')}
        </Text>
      ) : null}
      <ErrorNote
        error={entries.error ?? profiles.error ?? projects.error ?? fileError}
        title={t('uren.misluktTitel')}
      />
      {open > 0 ? (
        <Alert color="oranje" variant="light" mb="md">
          {t('export.lopend', { count: open })}
        </Alert>
      ) : null}
      {unapproved > 0 ? (
        <Alert color="inkt" variant="light" mb="md">
          {includeUnapproved
            ? t('export.nietGoedgekeurdErbij', { count: unapproved })
            : t('export.nietGoedgekeurd', { count: unapproved })}
        </Alert>
      ) : null}
      <Text size="sm" c="dimmed" mb="xs">
        {t('export.voorbeeldUitleg', {
          van: fmtDay(period.from),
          tot: fmtDay(period.to),
          zone: zoneName(tz),
        })}
      </Text>
      <div className="lijst" data-testid="exportvoorbeeld">
        {ready && rows.length === 1 ? (
          <Empty title={t('export.leeg')} />
        ) : (
          <Table verticalSpacing="xs">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>{t('export.kolom.medewerker')}</Table.Th>
                <Table.Th>{t('export.kolom.project')}</Table.Th>
                <Table.Th ta="right">{t('export.kolom.dagen')}</Table.Th>
                <Table.Th ta="right">{t('export.kolom.registraties')}</Table.Th>
                <Table.Th ta="right">{t('export.kolom.nettoMinuten')}</Table.Th>
                <Table.Th ta="right">{t('export.kolom.nettoUren')}</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rows.map((r, i) => (
                <Table.Tr
                  key={i}
                  fw={r.kind === 'project' ? undefined : 900}
                  bg={
                    r.kind === 'totaal'
                      ? Colors.selected
                      : r.kind === 'medewerker'
                        ? Colors.ground
                        : undefined
                  }
                >
                  <Table.Td>
                    {r.kind === 'project' ? r.worker : r.kind === 'totaal' ? t('export.alle') : ''}
                  </Table.Td>
                  <Table.Td>{r.kind === 'project' ? r.project : t('export.totaal')}</Table.Td>
                  <Table.Td ta="right" className="cijfers">
                    {r.days}
                  </Table.Td>
                  <Table.Td ta="right" className="cijfers">
                    {r.entries}
                  </Table.Td>
                  <Table.Td ta="right" className="cijfers">
                    {r.minutes}
                  </Table.Td>
                  <Table.Td ta="right" className="cijfers" title={fmtDuration(r.minutes)}>
                    {fmtHoursClock(r.minutes)}
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
      </div>
      <Text size="xs" c="dimmed" mt={4}>
        {t('export.bestandenUitleg')}
      </Text>
      <LoonExport tz={tz} companyName={company.name} />
    </div>
  );
}
