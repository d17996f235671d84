// The payroll imports of one pay period (Nmbrs, Loket.nl and a plain per-day CSV), from the
// backend's hour kinds, and the company's hour codes and payroll numbers they need.
import {
  Alert,
  Button,
  Checkbox,
  Group,
  Select,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import { useMemo, useState } from 'react';

import { byId } from '../data';
import { download, rowsXlsx } from '../export';
import {
  loketRows,
  missingCodes,
  missingPersonnelNumbers,
  nmbrsRows,
  payrollRows,
  perDagCsv,
  periodOf,
  previousPeriod,
  totalsPerWorkerPeriod,
  UURSOORTEN,
  uursoortNaam,
  type Loonperiode,
  type Looncodes,
  type PayPeriod,
} from '../payroll';
import { useCorrectedEntries } from '../state/queries/audit';
import { useLoonperiode } from '../state/queries/companies';
import { useEntries } from '../state/queries/entries';
import {
  useLoonadministratie,
  useLooncodes,
  useSavePayrollLink,
  type Loonadministratie,
} from '../state/queries/payrollCodes';
import { useProfiles } from '../state/queries/people';
import { useProjects } from '../state/queries/projects';
import { useWeekApprovalsInRange } from '../state/queries/weekApprovals';
import { useManager } from '../session';
import { addDays, dayStartIso, fmtDay, fmtDuration, today } from '../time';
import { useT } from '../i18n';
import { ErrorNote, SectionLabel } from '../ui';

/**
 * Hands back the query objects themselves, not their data, so the caller can wait for each one and
 * show its error.
 */
function usePayrollSettings(companyId: string) {
  const codes = useLooncodes();
  const numbers = useLoonadministratie();
  // The pay period is the company's own (the Bedrijf screen).
  const loonperiode = useLoonperiode(companyId);
  return { codes, numbers, loonperiode };
}

/** The hour codes and payroll numbers, saved as a whole. */
function KoppelingCard({ codes, numbers }: { codes: Looncodes; numbers: Loonadministratie }) {
  // The initializer runs once, on mount, so a later refetch doesn't overwrite what is being typed.
  // That works because the parent mounts this card after both queries have succeeded. Hour kinds
  // and the three numbers share one flat record, so a new hour kind must not reuse one of those
  // three names. Absent values become '' to keep the inputs controlled.
  const [draft, setDraft] = useState<Record<string, string>>(() => ({
    ...Object.fromEntries(UURSOORTEN.map((k) => [k, codes[k] ?? ''])),
    debiteurnummer: numbers.debiteurnummer ?? '',
    bedrijfsnummer: numbers.bedrijfsnummer ?? '',
    werkgeversnummer: numbers.werkgeversnummer ?? '',
  }));
  const t = useT();
  const save = useSavePayrollLink(codes);
  // Turns a blank field into null and trims the rest: " 123 " becomes "123", "  " becomes null.
  const nr = (k: string) => draft[k].trim() || null;
  // Sends everything in one go, changed or not. Blank fields are treated in two ways: an hour kind
  // without a code is left out of `codes`, while a blank number is sent as an explicit null.
  const submit = () =>
    save.mutate({
      codes: Object.fromEntries(
        UURSOORTEN.filter((k) => draft[k].trim()).map((k) => [k, draft[k].trim()]),
      ),
      numbers: {
        debiteurnummer: nr('debiteurnummer'),
        bedrijfsnummer: nr('bedrijfsnummer'),
        werkgeversnummer: nr('werkgeversnummer'),
      },
    });
  // A function that returns an element, called during render, and not a component of its own. A
  // component declared in here would be a new type on each render, so React would remount the
  // input and the focus would be lost after each keystroke.
  const field = (key: string, label: string, hint?: string) => (
    <TextInput
      key={key}
      label={label}
      description={hint}
      value={draft[key]}
      onChange={(e) => {
        // Read before setDraft, because the updater may run after the handler has ended, when
        // React has already cleared currentTarget.
        const value = e.currentTarget.value;
        // Drops the "saved" text or the error of the last save, which no longer describes what is
        // in the fields.
        save.reset();
        setDraft((d) => ({ ...d, [key]: value }));
      }}
    />
  );
  return (
    <div className="kaart kaart-binnen" data-testid="looncodes">
      <SectionLabel>{t('export.koppeling.titel')}</SectionLabel>
      <Text size="sm" c="dimmed" mb="sm">
        {t('export.koppeling.uitleg')}
      </Text>
      <SimpleGrid cols={3} spacing="sm">
        {UURSOORTEN.map((k) => field(k, uursoortNaam(k)))}
      </SimpleGrid>
      <SimpleGrid cols={3} spacing="sm" mt="sm">
        {field('debiteurnummer', t('export.koppeling.debiteurnummer'), 'Nmbrs: Debiteurnr')}
        {field('bedrijfsnummer', t('export.koppeling.bedrijfsnummer'), 'Nmbrs: Bedrijfnr')}
        {field(
          'werkgeversnummer',
          t('export.koppeling.werkgeversnummer'),
          t('export.koppeling.werkgeverLoket'),
        )}
      </SimpleGrid>
      <ErrorNote error={save.error} title={t('werkregels.opslaanMislukt')} />
      <Group justify="flex-end" mt="sm" gap="sm">
        {save.isSuccess ? (
          <Text c="groen.7" fw={700} size="sm">
            {t('werkregels.opgeslagen')}
          </Text>
        ) : null}
        <Button loading={save.isPending} onClick={submit}>
          {t('export.koppeling.opslaan')}
        </Button>
      </Group>
    </div>
  );
}

/**
 * Gives 14 periods, newest first: the one containing `now`, then 13 steps back, each taken from
 * the last one pushed. With monthly periods and a date in March 2024 the list runs from March 2024
 * down to February 2023.
 */
function periodChoices(now: string, loonperiode: Loonperiode): PayPeriod[] {
  const out = [periodOf(now, loonperiode)];
  for (let i = 0; i < 13; i++) out.push(previousPeriod(out[out.length - 1], loonperiode));
  return out;
}

/**
 * Fetches the hours of the chosen period, lets payrollRows decide which ones count, and turns that
 * single result into any of the three files. The status line under the buttons is drawn from the
 * same result, so the screen and the files agree on what is included.
 */
export function LoonExport({ tz, companyName }: { tz: string; companyName: string }) {
  const t = useT();
  const { company: own } = useManager();
  const { codes, numbers, loonperiode } = usePayrollSettings(own.id);
  // Monthly is the fallback while the company's setting has no data.
  const kind = loonperiode.data ?? 'maand';
  const now = today(tz);
  // `now` and `kind` are compared by value, so the list, and with it the `period` object, stays
  // the same between renders. A fresh list each time would make the useMemo for `built` below
  // recalculate on every render.
  const choices = useMemo(() => periodChoices(now, kind), [now, kind]);
  const [chosen, setChosen] = useState<string | null>(null);
  // The choice is kept as a label and looked up again each render. If nothing was chosen, or the
  // label isn't in the list after a change of period kind, this falls back to index 1: the period
  // before the current one, which has already ended.
  const period = choices.find((p) => p.label === chosen) ?? choices[1];
  const [includeUnapproved, setIncludeUnapproved] = useState(false);
  const [fileError, setFileError] = useState<unknown>(null);
  const [problems, setProblems] = useState<string[]>([]);

  // `period.from` and `period.to` are calendar days and both belong to the period. The hours are
  // fetched by instant, so the days are first converted in the time zone `tz`.
  const fromIso = dayStartIso(period.from, tz);
  // The end is the start of the day after the last one: a period to 31 January ends at the instant
  // 1 February begins in `tz`. Adding the day before converting keeps this right when the clocks
  // change and a day isn't 24 hours long.
  const toIso = dayStartIso(addDays(period.to, 1), tz);
  const profiles = useProfiles();
  const projects = useProjects();
  const entries = useEntries(fromIso, toIso);
  // Takes the calendar days themselves, unlike the hours above. The corrections below get a start
  // instant and no end.
  const approvals = useWeekApprovalsInRange(period.from, period.to);
  const corrections = useCorrectedEntries(fromIso);

  // Holds back the three buttons and the status line. The `!` on codes.data and numbers.data in
  // the save functions relies on this, so keep both queries in the list.
  const ready =
    entries.isSuccess &&
    approvals.isSuccess &&
    corrections.isSuccess &&
    profiles.isSuccess &&
    projects.isSuccess &&
    codes.isSuccess &&
    numbers.isSuccess;
  // Also runs while data is still loading, on empty lists; `ready` keeps that provisional result
  // off the screen and out of the files. Corrections without a time_entry_id are dropped by
  // flatMap, and the Set counts an entry that was corrected twice once. The dependencies are the
  // raw query data, because the `?? []` fallbacks are new arrays on each render.
  const built = useMemo(
    () =>
      payrollRows({
        entries: entries.data ?? [],
        approvals: approvals.data ?? [],
        corrected: new Set(
          (corrections.data ?? []).flatMap((c) => (c.time_entry_id ? [c.time_entry_id] : [])),
        ),
        period,
        tz,
        includeUnapproved,
      }),
    [entries.data, approvals.data, corrections.data, period, tz, includeUnapproved],
  );
  const names = { profiles: byId(profiles.data), projects: byId(projects.data) };
  const totalMinutes = built.rows.reduce((s, r) => s + r.minutes, 0);
  // Follows what payrollRows reports and not the checkbox, as does the warning in the notes. A
  // Nmbrs file with unapproved weeks ends in "-inclusief-niet-goedgekeurd-nmbrs.xlsx".
  const suffix = built.includesUnapproved ? '-inclusief-niet-goedgekeurd' : '';
  const base = `tavrin-loon-${period.label}${suffix}`;
  // The notes go into the files (Nmbrs' explanation sheet, Loket's first lines): Dutch always.
  const notes: [string, string, string] = [
    `Loonperiode ${period.label}: ${period.from} tot en met ${period.to}, tijden in ${tz}`,
    `Gemaakt ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`,
    built.includesUnapproved
      ? 'LET OP: bevat weken die nog niet zijn goedgekeurd'
      : 'Alleen goedgekeurde weken',
  ];

  /** What a payroll layout needs first; the file is made only when nothing is missing. */
  const need = (extra: string[]): boolean => {
    // Gathers the whole list before stopping, so the user can fix everything in one round: hour
    // codes and personnel numbers for the rows at hand, then what the caller adds for its own
    // layout.
    const missing = [
      ...missingCodes(built.rows, codes.data ?? {}).map((k) =>
        t('export.nodig.looncode', { soort: k }),
      ),
      ...missingPersonnelNumbers(built.rows, names).map((n) =>
        t('export.nodig.personeelsnummer', { naam: n }),
      ),
      ...extra,
    ];
    // Set even when the list is empty, which removes the alert left by an earlier attempt.
    setProblems(missing);
    return missing.length === 0;
  };
  // Wraps each save so that a failure while building a file ends up in the ErrorNote and not as an
  // unhandled rejection. The `await` matters: without it a rejected promise would slip past the
  // catch.
  const run = async (make: () => Promise<void>) => {
    setFileError(null);
    try {
      await make();
    } catch (err) {
      setFileError(err);
    }
  };
  // A function, so the totals are worked out on a click and not on each render.
  const totals = () => totalsPerWorkerPeriod(built.rows, kind);

  const saveNmbrs = () =>
    run(async () => {
      const n = numbers.data!;
      // Must come before nmbrsRows: the `!` on both numbers there is true because an empty one has
      // made `need` return false here.
      if (
        !need([
          ...(n.debiteurnummer ? [] : [t('export.nodig.debiteurnummer')]),
          ...(n.bedrijfsnummer ? [] : [t('export.nodig.bedrijfsnummer')]),
        ])
      )
        return;
      const rows = nmbrsRows(totals(), names, codes.data!, {
        debiteurnummer: n.debiteurnummer!,
        bedrijfsnummer: n.bedrijfsnummer!,
      });
      // The notes get a sheet of their own, one note per row. Inside that map `t` is the note, not
      // the translate function.
      download(
        await rowsXlsx([
          { name: 'Variabele Looncomponenten', rows, hoursFrom: 7 },
          { name: 'Toelichting', rows: notes.map((t) => [t]), widths: [80] },
        ]),
        `${base}-nmbrs.xlsx`,
      );
    });
  const saveLoket = () =>
    run(async () => {
      const n = numbers.data!;
      if (!need(n.werkgeversnummer ? [] : [t('export.nodig.werkgeversnummer')])) return;
      // Here the notes are passed into the rows themselves, so this workbook has a single sheet.
      const rows = loketRows(
        totals(),
        names,
        codes.data!,
        { werkgeversnummer: n.werkgeversnummer!, name: companyName },
        notes,
      );
      download(
        await rowsXlsx([{ name: 'Variabele gegevens', rows, hoursFrom: 5 }]),
        `${base}-loket.xlsx`,
      );
    });
  const savePerDag = () =>
    run(async () => {
      // This export doesn't call `need`: missing codes or numbers don't hold it back. It clears
      // the list so that an alert from another layout doesn't stay next to a file that was made.
      // It also works from the separate rows and not from the totals per period.
      setProblems([]);
      download(
        new Blob([perDagCsv(built.rows, names, codes.data ?? {})], {
          type: 'text/csv;charset=utf-8',
        }),
        `${base}-per-dag.csv`,
      );
    });

  return (
    <Stack gap="md" mt="xl">
      <div className="kaart kaart-binnen" data-testid="loonexport">
        <SectionLabel>{t('export.loon.titel')}</SectionLabel>
        <Text size="sm" c="dimmed" mb="sm">
          {kind === 'maand' ? t('export.loon.uitlegMaand') : t('export.loon.uitlegVierWeken')}
        </Text>
        <Group align="flex-end" gap="md">
          <Select
            label={t('export.loon.periode')}
            w={330}
            allowDeselect={false}
            value={period.label}
            onChange={(v) => {
              // The list of missing items was made for the rows of the previous period.
              setProblems([]);
              setChosen(v);
            }}
            data={choices.map((p) => ({
              value: p.label,
              label: t('export.loon.keuze', {
                periode: p.label,
                van: fmtDay(p.from),
                tot: fmtDay(p.to),
              }),
            }))}
          />
          <Checkbox
            label={t('export.ookNietGoedgekeurd')}
            checked={includeUnapproved}
            onChange={(e) => setIncludeUnapproved(e.currentTarget.checked)}
          />
        </Group>
        <Group mt="md" gap="sm">
          <Button onClick={saveNmbrs} disabled={!ready}>
            Nmbrs (XLSX)
          </Button>
          <Button onClick={saveLoket} disabled={!ready}>
            Loket.nl (XLSX)
          </Button>
          <Button onClick={savePerDag} disabled={!ready} variant="default">
            {t('export.loon.perDag')}
          </Button>
        </Group>
        <ErrorNote
          error={
            entries.error ??
            approvals.error ??
            corrections.error ??
            codes.error ??
            numbers.error ??
            fileError
          }
          title={t('uren.misluktTitel')}
        />
        {problems.length > 0 ? (
          <Alert color="rood" variant="light" mt="md" title={t('export.nodig.titel')}>
            {problems.map((p) => (
              <div key={p}>{p}</div>
            ))}
          </Alert>
        ) : null}
        {ready ? (
          <Text size="sm" mt="md" data-testid="loonexport-stand">
            {t('export.stand.regels', {
              duur: fmtDuration(totalMinutes),
              count: built.rows.length,
            })}
            {built.unapproved > 0
              ? includeUnapproved
                ? t('export.stand.inclusief', { aantal: built.unapproved })
                : t('export.stand.zonder', { aantal: built.unapproved })
              : ''}
            {built.open > 0 ? t('export.stand.lopend', { aantal: built.open }) : ''}
            {built.withoutKinds > 0
              ? t('export.stand.zonderUursoorten', { aantal: built.withoutKinds })
              : ''}
          </Text>
        ) : null}
      </div>
      {codes.isSuccess && numbers.isSuccess ? (
        <KoppelingCard codes={codes.data} numbers={numbers.data} />
      ) : null}
    </Stack>
  );
}
