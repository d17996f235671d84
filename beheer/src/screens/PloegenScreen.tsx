// Crews per foreman: make a crew, add and remove members from the company's workers, and add a
// worker who has no app (known by name and personnel number), whom the foreman clocks in.
import { Badge, Button, Card, Group, Modal, Select, Stack, Text, TextInput } from '@mantine/core';
import { useState, type FormEvent } from 'react';

import type { Profile } from '../backend';
import { personName } from '../data';
import { intlLocale, useT } from '../i18n';
import { useManager } from '../session';
import {
  useAddPloegLid,
  useAddWorkerWithoutApp,
  useCreatePloeg,
  useDeletePloeg,
  usePloegen,
  useRemovePloegLid,
  type Ploeg,
} from '../state/queries/crews';
import { useProfiles } from '../state/queries/people';
import { Confirm, Empty, ErrorNote, PageHeader } from '../ui';

/**
 * Collects a name and an optional personnel number for a worker without the app. The fields live
 * in this component, which the screen keeps mounted while the dialog is closed, so closing without
 * sending keeps what was typed; a successful add empties them.
 */
function ZonderAppDialog({ opened, onClose }: { opened: boolean; onClose: () => void }) {
  const t = useT();
  const [name, setName] = useState('');
  const [nummer, setNummer] = useState('');
  const add = useAddWorkerWithoutApp();
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Both values are sent trimmed, and a blank number goes out as null: "  " becomes "" and then
    // null. A name of spaces gets past the field's required check, but the trimmed test on the
    // button keeps it disabled, which also blocks submitting with Enter.
    add.mutate(
      { full_name: name.trim(), personeelsnummer: nummer.trim() || null },
      {
        // Runs after a successful add only. On failure the dialog stays open with the input intact
        // and the error above the button.
        onSuccess: () => {
          setName('');
          setNummer('');
          onClose();
        },
      },
    );
  };
  return (
    <Modal
      opened={opened}
      onClose={() => {
        // Forgets a failed attempt, so that the dialog does not open with an old error the next
        // time.
        add.reset();
        onClose();
      }}
      title={<b>{t('ploegen.zonderApp')}</b>}
      centered
    >
      <form onSubmit={submit}>
        <Stack>
          <Text size="sm" c="dimmed">
            {t('ploegen.zonderAppUitleg')}
          </Text>
          <TextInput
            label={t('algemeen.naam')}
            required
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
            data-autofocus
          />
          <TextInput
            label={t('ploegen.personeelsnummer')}
            description={t('ploegen.personeelsnummerUitleg')}
            value={nummer}
            onChange={(e) => setNummer(e.currentTarget.value)}
          />
          <ErrorNote error={add.error} />
          <Group justify="flex-end">
            <Button type="submit" loading={add.isPending} disabled={!name.trim()}>
              {t('ploegen.toevoegen')}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * Form for a new crew: a name plus the foreman it belongs to. The button stays disabled until the
 * name holds more than spaces.
 */
function NieuwePloeg({ foremen }: { foremen: Profile[] }) {
  const t = useT();
  const { profile } = useManager();
  const [naam, setNaam] = useState('');
  // Starts on the signed-in manager. The value is a profile id, so the Select can show a name only
  // once foremen holds a profile with that id.
  const [foreman, setForeman] = useState<string>(profile.id);
  const create = useCreatePloeg();
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        // Only the name is cleared afterwards. The chosen foreman stays, so several crews for the
        // same person can be made in a row.
        create.mutate({ foremanId: foreman, naam: naam.trim() }, { onSuccess: () => setNaam('') });
      }}
    >
      <Group align="flex-end" mb="md">
        <TextInput
          label={t('ploegen.nieuwePloeg')}
          placeholder={t('ploegen.naamPlaatshouder')}
          value={naam}
          onChange={(e) => setNaam(e.currentTarget.value)}
        />
        <Select
          label={t('ploegen.uitvoerder')}
          allowDeselect={false}
          value={foreman}
          onChange={(v) => v && setForeman(v)}
          data={foremen.map((p) => ({ value: p.id, label: personName(p) }))}
        />
        <Button type="submit" loading={create.isPending} disabled={!naam.trim()}>
          {t('ploegen.maken')}
        </Button>
      </Group>
      <ErrorNote error={create.error} />
    </form>
  );
}

/**
 * One crew with its members, a picker to add someone and a button to delete the crew. The crew
 * holds user ids only; names, numbers and the badge come from people, which therefore has to
 * include deactivated profiles too.
 */
