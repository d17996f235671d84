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
import { intlLocale, useT } from '../i18n';
import { ErrorNote, PageHeader, SectionLabel } from '../ui';

/**
 * Passed into the field lists below, so labels and explanations are built from the current
 * translation function on each render.
 */
type T = ReturnType<typeof useT>;

/**
 * Chooses the control in FieldRow and how the value is converted. "minutes" is in effect any whole
 * number, stored as typed; the photo retention field uses it for days. "hours" is stored in
 * minutes, so 330 is shown as 5.5. The object form brings its own options and is handled by the
 * last branch, so a new plain kind needs a branch before that one.
 */
type Kind =
  'time' | 'minutes' | 'hours' | 'bool' | 'zone' | { choices: { value: string; label: string }[] };
type Field = {
  /**
   * Must equal the backend's column or rule name: it is used to read the value, to hide a field
   * the backend lacks and to name the change sent on saving.
   */
  key: string;
  label: string;
  kind: Kind;
  explain: string;
  /**
   * Shown after the number, and only by the "hours" and "minutes" controls; other kinds ignore it.
   */
  unit?: string;
  /** bounds of a number, where they differ from 0 to a day's minutes */
  min?: number;
  /**
   * Expressed in the unit on screen, not the stored one. For an "hours" field, 168 allows a full
   * week of 7 × 24 hours, stored as 10080 minutes; without a maximum, such a field stops at 24 and
   * a "minutes" field at 1440.
   */
  max?: number;
  /** A word before the number ("na 5,5 uur werk"). */
  before?: string;
};

/**
 * The array order is the order on the card. Each key has to be a column of the company row,
 * because the changes from this card go to the company update as they are.
 */
const companyFields = (t: T): Field[] => [
  {
    key: 'default_start_time',
    label: t('werkregels.default_start_time.label'),
    kind: 'time',
    explain: t('werkregels.default_start_time.explain'),
  },
  {
    key: 'default_end_time',
    label: t('werkregels.default_end_time.label'),
    kind: 'time',
    explain: t('werkregels.default_end_time.explain'),
  },
  {
    key: 'reminder_check_in_minutes',
    label: t('werkregels.reminder_check_in_minutes.label'),
    kind: 'minutes',
    unit: t('werkregels.reminder_check_in_minutes.unit'),
    explain: t('werkregels.reminder_check_in_minutes.explain'),
  },
  {
    key: 'reminder_check_out_minutes',
    label: t('werkregels.reminder_check_out_minutes.label'),
    kind: 'minutes',
    unit: t('werkregels.reminder_check_out_minutes.unit'),
    explain: t('werkregels.reminder_check_out_minutes.explain'),
  },
  {
    key: 'auto_uitklokken',
    label: t('werkregels.auto_uitklokken.label'),
    kind: 'bool',
    explain: t('werkregels.auto_uitklokken.explain'),
  },
  {
    key: 'time_zone',
    label: t('werkregels.time_zone.label'),
    kind: 'zone',
    explain: t('werkregels.time_zone.explain'),
  },
];

/**
 * Lists every rule the card may show, including both forms of the departure rule. The screen drops
 * the ones the backend doesn't return, so a key misspelled here makes its row vanish without an
 * error.
 */
