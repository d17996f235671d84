// Building sites: the list beside the map; create, move (drag or click on the map), resize and
// archive. Archiving keeps the hours: a site with entries is never deleted.
import {
  Alert,
  Badge,
  Box,
  Button,
  Group,
  NumberInput,
  SegmentedControl,
  Stack,
  Table,
  Text,
  TextInput,
} from '@mantine/core';
import { useState } from 'react';

import type { Project } from '../backend';
import { t as tekst, useT } from '../i18n';
import { useProjects, useSaveProject, useSetProjectActive } from '../state/queries/projects';
import { Confirm, Empty, ErrorNote, PageHeader } from '../ui';
import { Colors } from '../theme';
import { AddressField } from './AddressField';
import { SiteMap, type Draft } from './SiteMap';

/** Below this the phone's departure detection is unreliable (see the radius advice). */
const MIN_RELIABLE_RADIUS = 100;
/**
 * Lies above MIN_RELIABLE_RADIUS, so a new site does not start with the small-radius warning.
 */
const DEFAULT_RADIUS = 150;

/**
 * Makes the editable copy of a site. A missing address becomes '' because the text field needs a
 * string, and saveDraft turns a blank one back into null. Coordinates stay null when the site has
 * no position, which keeps it off the map.
 */
function toDraft(p: Project): Draft {
  return {
    id: p.id,
    name: p.name,
    address: p.address ?? '',
    latitude: p.latitude,
    longitude: p.longitude,
    radius_meters: p.radius_meters,
  };
}

/**
 * Reads what a number field hands over, either a number or the text as typed, and returns null for
 * whatever is not a finite number. A decimal comma is accepted: "52,3" gives 52.3, and "52." gives
 * 52.
 */
function toNumber(v: string | number): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const n = Number(v.trim().replace(',', '.'));
  // The blank check is needed because Number('') is 0, which would pass for a real coordinate. A
  // lone "-" gives NaN and so also null.
  return v.trim() !== '' && Number.isFinite(n) ? n : null;
}

/** A coordinate field that keeps what is being typed ("52.30", "52.") while the site takes
 * the number, and follows the site when it moves on the map. */
function CoordInput({
  label,
  value,
  limit,
  onChange,
}: {
  label: string;
  /**
   * Null means that the site has no usable coordinate yet.
   */
  value: number | null;
  /**
   * Bound on both sides of zero: 90 allows -90 to 90.
   */
  limit: number;
  onChange: (v: number | null) => void;
}) {
  // What the field shows, kept apart from the number so that a half-typed value is not rewritten.
  const [text, setText] = useState<string | number>(value ?? '');
  // The last value this field knows of, either reported by itself or taken over from the parent. A
  // difference from value means that the site was changed elsewhere.
  const [seen, setSeen] = useState(value);
  // Setting state during render makes React render again straight away, before the old text is
  // shown. Updating seen ends the loop. NaN would defeat that, since it never equals itself;
  // toNumber returns null in its place.
  if (value !== seen) {
    setSeen(value);
    // Text that already stands for the new number is left alone: "52.30" stays when 52.3 comes in.
    // After a drag to 52.123456 it no longer matches and is replaced; a null value empties the
    // field.
    if (toNumber(text) !== value) setText(value ?? '');
  }
  return (
    <NumberInput
      label={label}
      size="xs"
      value={text}
      decimalScale={6}
      min={-limit}
      max={limit}
      hideControls
      onChange={(v) => {
        const n = toNumber(v);
        setText(v);
        // Records the number before the parent passes it back, so the comparison above sees the
        // field's own edit as already known.
        setSeen(n);
        // An emptied or unreadable field reports null. The draft then has no position, its marker
        // leaves the map and saving is refused until it is filled again.
        onChange(n);
      }}
    />
  );
}

/**
 * Returns the message for the first problem found, in the order name, place, radius, or null when
 * the draft can be saved. A radius under MIN_RELIABLE_RADIUS is no problem here; the form only
 * warns about it.
 */
function draftProblem(d: Draft): string | null {
  if (!d.name.trim()) return tekst('projecten.probleem.naam');
  // Compares with null rather than testing for truth, because 0 is a valid coordinate. One missing
  // half is enough to refuse the place.
  if (d.latitude === null || d.longitude === null) return tekst('projecten.probleem.plek');
  // An emptied radius field arrives as 0 and is caught here. Written as a negation, the test
  // refuses NaN as well.
  if (!(d.radius_meters > 0)) return tekst('projecten.probleem.radius');
  return null;
}

/**
 * The draft is shared by the form and the map: typing, picking an address, clicking the map and
 * dragging the marker all end in change. Nothing reaches the stored site until submit.
 */