function PloegCard({ ploeg, people }: { ploeg: Ploeg; people: Profile[] }) {
  const t = useT();
  const [removing, setRemoving] = useState(false);
  const byId = new Map(people.map((p) => [p.id, p]));
  // An id without a profile in people is left out, for instance while the profiles are still
  // loading. The map step makes a new array, so the sort does not reorder the crew's own
  // ploeg_leden.
  const members = ploeg.ploeg_leden
    .map((l) => byId.get(l.user_id))
    .filter((p): p is Profile => !!p)
    .sort((a, b) => personName(a).localeCompare(personName(b), intlLocale()));
  const inCrew = new Set(ploeg.ploeg_leden.map((l) => l.user_id));
  // Deactivated people cannot be added, yet they stay visible as members and can be taken out.
  // With a and b in the crew, c active and d deactivated, the picker offers only c.
  const candidates = people.filter((p) => !inCrew.has(p.id) && !p.deactivated_at);
  // The picker's value is fixed at null, so each choice starts an add at once and the field shows
  // empty again. It is disabled until that add has finished.
  const add = useAddPloegLid(ploeg.id);
  // All member rows share this one mutation. Its variables hold the id last sent, which is how
  // only the button of the row being removed shows as loading.
  const remove = useRemovePloegLid(ploeg.id);
  // Sent only from the confirmation dialog, which closes on success and stays open with the error
  // on failure.
  const drop = useDeletePloeg(ploeg.id);

  return (
    <Card withBorder padding="md" aria-label={t('ploegen.ploegLabel', { naam: ploeg.naam })}>
      <Group justify="space-between" mb="xs">
        <div>
          <Text fw={800}>{ploeg.naam}</Text>
          <Text size="sm" c="dimmed">
            {t('ploegen.uitvoerderVan', { naam: personName(byId.get(ploeg.foreman_id)) })}
          </Text>
        </div>
        <Button variant="subtle" color="rood" size="xs" onClick={() => setRemoving(true)}>
          {t('ploegen.verwijderen')}
        </Button>
      </Group>
      {members.length === 0 ? (
        <Text size="sm" c="dimmed">
          {t('ploegen.geenLeden')}
        </Text>
      ) : (
        <Stack gap={4}>
          {members.map((m) => (
            <Group key={m.id} justify="space-between">
              <Group gap="xs">
                <Text size="sm">{personName(m)}</Text>
                {m.zonder_app ? (
                  <Badge size="xs" variant="light" color="gray">
                    {t('ploegen.zonderAppMerk')}
                  </Badge>
                ) : null}
                {m.personeelsnummer ? (
                  <Text size="xs" c="dimmed">
                    {m.personeelsnummer}
                  </Text>
                ) : null}
              </Group>
              <Button
                variant="subtle"
                size="xs"
                aria-label={t('ploegen.uitPloegLabel', { naam: personName(m), ploeg: ploeg.naam })}
                loading={remove.isPending && remove.variables === m.id}
                onClick={() => remove.mutate(m.id)}
              >
                {t('ploegen.uitPloeg')}
              </Button>
            </Group>
          ))}
        </Stack>
      )}
      <Select
        mt="sm"
        placeholder={t('ploegen.lidToevoegen')}
        aria-label={t('ploegen.lidToevoegenAan', { ploeg: ploeg.naam })}
        searchable
        value={null}
        onChange={(v) => v && add.mutate(v)}
        data={candidates.map((p) => ({
          value: p.id,
          label: p.zonder_app
            ? t('ploegen.kandidaatZonderApp', { naam: personName(p) })
            : personName(p),
        }))}
        nothingFoundMessage={t('ploegen.nietGevonden')}
        disabled={add.isPending}
      />
      <ErrorNote error={add.error ?? remove.error} />
      <Confirm
        opened={removing}
        title={t('ploegen.verwijderen')}
        confirmLabel={t('ploegen.verwijderKnop')}
        danger
        busy={drop.isPending}
        error={drop.error}
        onConfirm={() => drop.mutate(undefined, { onSuccess: () => setRemoving(false) })}
        onClose={() => setRemoving(false)}
      >
        {t('ploegen.verwijderUitleg', { ploeg: ploeg.naam })}
      </Confirm>
    </Card>
  );
}

/**
 * Loads profiles and crews separately and hands the full list of people to each card, so every
 * card resolves names from the same data. The dialog for a worker without the app is opened from
 * the page header.
 */
export function PloegenScreen() {
  const t = useT();
  const profiles = useProfiles();
  const ploegen = usePloegen();
  const [adding, setAdding] = useState(false);
  const people = profiles.data ?? [];
  // Every active person whose role is not 'employee' can lead a crew, so a role added later counts
  // as a foreman unless it is excluded here. Existing crews do not depend on this filter: their
  // cards look up the foreman in people.
  const foremen = people.filter((p) => p.role !== 'employee' && !p.deactivated_at);
  // The empty message needs loaded data with zero crews. While loading or after a failure the data
  // is undefined and the list is simply blank, with any error shown above it.
  return (
    <>
      <PageHeader
        kicker={t('ploegen.kicker')}
        title={t('ploegen.titel')}
        right={<Button onClick={() => setAdding(true)}>{t('ploegen.zonderApp')}</Button>}
      />
      <ErrorNote error={profiles.error ?? ploegen.error} />
      <NieuwePloeg foremen={foremen} />
      {ploegen.data && ploegen.data.length === 0 ? (
        <Empty title={t('ploegen.leeg')}>{t('ploegen.leegUitleg')}</Empty>
      ) : (
        <Stack>
          {(ploegen.data ?? []).map((p) => (
            <PloegCard key={p.id} ploeg={p} people={people} />
          ))}
        </Stack>
      )}
      <ZonderAppDialog opened={adding} onClose={() => setAdding(false)} />
    </>
  );
}