const ruleFields = (t: T): Field[] => [
  {
    key: 'marge_te_laat_minuten',
    label: t('werkregels.marge_te_laat_minuten.label'),
    kind: 'minutes',
    unit: t('werkregels.marge_te_laat_minuten.unit'),
    explain: t('werkregels.marge_te_laat_minuten.explain'),
  },
  {
    key: 'pauze_minuten',
    label: t('werkregels.pauze_minuten.label'),
    kind: 'minutes',
    unit: t('werkregels.pauze_minuten.unit'),
    explain: t('werkregels.pauze_minuten.explain'),
  },
  {
    key: 'pauze_vanaf_minuten',
    label: t('werkregels.pauze_vanaf_minuten.label'),
    kind: 'hours',
    before: t('werkregels.pauze_vanaf_minuten.before'),
    unit: t('werkregels.pauze_vanaf_minuten.unit'),
    explain: t('werkregels.pauze_vanaf_minuten.explain'),
  },
  {
    key: 'marge_vergeten_uitklokken_minuten',
    label: t('werkregels.marge_vergeten_uitklokken_minuten.label'),
    kind: 'minutes',
    unit: t('werkregels.marge_vergeten_uitklokken_minuten.unit'),
    explain: t('werkregels.marge_vergeten_uitklokken_minuten.explain'),
  },
  {
    key: 'vertrekregel',
    label: t('werkregels.vertrekregel.label'),
    kind: {
      choices: [
        { value: 'geverifieerd', label: t('werkregels.vertrekregel.keuze.geverifieerd') },
        { value: 'strikt', label: t('werkregels.vertrekregel.keuze.strikt') },
        { value: 'beschreven', label: t('werkregels.vertrekregel.keuze.beschreven') },
      ],
    },
    explain: t('werkregels.vertrekregel.explain'),
  },
  {
    key: 'strikte_vertrekregel',
    label: t('werkregels.strikte_vertrekregel.label'),
    kind: 'bool',
    explain: t('werkregels.strikte_vertrekregel.explain'),
  },
  {
    key: 'max_minuten_later_verstuurd',
    label: t('werkregels.max_minuten_later_verstuurd.label'),
    kind: 'hours',
    unit: t('werkregels.max_minuten_later_verstuurd.unit'),
    explain: t('werkregels.max_minuten_later_verstuurd.explain'),
  },
  {
    key: 'nep_locatie_weigeren',
    label: t('werkregels.nep_locatie_weigeren.label'),
    kind: 'bool',
    explain: t('werkregels.nep_locatie_weigeren.explain'),
  },
  {
    key: 'foto_bij_inklokken',
    label: t('werkregels.foto_bij_inklokken.label'),
    kind: 'bool',
    explain: t('werkregels.foto_bij_inklokken.explain'),
  },
  {
    key: 'foto_bewaardagen',
    label: t('werkregels.foto_bewaardagen.label'),
    kind: 'minutes',
    unit: t('werkregels.foto_bewaardagen.unit'),
    min: 1,
    max: 3650,
    explain: t('werkregels.foto_bewaardagen.explain'),
  },
];

// Hour kinds and holidays: what the export to payroll is built from. The
// defaults are the collective agreement's figures for construction.
const hourFields = (t: T): Field[] => [
  {
    key: 'normale_dag_minuten',
    label: t('werkregels.normale_dag_minuten.label'),
    kind: 'hours',
    unit: t('werkregels.normale_dag_minuten.unit'),
    explain: t('werkregels.normale_dag_minuten.explain'),
  },
  {
    key: 'normale_week_minuten',
    label: t('werkregels.normale_week_minuten.label'),
    kind: 'hours',
    unit: t('werkregels.normale_week_minuten.unit'),
    max: 168,
    explain: t('werkregels.normale_week_minuten.explain'),
  },
  {
    key: 'dagvenster_van',
    label: t('werkregels.dagvenster_van.label'),
    kind: 'time',
    explain: t('werkregels.dagvenster_van.explain'),
  },
  {
    key: 'dagvenster_tot',
    label: t('werkregels.dagvenster_tot.label'),
    kind: 'time',
    explain: t('werkregels.dagvenster_tot.explain'),
  },
  {
    key: 'bevrijdingsdag',
    label: t('werkregels.bevrijdingsdag.label'),
    kind: {
      choices: [
        { value: 'lustrum', label: t('werkregels.bevrijdingsdag.keuze.lustrum') },
        { value: 'elk_jaar', label: t('werkregels.bevrijdingsdag.keuze.elk_jaar') },
        { value: 'nooit', label: t('werkregels.bevrijdingsdag.keuze.nooit') },
      ],
    },
    explain: t('werkregels.bevrijdingsdag.explain'),
  },
  {
    key: 'goede_vrijdag',
    label: t('werkregels.goede_vrijdag.label'),
    kind: 'bool',
    explain: t('werkregels.goede_vrijdag.explain'),
  },
];

