// The company itself: its name, where it works (the time zone, shown as a place) and the
// payroll period of its exports. Admins change them; uitvoerders see them.
import { Alert, Box, Button, Group, Select, Stack, Text, TextInput } from '@mantine/core';
import { useState } from 'react';

import { useT } from '../i18n';
import { useCompany, useUpdateCompany } from '../state/queries/companies';
import { useManager } from '../session';
import { ErrorNote, PageHeader, SectionLabel } from '../ui';
import { ZONES } from '../words';

/** The places a company may work in, with their time zone. */
const PLACES = ['Europe/Amsterdam', 'Europe/Brussels', 'Europe/Berlin', 'Europe/London'];

type Loonperiode = 'maand' | 'vier_weken';
/**
 * The keys go to the update mutation as they are, so they must keep the names of the company's own
 * fields.
 */
type Values = { name: string; time_zone: string; loonperiode: Loonperiode };

/**
 * Keeps just the user's edits in state and lays them over the company's stored values at render.
 * What differs from the stored values is what gets saved.
 */
export function BedrijfScreen() {
  const t = useT();
  const { profile } = useManager();
  const company = useCompany();
  // Any other role sees the same fields disabled, with a notice above and without the buttons
  // below.
  const admin = profile.role === 'admin';
  // Worked out again on each render, so fields without an edit follow the company when it is
  // loaded anew. A company without a loonperiode shows as maand, and that default alone does not
  // count as a change.
  const initial: Values = {
    name: company.name,
    time_zone: company.time_zone,
    loonperiode: company.loonperiode ?? 'maand',
  };
  // Empty means nothing was touched, so emptying it is all that the restore button has to do.
  const [edits, setEdits] = useState<Partial<Values>>({});
  const [saved, setSaved] = useState(false);
  const values = { ...initial, ...edits };
  // Compares value by value instead of trusting the keys in edits: choosing another time zone and
  // then the old one again leaves nothing to save. The name is trimmed on its way out, while the
  // field keeps showing what was typed.
  const changes = Object.fromEntries(
    (Object.keys(values) as (keyof Values)[])
      .filter((k) => values[k] !== initial[k])
      .map((k) => [k, k === 'name' ? values.name.trim() : values[k]]),
  ) as Partial<Values>;
  const dirty = Object.keys(changes).length > 0;
  // A name of spaces alone counts as missing. It blocks saving, not restoring.
  const nameMissing = values.name.trim() === '';

  const mutation = useUpdateCompany({
    // Dropping the edits makes the fields fall back to what useCompany gives, and makes dirty
    // false, which the saved notice needs to appear.
    onSuccess: () => {
      setEdits({});
      setSaved(true);
    },
  });
  // The way every field reports an edit. The notice and the error of an earlier save no longer fit
  // the new values, so both go first.
  const change = (patch: Partial<Values>) => {
    setSaved(false);
    mutation.reset();
    // Merges into the latest state, so an edit to one field keeps the edits to the others.
    setEdits((old) => ({ ...old, ...patch }));
  };
  // Zones the backend allows beyond the list stay visible as they are.
  const known = ZONES.filter((z) => PLACES.includes(z.value)).map((z) => ({
    value: z.value,
    label: z.label,
  }));
  // Without the extra option the Select would have no entry for its own value. A company in
  // Europe/Paris gets that name as its last option, unlabelled by ZONES. The test is on the edited
  // value, so the option goes once a listed place is chosen and returns on restore.
  const places = PLACES.includes(values.time_zone)
    ? known
    : [...known, { value: values.time_zone, label: values.time_zone }];
  const loonperiodes = [
    { value: 'maand', label: t('bedrijf.maand') },
    { value: 'vier_weken', label: t('bedrijf.vierWeken') },
  ];

  return (
    <Box maw={720}>
      <PageHeader kicker={company.name} title={t('bedrijf.titel')} />
      {!admin ? (
        <Alert color="inkt" variant="light" mb="md">
          {t('bedrijf.alleenBeheerder')}
        </Alert>
      ) : null}
      <div className="kaart kaart-binnen">
        <SectionLabel>{t('bedrijf.gegevens')}</SectionLabel>
        <Stack gap="md">
          <TextInput
            label={t('bedrijf.naam')}
            value={values.name}
            maxLength={120}
            disabled={!admin}
            error={nameMissing ? t('bedrijf.naamOntbreekt') : undefined}
            onChange={(e) => change({ name: e.currentTarget.value })}
          />
          <Select
            label={t('bedrijf.tijdzone')}
            description={t('bedrijf.tijdzoneUitleg')}
            data={places}
            value={values.time_zone}
            allowDeselect={false}
            disabled={!admin}
            onChange={(v) => v && change({ time_zone: v })}
          />
          <Select
            label={t('bedrijf.loonperiode')}
            description={t('bedrijf.loonperiodeUitleg')}
            data={loonperiodes}
            value={values.loonperiode}
            allowDeselect={false}
            disabled={!admin}
            onChange={(v) => v && change({ loonperiode: v as Loonperiode })}
          />
        </Stack>
        <ErrorNote error={mutation.error} title={t('algemeen.opslaanLuktNiet')} />
        {admin ? (
          <Group justify="flex-end" mt="sm" gap="sm">
            {saved && !dirty ? (
              <Text c="groen.7" fw={700} size="sm">
                {t('algemeen.opgeslagen')}
              </Text>
            ) : null}
            <Button
              variant="default"
              disabled={!dirty || mutation.isPending}
              onClick={() => setEdits({})}
            >
              {t('algemeen.herstellen')}
            </Button>
            <Button
              disabled={!dirty || nameMissing}
              loading={mutation.isPending}
              onClick={() => mutation.mutate(changes)}
            >
              {t('algemeen.opslaan')}
            </Button>
          </Group>
        ) : null}
      </div>
    </Box>
  );
}
