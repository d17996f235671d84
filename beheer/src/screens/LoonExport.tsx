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
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';

import { must, supabase, type AuditRow, type WeekApproval } from '../backend';
import { byId, useEntries, useProfiles, useProjects } from '../data';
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
  UURSOORT_LABEL,
  UURSOORTEN,
  type Loonperiode,
  type Looncodes,
  type PayPeriod,
  type Uursoort,
} from '../payroll';
import { useManager } from '../session';
import { addDays, dayStartIso, fmtDay, fmtDuration, mondayOf, today } from '../time';
import { ErrorNote, SectionLabel } from '../ui';

type Loonadministratie = {
  debiteurnummer: string | null;
  bedrijfsnummer: string | null;
  werkgeversnummer: string | null;
};

const CODE_RULE = 'letters, cijfers, punt, streepje of liggend streepje, hoogstens 20 tekens';

/** A write's answer, with the backend's refusals in Dutch. */
function checked(answer: { error: { message: string; code?: string } | null }) {
  if (!answer.error) return;
  if (answer.error.code === '23514')
    throw new Error(`Een code of nummer bestaat uit ${CODE_RULE}.`);
  throw new Error(answer.error.message);
}

function usePayrollSettings(companyId: string) {
  const codes = useQuery({
    queryKey: ['looncodes'],
    queryFn: async () => {
      const rows = must(
        await supabase.from('looncodes').select('uursoort, code').eq('company_id', companyId),
      ) as { uursoort: Uursoort; code: string }[];
      return Object.fromEntries(rows.map((r) => [r.uursoort, r.code])) as Looncodes;
    },
  });
  const numbers = useQuery({
    queryKey: ['loonadministratie'],
    queryFn: async () =>
      (must(
        await supabase
          .from('loonadministratie')
          .select('debiteurnummer, bedrijfsnummer, werkgeversnummer')
          .eq('company_id', companyId)
          .maybeSingle(),
      ) as Loonadministratie | null) ?? {
        debiteurnummer: null,
        bedrijfsnummer: null,
        werkgeversnummer: null,
      },
  });
  // The pay period is the company's own (the Bedrijf screen).
  const loonperiode = useQuery({
    queryKey: ['companies', companyId, 'loonperiode'],
    queryFn: async () => {
      const row = must(
        await supabase.from('companies').select('loonperiode').eq('id', companyId).single(),
      ) as { loonperiode: Loonperiode };
      return row.loonperiode;
    },
  });
  return { codes, numbers, loonperiode };
}

