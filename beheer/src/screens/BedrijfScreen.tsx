// The company itself: its name, where it works (the time zone, shown as a place) and the
// payroll period of its exports. Admins change them; uitvoerders see them.
import { Alert, Box, Button, Group, Select, Stack, Text, TextInput } from '@mantine/core';
import { useState } from 'react';

import { useCompany, useUpdateCompany } from '../state/queries/companies';
import { useManager } from '../session';
import { ErrorNote, PageHeader, SectionLabel } from '../ui';

/** The places a company may work in, with their time zone. */
const PLACES: { value: string; label: string }[] = [
  { value: 'Europe/Amsterdam', label: 'Nederland' },
  { value: 'Europe/Brussels', label: 'België' },
  { value: 'Europe/Berlin', label: 'Duitsland' },
  { value: 'Europe/London', label: 'Verenigd Koninkrijk' },
];

const LOONPERIODES = [
  { value: 'maand', label: 'Maand' },
  { value: 'vier_weken', label: 'Vier weken' },
];

type Loonperiode = 'maand' | 'vier_weken';
type Values = { name: string; time_zone: string; loonperiode: Loonperiode };

export function BedrijfScreen() {
  const { profile } = useManager();
  const company = useCompany();
  const admin = profile.role === 'admin';
  const initial: Values = {
    name: company.name,
    time_zone: company.time_zone,
    loonperiode: company.loonperiode ?? 'maand',
  };
  const [edits, setEdits] = useState<Partial<Values>>({});
  const [saved, setSaved] = useState(false);
  const values = { ...initial, ...edits };
  const changes = Object.fromEntries(
    (Object.keys(values) as (keyof Values)[])
      .filter((k) => values[k] !== initial[k])
      .map((k) => [k, k === 'name' ? values.name.trim() : values[k]]),
  ) as Partial<Values>;
  const dirty = Object.keys(changes).length > 0;
  const nameMissing = values.name.trim() === '';

  const mutation = useUpdateCompany({
    onSuccess: () => {
      setEdits({});
      setSaved(true);
    },
  });
  const change = (patch: Partial<Values>) => {
    setSaved(false);
    mutation.reset();
    setEdits((old) => ({ ...old, ...patch }));
  };
  // Zones the backend allows beyond the list stay visible as they are.
  const places = PLACES.some((p) => p.value === values.time_zone)
    ? PLACES
    : [...PLACES, { value: values.time_zone, label: values.time_zone }];

  return (
    <Box maw={720}>
      <PageHeader kicker={company.name} title="Bedrijf" />
      {!admin ? (
        <Alert color="inkt" variant="light" mb="md">
          Alleen een beheerder kan deze gegevens wijzigen.
        </Alert>
      ) : null}
      <div className="kaart kaart-binnen">
        <SectionLabel>Gegevens</SectionLabel>
        <Stack gap="md">
          <TextInput
            label="Bedrijfsnaam"
            value={values.name}
            maxLength={120}
            disabled={!admin}
            error={nameMissing ? 'Vul de naam van het bedrijf in' : undefined}
            onChange={(e) => change({ name: e.currentTarget.value })}
          />
          <Select
            label="Tijdzone"
            description="De uren, de werkdag en de exports volgen de klok van dit land"
            data={places}
            value={values.time_zone}
            allowDeselect={false}
            disabled={!admin}
            onChange={(v) => v && change({ time_zone: v })}
          />
          <Select
            label="Loonperiode"
            description="De periode waarover de export de uren optelt voor de salarisadministratie"
            data={LOONPERIODES}
            value={values.loonperiode}
            allowDeselect={false}
            disabled={!admin}
            onChange={(v) => v && change({ loonperiode: v as Loonperiode })}
          />
        </Stack>
        <ErrorNote error={mutation.error} title="Opslaan lukte niet" />
        {admin ? (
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
            <Button
              disabled={!dirty || nameMissing}
              loading={mutation.isPending}
              onClick={() => mutation.mutate(changes)}
            >
              Opslaan
            </Button>
          </Group>
        ) : null}
      </div>
    </Box>
  );
}
