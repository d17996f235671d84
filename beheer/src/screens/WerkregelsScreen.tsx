// The company's working hours and rules, each with one line that says what it does. Rules the
// backend does not have (an older database) are not shown.
import { Box, Button, Group, NumberInput, Select, Stack, Switch, Text } from '@mantine/core';
import { useMutation } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';

import type { TablesUpdate } from '../database.types';
import { useCompany, useUpdateCompany } from '../state/queries/companies';
import { useSaveWerkregels, useWerkregels } from '../state/queries/rules';
import { TimeField } from '../dates';
import { ZONES } from '../words';
import { ErrorNote, PageHeader, SectionLabel } from '../ui';

type Kind =
  'time' | 'minutes' | 'hours' | 'bool' | 'zone' | { choices: { value: string; label: string }[] };
type Field = {
  key: string;
  label: string;
  kind: Kind;
  explain: string;
  unit?: string;
  /** bounds of a number, where they differ from 0 to a day's minutes */
  min?: number;
  max?: number;
  /** A word before the number ("na 5,5 uur werk"). */
  before?: string;
};

const COMPANY_FIELDS: Field[] = [
  {
    key: 'default_start_time',
    label: 'Begin werkdag',
    kind: 'time',
    explain: 'Wie later inklokt dan dit plus de marge, staat oranje of rood als te laat.',
  },
  {
    key: 'default_end_time',
    label: 'Einde werkdag',
    kind: 'time',
    explain: 'Wie eerder vertrekt dan dit min de marge, krijgt een afwijking op die dag.',
  },
  {
    key: 'reminder_check_in_minutes',
    label: 'Herinnering inklokken',
    kind: 'minutes',
    unit: 'min vooraf',
    explain: 'Zoveel minuten voor het begin krijgt de telefoon een melding om in te klokken.',
  },
  {
    key: 'reminder_check_out_minutes',
    label: 'Herinnering uitklokken',
    kind: 'minutes',
    unit: 'min vooraf',
    explain: 'Zoveel minuten voor het einde krijgt wie nog ingeklokt is een melding.',
  },
  {
    key: 'auto_uitklokken',
    label: 'Automatisch uitklokken',
    kind: 'bool',
    explain:
      'De telefoon klokt zelf uit zodra de medewerker de bouwplaats aantoonbaar verlaten heeft.',
  },
  {
    key: 'time_zone',
    label: 'Tijdzone',
    kind: 'zone',
    explain: 'Werkdagen, weken en de export worden in deze tijdzone gerekend.',
  },
];

const RULE_FIELDS: Field[] = [
  {
    key: 'marge_te_laat_minuten',
    label: 'Marge te laat / te vroeg weg',
    kind: 'minutes',
    unit: 'min',
    explain:
      'Tot zoveel minuten te laat is oranje, daarna rood; ook de marge voor eerder vertrekken.',
  },
  {
    key: 'pauze_minuten',
    label: 'Pauze',
    kind: 'minutes',
    unit: 'min',
    explain: 'Zoveel minuten pauze gaan van een lange dienst af.',
  },
  {
    key: 'pauze_vanaf_minuten',
    label: 'Pauze vanaf',
    kind: 'hours',
    before: 'na',
    unit: 'uur werk',
    explain: 'Pas na zoveel uur werk gaat de pauze eraf, minuut voor minuut tot de volle pauze.',
  },
  {
    key: 'marge_vergeten_uitklokken_minuten',
    label: 'Vergeten uitklokken',
    kind: 'minutes',
    unit: 'min na einde',
    explain:
      'Staat een dienst zo lang na het einde van de werkdag nog open, dan sluit de server hem op het einde van de werkdag.',
  },
  {
    key: 'vertrekregel',
    label: 'Vertrekregel',
    kind: {
      choices: [
        { value: 'geverifieerd', label: 'Geverifieerd (aanbevolen)' },
        { value: 'strikt', label: 'Streng: drie keer buiten' },
        { value: 'beschreven', label: 'Eenvoudig: twee keer buiten' },
      ],
    },
    explain:
      'Wanneer de telefoon besluit dat iemand vertrokken is. Geverifieerd wil een nauwkeurige plaatsbepaling die echt wegloopt of lang buiten blijft, en klokt het minst vaak onterecht uit. Streng en eenvoudig kijken alleen hoe vaak de telefoon buiten de bouwplaats is gezien.',
  },
  {
    key: 'strikte_vertrekregel',
    label: 'Strengere vertrekregel',
    kind: 'bool',
    explain:
      'De telefoon moet drie keer in plaats van twee buiten de bouwplaats zijn gezien voor automatisch uitklokken: veel minder onterecht uitklokken, ongeveer 30 seconden later.',
  },
  {
    key: 'max_minuten_later_verstuurd',
    label: 'Later verstuurd',
    kind: 'hours',
    unit: 'uur',
    explain:
      'In- of uitklokken zonder verbinding telt mee als de telefoon het binnen zoveel uur alsnog verstuurt.',
  },
  {
    key: 'nep_locatie_weigeren',
    label: 'Nep-locatie weigeren',
    kind: 'bool',
    explain:
      'Aan: inklokken vanaf een nagebootste positie wordt geweigerd. Uit: het mag, maar de registratie wordt gemarkeerd.',
  },
  {
    key: 'foto_bij_inklokken',
    label: 'Foto bij inklokken',
    kind: 'bool',
    explain: 'De telefoon vraagt bij elke keer inklokken om een foto van de bouwplaats.',
  },
  {
    key: 'foto_bewaardagen',
    label: "Foto's bewaren",
    kind: 'minutes',
    unit: 'dagen',
    min: 1,
    max: 3650,
    explain:
      "Inklokfoto's worden zoveel dagen na het inklokken gewist. Bewaar ze niet langer dan nodig om de uren te controleren.",
  },
];