/**
 * Values stay unknown because one record mixes times, numbers, switches and codes. FieldRow
 * therefore tests the type before using a value.
 */
type Values = Record<string, unknown>;

/** The decimal mark of the shown language ("," in Dutch, "." in English). */
function decimalMark(): string {
  // The number 1.5 is formatted because it is sure to have a decimal part. Dutch gives the parts
  // "1", "," and "5", of which the middle one is returned; the comma is the fallback if no decimal
  // part is found.
  return (
    new Intl.NumberFormat(intlLocale()).formatToParts(1.5).find((p) => p.type === 'decimal')
      ?.value ?? ','
  );
}

/**
 * Holds no state of its own: it shows the value it is given and reports each edit upwards in
 * stored form. Clearing a time or a number reports null, not an empty string or zero, so the
 * caller must accept null for those kinds.
 */
function FieldRow({
  field,
  value,
  onChange,
}: {
  field: Field;
  value: unknown;
  /**
   * Receives the value as it will be saved: 7.5 typed in an "hours" field arrives as 450.
   */
  onChange: (v: unknown) => void;
}) {
  let control: ReactNode;
  // Only a literal true turns the switch on; null or a missing value shows as off without counting
  // as an edit.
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
    // Only the first five characters are shown, so a stored "07:30:00" appears as "07:30". An
    // emptied field is passed on as null.
    control = (
      <TimeField
        w={150}
        ariaLabel={field.label}
        value={typeof value === 'string' ? value.slice(0, 5) : ''}
        onChange={(v) => onChange(v || null)}
      />
    );
  } else if (field.kind === 'hours') {
    // Kept in minutes; shown in hours with the shown language's decimal mark, to the half hour.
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
          decimalSeparator={decimalMark()}
          value={typeof value === 'number' ? value / 60 : ''}
          onChange={(v) => onChange(typeof v === 'number' ? Math.round(v * 60) : null)}
        />
        <Text size="sm" c="dimmed" w={90}>
          {field.unit}
        </Text>
      </Group>
    );
  } else if (field.kind === 'minutes') {
    // No conversion here: the number typed is the number stored. The control hands over an empty
    // string when it is cleared, which becomes null.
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
    // The fallback is for display only. It isn't reported through onChange, so an unset zone isn't
    // saved until the user picks one.
    const v = typeof value === 'string' ? value : 'Europe/Amsterdam';
    // A stored zone outside the list is put in front of it, labelled with its own code; otherwise
    // the select would have no option matching its value. The check on `x` keeps a null selection
    // from being reported.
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
    // A null or missing value becomes an empty string, which matches none of the choices listed
    // above, so the select appears unfilled instead of suggesting a setting.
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
  // The zero minimum width lets a long explanation wrap within the row, while the control's fixed
  // flex keeps it from being squeezed.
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

/**
 * Lays the user's edits over the saved values, works out the difference and sends only that. Each
 * card has its own edits, mutation and error, so saving or failing in one leaves the others as
 * they were.
 */
function Card({
  title,
  fields,
  initial,
  save,
}: {
  title: string;
  fields: Field[];
  /**
   * May hold more keys than the card shows: both rule cards receive the same full set. Only keys
   * listed in `fields` are compared and saved.
   */
  initial: Values;
  /**
   * Gets just the changed fields and has to reject on failure, since the error note and the
   * keeping of the edits depend on that.
   */
  save: (changes: Values) => Promise<unknown>;
}) {
  // Only the edits are held: the saved values come from the backend each time.
  const [edits, setEdits] = useState<Values>({});
  // Set by a successful save and cleared by the next edit, so the confirmation never stands beside
  // unsaved changes.
  const [saved, setSaved] = useState(false);
  // Edits come last so that they win over the saved value, including an edit to null, which a `??`
  // fallback would lose.
  const values = { ...initial, ...edits };
  // Compared by value, not by whether a field was touched. With 30 saved, typing 45 gives a change
  // of 45; typing 30 again leaves an entry in the edits but no change, and the buttons are
  // disabled again.
  const changes = Object.fromEntries(
    fields.filter((f) => values[f.key] !== initial[f.key]).map((f) => [f.key, values[f.key]]),
  );
  const dirty = Object.keys(changes).length > 0;
  const t = useT();
  // Success drops the edits, so the rows fall back to `initial` and show the new figures once it
  // carries them. On failure the edits stay in place for another attempt.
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
              // A new edit withdraws both outcomes of the previous save: this clears the
              // confirmation and the reset below clears the error.
              setSaved(false);
              mutation.reset();
              // The updater form builds on the latest edits, so two changes in quick succession
              // don't overwrite each other.
              setEdits((old) => ({ ...old, [f.key]: v }));
            }}
          />
        ))}
      </Stack>
      <ErrorNote error={mutation.error} title={t('werkregels.opslaanMislukt')} />
      <Group justify="flex-end" mt="sm" gap="sm">
        {saved && !dirty ? (
          <Text c="groen.7" fw={700} size="sm">
            {t('werkregels.opgeslagen')}
          </Text>
        ) : null}
        <Button
          variant="default"
          disabled={!dirty || mutation.isPending}
          onClick={() => setEdits({})}
        >
          {t('werkregels.herstellen')}
        </Button>
        <Button disabled={!dirty} loading={mutation.isPending} onClick={() => mutation.mutate()}>
          {t('werkregels.opslaan')}
        </Button>
      </Group>
    </div>
  );
}