/** The hour codes and payroll numbers, saved as a whole. */
function KoppelingCard({
  companyId,
  codes,
  numbers,
}: {
  companyId: string;
  codes: Looncodes;
  numbers: Loonadministratie;
}) {
  const queryClient = useQueryClient();
  const [draft, setDraft] = useState<Record<string, string>>(() => ({
    ...Object.fromEntries(UURSOORTEN.map((k) => [k, codes[k] ?? ''])),
    debiteurnummer: numbers.debiteurnummer ?? '',
    bedrijfsnummer: numbers.bedrijfsnummer ?? '',
    werkgeversnummer: numbers.werkgeversnummer ?? '',
  }));
  const save = useMutation({
    mutationFn: async () => {
      const set = UURSOORTEN.filter((k) => draft[k].trim());
      const cleared = UURSOORTEN.filter((k) => !draft[k].trim() && codes[k]);
      if (set.length)
        checked(
          await supabase.from('looncodes').upsert(
            set.map((k) => ({ company_id: companyId, uursoort: k, code: draft[k].trim() })),
            { onConflict: 'company_id,uursoort' },
          ),
        );
      for (const k of cleared)
        checked(
          await supabase.from('looncodes').delete().eq('company_id', companyId).eq('uursoort', k),
        );
      const nr = (k: string) => draft[k].trim() || null;
      checked(
        await supabase.from('loonadministratie').upsert(
          {
            company_id: companyId,
            debiteurnummer: nr('debiteurnummer'),
            bedrijfsnummer: nr('bedrijfsnummer'),
            werkgeversnummer: nr('werkgeversnummer'),
          },
          { onConflict: 'company_id' },
        ),
      );
      await queryClient.invalidateQueries({ queryKey: ['looncodes'] });
      await queryClient.invalidateQueries({ queryKey: ['loonadministratie'] });
    },
  });
  const field = (key: string, label: string, hint?: string) => (
    <TextInput
      key={key}
      label={label}
      description={hint}
      value={draft[key]}
      onChange={(e) => {
        const value = e.currentTarget.value;
        save.reset();
        setDraft((d) => ({ ...d, [key]: value }));
      }}
    />
  );
  return (
    <div className="kaart" style={{ padding: '12px 20px 16px' }} data-testid="looncodes">
      <SectionLabel>Koppeling met de salarisadministratie</SectionLabel>
      <Text size="sm" c="dimmed" mb="sm">
        Per uursoort de code van je salarispakket (bijvoorbeeld U2100 bij Nmbrs, een componentnummer
        bij Loket.nl). Uursoorten met dezelfde code komen in één kolom.
      </Text>
      <SimpleGrid cols={3} spacing="sm">
        {UURSOORTEN.map((k) => field(k, UURSOORT_LABEL[k]))}
      </SimpleGrid>
      <SimpleGrid cols={3} spacing="sm" mt="sm">
        {field('debiteurnummer', 'Debiteurnummer', 'Nmbrs: Debiteurnr')}
        {field('bedrijfsnummer', 'Bedrijfsnummer', 'Nmbrs: Bedrijfnr')}
        {field('werkgeversnummer', 'Werkgeversnummer', 'Loket.nl: werkgever')}
      </SimpleGrid>
      <ErrorNote error={save.error} title="Opslaan lukte niet" />
      <Group justify="flex-end" mt="sm" gap="sm">
        {save.isSuccess ? (
          <Text c="groen.7" fw={700} size="sm">
            Opgeslagen.
          </Text>
        ) : null}
        <Button loading={save.isPending} onClick={() => save.mutate()}>
          Koppeling opslaan
        </Button>
      </Group>
    </div>
  );
}

function periodChoices(now: string, loonperiode: Loonperiode): PayPeriod[] {
  const out = [periodOf(now, loonperiode)];
  for (let i = 0; i < 13; i++) out.push(previousPeriod(out[out.length - 1], loonperiode));
  return out;
}