// Hour kinds and holidays: what the export to payroll is built from. The
// defaults are the collective agreement's figures for construction.
const HOUR_FIELDS: Field[] = [
  {
    key: 'normale_dag_minuten',
    label: 'Normale uren per dag',
    kind: 'hours',
    unit: 'uur',
    explain:
      'Werk binnen het dagvenster boven dit aantal uren per dag telt als overuren (cao: 9 uur).',
  },
  {
    key: 'normale_week_minuten',
    label: 'Normale uren per week',
    kind: 'hours',
    unit: 'uur',
    max: 168,
    explain:
      'Werk binnen het dagvenster boven dit aantal uren per week telt als overuren (cao: 40 uur).',
  },
  {
    key: 'dagvenster_van',
    label: 'Dagvenster van',
    kind: 'time',
    explain: 'Werk voor dit tijdstip telt als uren buiten het dagvenster (cao: 07:00).',
  },
  {
    key: 'dagvenster_tot',
    label: 'Dagvenster tot',
    kind: 'time',
    explain: 'Werk vanaf dit tijdstip telt als uren buiten het dagvenster (cao: 19:00).',
  },
  {
    key: 'bevrijdingsdag',
    label: 'Bevrijdingsdag',
    kind: {
      choices: [
        { value: 'lustrum', label: 'Eens in de vijf jaar' },
        { value: 'elk_jaar', label: 'Elk jaar' },
        { value: 'nooit', label: 'Nooit' },
      ],
    },
    explain: '5 mei als vrije feestdag: elk jaar, alleen in lustrumjaren (2025, 2030, …) of nooit.',
  },
  {
    key: 'goede_vrijdag',
    label: 'Goede Vrijdag',
    kind: 'bool',
    explain: 'Aan: Goede Vrijdag telt als feestdag, zonder te-laat-oordeel en als feestdaguren.',
  },
];

type Values = Record<string, unknown>;

function FieldRow({
  field,
  value,
  onChange,
}: {
  field: Field;
  value: unknown;
  onChange: (v: unknown) => void;
}) {
  let control: ReactNode;
  if (field.kind === 'bool') {
    control = (
      <Switch
        size="md"
        color="groen"
        checked={value === true}
        onChange={(e) => onChange(e.currentTarget.checked)}
        aria-label={field.label}
      />
    );
  } else if (field.kind === 'time') {
    control = (
      <TimeField
        w={150}
        ariaLabel={field.label}
        value={typeof value === 'string' ? value.slice(0, 5) : ''}
        onChange={(v) => onChange(v || null)}
      />
    );
  } else if (field.kind === 'hours') {
    // Kept in minutes; shown in hours with a Dutch decimal comma, to the quarter hour.
    control = (
      <Group gap={6} wrap="nowrap">
        {field.before ? (
          <Text size="sm" c="dimmed">
            {field.before}
          </Text>
        ) : null}
        <NumberInput
          w={90}
          aria-label={field.label}
          min={0}
          max={field.max ?? 24}
          step={0.5}
          decimalScale={2}
          decimalSeparator=","
          value={typeof value === 'number' ? value / 60 : ''}
          onChange={(v) => onChange(typeof v === 'number' ? Math.round(v * 60) : null)}
        />
        <Text size="sm" c="dimmed" w={90}>
          {field.unit}
        </Text>
      </Group>
    );
  } else if (field.kind === 'minutes') {
    control = (
      <Group gap={6} wrap="nowrap">
        <NumberInput
          w={110}
          aria-label={field.label}
          min={field.min ?? 0}
          max={field.max ?? 1440}
          allowDecimal={false}
          value={typeof value === 'number' ? value : ''}
          onChange={(v) => onChange(typeof v === 'number' ? v : null)}
        />
        <Text size="sm" c="dimmed" w={90}>
          {field.unit}
        </Text>
      </Group>
    );
  } else if (field.kind === 'zone') {
    const v = typeof value === 'string' ? value : 'Europe/Amsterdam';
    control = (
      <Select
        w={240}
        aria-label={field.label}
        allowDeselect={false}
        data={ZONES.some((z) => z.value === v) ? ZONES : [{ value: v, label: v }, ...ZONES]}
        value={v}
        onChange={(x) => x && onChange(x)}
      />
    );
  } else {
    control = (
      <Select
        w={290}
        aria-label={field.label}
        allowDeselect={false}
        data={field.kind.choices}
        value={String(value ?? '')}
        onChange={(x) => x && onChange(x)}
      />
    );
  }
  return (
    <Group justify="space-between" wrap="nowrap" py="sm" className="regel-rij">
      <Box miw={0}>
        <Text fw={800}>{field.label}</Text>
        <Text size="sm" c="dimmed">
          {field.explain}
        </Text>
      </Box>
      <Box flex="none">{control}</Box>
    </Group>
  );
}