/**
 * The company is at hand straight away, so its card shows at once. The rules arrive by query, and
 * their cards wait for success; if loading fails, the working hours can still be edited beneath
 * the error.
 */
export function WerkregelsScreen() {
  const t = useT();
  const company = useCompany();
  const rules = useWerkregels();
  // One save function serves both rule cards. Pending and error states come from the mutation
  // inside each Card, not from this hook.
  const saveRules = useSaveWerkregels().mutateAsync;
  const updateCompany = useUpdateCompany();

  // The cast only lets fields be looked up by string key; it changes nothing at run time, and the
  // filter on `in` below keeps out columns the row doesn't have.
  const companyValues = company as unknown as Values;
  // Empty until the rules have loaded, which makes the `in` filters below yield no fields instead
  // of failing on undefined.
  const ruleValues = rules.data?.values ?? {};
  // The old on/off rule follows the choice where the backend has the choice.
  const shownRules = ruleFields(t).filter(
    (f) =>
      f.key in ruleValues && !(f.key === 'strikte_vertrekregel' && 'vertrekregel' in ruleValues),
  );
  // An hour rule missing from the backend loses its row, and when none are left the whole card is
  // left out.
  const hours = hourFields(t).filter((f) => f.key in ruleValues);
  return (
    <Box maw={920}>
      <PageHeader kicker={company.name} title={t('werkregels.titel')} />
      <Text c="dimmed" mb="md">
        {t('werkregels.uitleg')}
      </Text>
      <ErrorNote error={rules.error} title={t('werkregels.ladenMislukt')} />
      <Stack gap="lg">
        <Card
          title={t('werkregels.kaart.werktijden')}
          fields={companyFields(t).filter((f) => f.key in companyValues)}
          initial={companyValues}
          save={(changes) =>
            // The card's fields are the company's own columns (companyFields).
            updateCompany.mutateAsync(changes as TablesUpdate<'companies'>)
          }
        />
        {rules.isSuccess ? (
          <Card
            title={t('werkregels.kaart.marges')}
            fields={shownRules}
            initial={ruleValues}
            save={saveRules}
          />
        ) : null}
        {rules.isSuccess && hours.length > 0 ? (
          <Card
            title={t('werkregels.kaart.uursoorten')}
            fields={hours}
            initial={ruleValues}
            save={saveRules}
          />
        ) : null}
      </Stack>
    </Box>
  );
}