export function LoonExport({ tz, companyName }: { tz: string; companyName: string }) {
  const { company: own } = useManager();
  const { codes, numbers, loonperiode } = usePayrollSettings(own.id);
  const kind = loonperiode.data ?? 'maand';
  const now = today(tz);
  const choices = useMemo(() => periodChoices(now, kind), [now, kind]);
  const [chosen, setChosen] = useState<string | null>(null);
  const period = choices.find((p) => p.label === chosen) ?? choices[1];
  const [includeUnapproved, setIncludeUnapproved] = useState(false);
  const [fileError, setFileError] = useState<unknown>(null);
  const [problems, setProblems] = useState<string[]>([]);

  const fromIso = dayStartIso(period.from, tz);
  const toIso = dayStartIso(addDays(period.to, 1), tz);
  const profiles = useProfiles();
  const projects = useProjects();
  const entries = useEntries(fromIso, toIso);
  const approvals = useQuery({
    queryKey: ['week_approvals', 'range', period.from, period.to],
    queryFn: async () =>
      must(
        await supabase
          .from('week_approvals')
          .select('*')
          .eq('company_id', own.id)
          .gte('week_start', mondayOf(period.from))
          .lte('week_start', period.to),
      ) as WeekApproval[],
  });
  // A correction is made after the entry's check-in, so never before the period starts.
  const corrections = useQuery({
    queryKey: ['audit_log', 'corrections', fromIso],
    queryFn: async () =>
      must(
        await supabase
          .from('audit_log')
          .select('time_entry_id')
          .eq('company_id', own.id)
          .eq('action', 'correct_entry')
          .gte('created_at', fromIso),
      ) as Pick<AuditRow, 'time_entry_id'>[],
  });

  const ready =
    entries.isSuccess &&
    approvals.isSuccess &&
    corrections.isSuccess &&
    profiles.isSuccess &&
    projects.isSuccess &&
    codes.isSuccess &&
    numbers.isSuccess;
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
  const suffix = built.includesUnapproved ? '-inclusief-niet-goedgekeurd' : '';
  const base = `tavrin-loon-${period.label}${suffix}`;
  const notes: [string, string, string] = [
    `Loonperiode ${period.label}: ${period.from} tot en met ${period.to}, tijden in ${tz}`,
    `Gemaakt ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`,
    built.includesUnapproved
      ? 'LET OP: bevat weken die nog niet zijn goedgekeurd'
      : 'Alleen goedgekeurde weken',
  ];

  /** What a payroll layout needs first; the file is made only when nothing is missing. */
  const need = (extra: string[]): boolean => {
    const missing = [
      ...missingCodes(built.rows, codes.data ?? {}).map((k) => `Geen looncode voor ${k}.`),
      ...missingPersonnelNumbers(built.rows, names).map(
        (n) => `${n} heeft geen personeelsnummer (zie Medewerkers).`,
      ),
      ...extra,
    ];
    setProblems(missing);
    return missing.length === 0;
  };
  const run = async (make: () => Promise<void>) => {
    setFileError(null);
    try {
      await make();
    } catch (err) {
      setFileError(err);
    }
  };
  const totals = () => totalsPerWorkerPeriod(built.rows, kind);

  const saveNmbrs = () =>
    run(async () => {
      const n = numbers.data!;
      if (
        !need([
          ...(n.debiteurnummer ? [] : ['Geen debiteurnummer voor Nmbrs.']),
          ...(n.bedrijfsnummer ? [] : ['Geen bedrijfsnummer voor Nmbrs.']),
        ])
      )
        return;
      const rows = nmbrsRows(totals(), names, codes.data!, {
        debiteurnummer: n.debiteurnummer!,
        bedrijfsnummer: n.bedrijfsnummer!,
      });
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
      if (!need(n.werkgeversnummer ? [] : ['Geen werkgeversnummer voor Loket.nl.'])) return;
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
      <div className="kaart" style={{ padding: '12px 20px 16px' }} data-testid="loonexport">
        <SectionLabel>Naar het salarispakket</SectionLabel>
        <Text size="sm" c="dimmed" mb="sm">
          De uren per uursoort zoals de server ze berekende, per{' '}
          {kind === 'maand' ? 'maand' : 'periode van vier weken'} (zie Werkregels). Een week die
          over de grens van de periode loopt, telt per dag in de periode waarin die dag valt.
        </Text>
        <Group align="flex-end" gap="md">
          <Select
            label="Loonperiode"
            w={330}
            allowDeselect={false}
            value={period.label}
            onChange={(v) => {
              setProblems([]);
              setChosen(v);
            }}
            data={choices.map((p) => ({
              value: p.label,
              label: `${p.label} (${fmtDay(p.from)} – ${fmtDay(p.to)})`,
            }))}
          />
          <Checkbox
            label="Ook weken die nog niet zijn goedgekeurd"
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
            Per dag (CSV)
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
          title="Dat lukte niet"
        />
        {problems.length > 0 ? (
          <Alert color="rood" variant="light" mt="md" title="Eerst aanvullen">
            {problems.map((p) => (
              <div key={p}>{p}</div>
            ))}
          </Alert>
        ) : null}
        {ready ? (
          <Text size="sm" mt="md" data-testid="loonexport-stand">
            {fmtDuration(totalMinutes)} in {built.rows.length}{' '}
            {built.rows.length === 1 ? 'regel' : 'regels'}
            {built.unapproved > 0
              ? includeUnapproved
                ? ` · inclusief ${built.unapproved} registraties uit weken die nog niet zijn goedgekeurd`
                : ` · ${built.unapproved} registraties uit weken die nog niet zijn goedgekeurd tellen niet mee`
              : ''}
            {built.open > 0 ? ` · ${built.open} lopen nog en tellen niet mee` : ''}
            {built.withoutKinds > 0
              ? ` · ${built.withoutKinds} zonder uursoorten (oude registraties) tellen niet mee`
              : ''}
          </Text>
        ) : null}
      </div>
      {codes.isSuccess && numbers.isSuccess ? (
        <KoppelingCard companyId={own.id} codes={codes.data} numbers={numbers.data} />
      ) : null}
    </Stack>
  );
}