export function ProjectenScreen() {
  const t = useT();
  const projects = useProjects();
  const [filter, setFilter] = useState<'actief' | 'alle'>('actief');
  // Null means that the form is closed and that a click on the map places nothing. A draft without
  // an id is a site still to be created.
  const [draft, setDraft] = useState<Draft | null>(null);
  // The site the confirmation dialog asks about; null keeps the dialog closed.
  const [archiving, setArchiving] = useState<Project | null>(null);
  const [formError, setFormError] = useState<string | null>(null);

  const all = projects.data ?? [];
  const listed = all.filter((p) => filter === 'alle' || p.active);
  // The loaded record behind the draft, needed because a draft does not carry the active flag. It
  // is looked up in all sites rather than the filtered ones, so an archived site keeps its badge
  // and its button while the filter shows active sites only.
  const editing = draft?.id ? (all.find((p) => p.id === draft.id) ?? null) : null;

  // The draft is replaced by the saved record. A new site gets its id this way, so saving again
  // updates it instead of creating another. This uses setDraft rather than change, since change
  // would reset the mutation and wipe the "saved" message at once.
  const save = useSaveProject({ onSuccess: (p) => setDraft(toDraft(p)) });
  // Expects a draft that passed draftProblem. A null id asks for a new site, a blank address is
  // stored as null and the radius is rounded to whole metres, so 120.4 becomes 120. The active
  // flag is not sent; that goes through setActive.
  const saveDraft = (d: Draft) =>
    save.mutate({
      id: d.id ?? null,
      values: {
        name: d.name.trim(),
        address: d.address.trim() || null,
        latitude: d.latitude,
        longitude: d.longitude,
        radius_meters: Math.round(d.radius_meters),
      },
    });

  // Used both for archiving and for making a site active again. Success closes the confirmation;
  // after a failed archiving it stays open and shows the error.
  const setActive = useSetProjectActive({ onSuccess: () => setArchiving(null) });

  const startNew = () => {
    // Clears the result of the previous save, which would otherwise show its error or "saved"
    // message on the new form.
    save.reset();
    setFormError(null);
    setDraft({
      name: '',
      address: '',
      latitude: null,
      longitude: null,
      radius_meters: DEFAULT_RADIUS,
    });
  };

  // Called from the table rows and from the map. It copies the site into the draft, so a later
  // reload of the list does not overwrite what is being typed. An id that is not in the list is
  // ignored.
  const select = (id: string) => {
    const p = all.find((x) => x.id === id);
    if (!p) return;
    save.reset();
    setFormError(null);
    setDraft(toDraft(p));
  };

  const submit = () => {
    if (!draft) return;
    const problem = draftProblem(draft);
    // Set even when there is no problem, because null removes the message of an earlier attempt.
    setFormError(problem);
    if (!problem) saveDraft(draft);
  };

  // Merges an edit into the draft. Any edit also drops the earlier messages, as they described the
  // draft before it. Latitude and longitude from the map or an address come in one patch, rounded
  // to the six decimals the coordinate fields show: 52.12345678 becomes 52.123457.
  const change = (patch: Partial<Draft>) => {
    save.reset();
    setFormError(null);
    // Works on the latest draft, so edits that follow each other quickly do not undo one another.
    // With the form closed it stays null, and a late callback cannot open it.
    setDraft((d) => (d ? { ...d, ...patch } : d));
  };

  // The filter applies to the table and the map alike. The empty message waits for loaded data, so
  // it does not appear while loading. The radius warning covers values above 0 and below 100: 99
  // warns, 100 does not, and the table colours its radius by the same limit.
  return (
    <div>
      <PageHeader
        kicker={t('projecten.kicker')}
        title={t('projecten.titel')}
        right={<Button onClick={startNew}>{t('projecten.nieuw')}</Button>}
      />
      <ErrorNote error={projects.error} title={t('projecten.ladenMislukt')} />
      <div className="projecten-raster">
        <Stack gap="md">
          {draft ? (
            <Stack className="kaart" p="md" gap="sm" data-testid="projectformulier">
              <Group justify="space-between">
                <div className="sectie">
                  {draft.id ? t('projecten.bewerken') : t('projecten.nieuw')}
                </div>
                {editing && !editing.active ? (
                  <Badge color="inkt">{t('projecten.gearchiveerd')}</Badge>
                ) : null}
              </Group>
              <TextInput
                label={t('algemeen.naam')}
                value={draft.name}
                onChange={(e) => change({ name: e.currentTarget.value })}
                placeholder={t('projecten.naamPlaatshouder')}
              />
              <AddressField
                value={draft.address}
                onChange={(address) => change({ address })}
                onPlace={(place) =>
                  change({
                    address: place.label,
                    latitude: +place.latitude.toFixed(6),
                    longitude: +place.longitude.toFixed(6),
                  })
                }
              />
              <Group grow gap="xs" align="flex-start">
                <CoordInput
                  label={t('projecten.breedtegraad')}
                  value={draft.latitude}
                  limit={90}
                  onChange={(latitude) => change({ latitude })}
                />
                <CoordInput
                  label={t('projecten.lengtegraad')}
                  value={draft.longitude}
                  limit={180}
                  onChange={(longitude) => change({ longitude })}
                />
              </Group>
              <Text size="xs" c="dimmed">
                {t('projecten.ofKlik')}
              </Text>
              <NumberInput
                label={t('projecten.radius')}
                value={draft.radius_meters}
                min={1}
                max={5000}
                step={10}
                allowDecimal={false}
                onChange={(v) => change({ radius_meters: typeof v === 'number' ? v : 0 })}
                description={t('projecten.radiusUitleg')}
              />
              {draft.radius_meters > 0 && draft.radius_meters < MIN_RELIABLE_RADIUS ? (
                <Alert
                  color="oranje"
                  variant="light"
                  title={t('projecten.radiusKlein')}
                  data-testid="radiuswaarschuwing"
                >
                  {t('projecten.radiusKleinUitleg')}
                </Alert>
              ) : null}
              {formError ? (
                <Text c="rood.7" fw={700} size="sm" role="alert">
                  {formError}
                </Text>
              ) : null}
              <ErrorNote error={save.error} title={t('algemeen.opslaanLuktNiet')} />
              {save.isSuccess ? (
                <Text c="groen.7" fw={700} size="sm">
                  {t('algemeen.opgeslagen')}
                </Text>
              ) : null}
              <Group justify="space-between">
                <Group gap="xs">
                  <Button onClick={submit} loading={save.isPending}>
                    {draft.id ? t('algemeen.opslaan') : t('projecten.aanmaken')}
                  </Button>
                  <Button variant="default" onClick={() => setDraft(null)}>
                    {t('algemeen.sluiten')}
                  </Button>
                </Group>
                {editing ? (
                  editing.active ? (
                    <Button variant="subtle" color="rood" onClick={() => setArchiving(editing)}>
                      {t('projecten.archiveren')}
                    </Button>
                  ) : (
                    <Button
                      variant="subtle"
                      color="inkt"
                      loading={setActive.isPending}
                      onClick={() => setActive.mutate({ id: editing.id, active: true })}
                    >
                      {t('projecten.weerActief')}
                    </Button>
                  )
                ) : null}
              </Group>
            </Stack>
          ) : null}

          <Group justify="space-between">
            <div className="sectie">{t('projecten.aantal', { count: listed.length })}</div>
            <SegmentedControl
              size="xs"
              value={filter}
              onChange={(v) => setFilter(v as 'actief' | 'alle')}
              data={[
                { value: 'actief', label: t('projecten.filterActief') },
                { value: 'alle', label: t('projecten.filterAlle') },
              ]}
            />
          </Group>
          <div className="lijst">
            {projects.data && listed.length === 0 ? (
              <Empty title={t('projecten.leeg')}>{t('projecten.leegUitleg')}</Empty>
            ) : (
              <Table verticalSpacing="xs" highlightOnHover>
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>{t('projecten.kolomProject')}</Table.Th>
                    <Table.Th ta="right">{t('projecten.kolomRadius')}</Table.Th>
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {listed.map((p) => (
                    <Table.Tr
                      key={p.id}
                      data-klikbaar
                      onClick={() => select(p.id)}
                      bg={draft?.id === p.id ? Colors.selected : undefined}
                    >
                      <Table.Td>
                        <Text fw={800} size="sm">
                          {p.name}{' '}
                          {!p.active ? (
                            <Badge size="xs" color="inkt" variant="light">
                              {t('projecten.gearchiveerd')}
                            </Badge>
                          ) : null}
                        </Text>
                        <Text size="xs" c="dimmed">
                          {p.address ?? (p.latitude === null ? t('projecten.nietOpKaart') : '')}
                        </Text>
                      </Table.Td>
                      <Table.Td ta="right" className="cijfers">
                        <Text
                          size="sm"
                          fw={700}
                          c={p.radius_meters < MIN_RELIABLE_RADIUS ? 'oranje.7' : undefined}
                        >
                          {t('projecten.meters', { meters: Math.round(p.radius_meters) })}
                        </Text>
                      </Table.Td>
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            )}
          </div>
        </Stack>
        <Box mih={560} h="calc(100vh - 150px)">
          <SiteMap
            projects={filter === 'alle' ? all : all.filter((p) => p.active)}
            draft={draft}
            onSelect={select}
            onPlace={(latitude, longitude) =>
              change({ latitude: +latitude.toFixed(6), longitude: +longitude.toFixed(6) })
            }
          />
        </Box>
      </div>
      <Confirm
        opened={archiving !== null}
        title={t('projecten.archiverenVraag', { naam: archiving?.name ?? '' })}
        confirmLabel={t('projecten.archiveren')}
        danger
        busy={setActive.isPending}
        error={setActive.error}
        onConfirm={() => archiving && setActive.mutate({ id: archiving.id, active: false })}
        onClose={() => {
          // The mutation is shared by all sites, so a failure left in place would show up in the
          // dialog for the next one.
          setActive.reset();
          setArchiving(null);
        }}
      >
        {t('projecten.archiverenUitleg')}
      </Confirm>
    </div>
  );
}