function Card({
  title,
  fields,
  initial,
  save,
}: {
  title: string;
  fields: Field[];
  initial: Values;
  save: (changes: Values) => Promise<unknown>;
}) {
  // Only the edits are held: the saved values come from the backend each time.
  const [edits, setEdits] = useState<Values>({});
  const [saved, setSaved] = useState(false);
  const values = { ...initial, ...edits };
  const changes = Object.fromEntries(
    fields.filter((f) => values[f.key] !== initial[f.key]).map((f) => [f.key, values[f.key]]),
  );
  const dirty = Object.keys(changes).length > 0;
  const mutation = useMutation({
    mutationFn: () => save(changes),
    onSuccess: () => {
      setEdits({});
      setSaved(true);
    },
  });
  return (
    <div className="kaart kaart-binnen">
      <SectionLabel>{title}</SectionLabel>
      <Stack gap={0}>
        {fields.map((f) => (
          <FieldRow
            key={f.key}
            field={f}
            value={values[f.key]}
            onChange={(v) => {
              setSaved(false);
              mutation.reset();
              setEdits((old) => ({ ...old, [f.key]: v }));
            }}
          />
        ))}
      </Stack>
      <ErrorNote error={mutation.error} title="Opslaan lukte niet" />
      <Group justify="flex-end" mt="sm" gap="sm">
        {saved && !dirty ? (
          <Text c="groen.7" fw={700} size="sm">
            Opgeslagen.
          </Text>
        ) : null}
        <Button
          variant="default"
          disabled={!dirty || mutation.isPending}
          onClick={() => setEdits({})}
        >
          Herstellen
        </Button>
        <Button disabled={!dirty} loading={mutation.isPending} onClick={() => mutation.mutate()}>
          Opslaan
        </Button>
      </Group>
    </div>
  );
}

export function WerkregelsScreen() {
  const company = useCompany();
  const rules = useWerkregels();
  const saveRules = useSaveWerkregels().mutateAsync;
  const updateCompany = useUpdateCompany();

  const companyValues = company as unknown as Values;
  const ruleValues = rules.data?.values ?? {};
  // The old on/off rule follows the choice where the backend has the choice.
  const ruleFields = RULE_FIELDS.filter(
    (f) =>
      f.key in ruleValues && !(f.key === 'strikte_vertrekregel' && 'vertrekregel' in ruleValues),
  );
  const hourFields = HOUR_FIELDS.filter((f) => f.key in ruleValues);
  return (
    <Box maw={920}>
      <PageHeader kicker={company.name} title="Werkregels" />
      <Text c="dimmed" mb="md">
        Deze regels gelden voor iedereen in het bedrijf: de server rekent er de netto uren en de
        beoordeling van elke dag mee uit, de telefoons volgen ze bij inklokken en uitklokken.
      </Text>
      <ErrorNote error={rules.error} title="Werkregels laden lukte niet" />
      <Stack gap="lg">
        <Card
          title="Werktijden en meldingen"
          fields={COMPANY_FIELDS.filter((f) => f.key in companyValues)}
          initial={companyValues}
          save={(changes) =>
            // The card's fields are the company's own columns (COMPANY_FIELDS).
            updateCompany.mutateAsync(changes as TablesUpdate<'companies'>)
          }
        />
        {rules.isSuccess ? (
          <Card
            title="Marges, pauze en uitklokken"
            fields={ruleFields}
            initial={ruleValues}
            save={saveRules}
          />
        ) : null}
        {rules.isSuccess && hourFields.length > 0 ? (
          <Card
            title="Uursoorten en feestdagen"
            fields={hourFields}
            initial={ruleValues}
            save={saveRules}
          />
        ) : null}
      </Stack>
    </Box>
  );
}
