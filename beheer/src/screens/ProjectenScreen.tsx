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
import { useProjects, useSaveProject, useSetProjectActive } from '../state/queries/projects';
import { Confirm, Empty, ErrorNote, PageHeader } from '../ui';
import { Colors } from '../theme';
import { AddressField } from './AddressField';
import { SiteMap, type Draft } from './SiteMap';

/** Below this the phone's departure detection is unreliable (see the radius advice). */
const MIN_RELIABLE_RADIUS = 100;
const DEFAULT_RADIUS = 150;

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

function toNumber(v: string | number): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const n = Number(v.trim().replace(',', '.'));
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
  value: number | null;
  limit: number;
  onChange: (v: number | null) => void;
}) {
  const [text, setText] = useState<string | number>(value ?? '');
  const [seen, setSeen] = useState(value);
  if (value !== seen) {
    setSeen(value);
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
        setSeen(n);
        onChange(n);
      }}
    />
  );
}

function draftProblem(d: Draft): string | null {
  if (!d.name.trim()) return 'Geef het project een naam.';
  if (d.latitude === null || d.longitude === null)
    return 'Kies een adres of klik op de kaart om het midden van de bouwplaats te plaatsen.';
  if (!(d.radius_meters > 0)) return 'Kies een radius groter dan 0 meter.';
  return null;
}

export function ProjectenScreen() {
  const projects = useProjects();
  const [filter, setFilter] = useState<'actief' | 'alle'>('actief');
  const [draft, setDraft] = useState<Draft | null>(null);
  const [archiving, setArchiving] = useState<Project | null>(null);
  const [formError, setFormError] = useState<string | null>(null);

  const all = projects.data ?? [];
  const listed = all.filter((p) => filter === 'alle' || p.active);
  const editing = draft?.id ? (all.find((p) => p.id === draft.id) ?? null) : null;

  const save = useSaveProject({ onSuccess: (p) => setDraft(toDraft(p)) });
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

  const setActive = useSetProjectActive({ onSuccess: () => setArchiving(null) });

  const startNew = () => {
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
    setFormError(problem);
    if (!problem) saveDraft(draft);
  };

  const change = (patch: Partial<Draft>) => {
    save.reset();
    setFormError(null);
    setDraft((d) => (d ? { ...d, ...patch } : d));
  };

  return (
    <div>
      <PageHeader
        kicker="Bouwplaatsen"
        title="Projecten"
        right={<Button onClick={startNew}>Nieuw project</Button>}
      />
      <ErrorNote error={projects.error} title="Projecten laden lukte niet" />
      <div className="projecten-raster">
        <Stack gap="md">
          {draft ? (
            <Stack className="kaart" p="md" gap="sm" data-testid="projectformulier">
              <Group justify="space-between">
                <div className="sectie">{draft.id ? 'Project bewerken' : 'Nieuw project'}</div>
                {editing && !editing.active ? <Badge color="inkt">Gearchiveerd</Badge> : null}
              </Group>
              <TextInput
                label="Naam"
                value={draft.name}
                onChange={(e) => change({ name: e.currentTarget.value })}
                placeholder="Bijvoorbeeld Zuidas Kantoren"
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
                  label="Breedtegraad"
                  value={draft.latitude}
                  limit={90}
                  onChange={(latitude) => change({ latitude })}
                />
                <CoordInput
                  label="Lengtegraad"
                  value={draft.longitude}
                  limit={180}
                  onChange={(longitude) => change({ longitude })}
                />
              </Group>
              <Text size="xs" c="dimmed">
                Of klik op de kaart of sleep de markering om het midden te verplaatsen.
              </Text>
              <NumberInput
                label="Radius (meter)"
                value={draft.radius_meters}
                min={1}
                max={5000}
                step={10}
                allowDecimal={false}
                onChange={(v) => change({ radius_meters: typeof v === 'number' ? v : 0 })}
                description="Binnen deze cirkel kan een medewerker inklokken; wie hem verlaat, wordt automatisch uitgeklokt."
              />
              {draft.radius_meters > 0 && draft.radius_meters < MIN_RELIABLE_RADIUS ? (
                <Alert
                  color="oranje"
                  variant="light"
                  title="Radius onder 100 m"
                  data-testid="radiuswaarschuwing"
                >
                  Automatisch uitklokken is dan onbetrouwbaar: de telefoon meet op een bouwplaats al
                  snel tientallen meters mis, en onder 100 m komen onterechte uitklokken ongeveer
                  drie keer zo vaak voor. Kies minstens 100 m, liefst 250 m waar de omgeving dat
                  toelaat.
                </Alert>
              ) : null}
              {formError ? (
                <Text c="rood.7" fw={700} size="sm" role="alert">
                  {formError}
                </Text>
              ) : null}
              <ErrorNote error={save.error} title="Opslaan lukte niet" />
              {save.isSuccess ? (
                <Text c="groen.7" fw={700} size="sm">
                  Opgeslagen.
                </Text>
              ) : null}
              <Group justify="space-between">
                <Group gap="xs">
                  <Button onClick={submit} loading={save.isPending}>
                    {draft.id ? 'Opslaan' : 'Project aanmaken'}
                  </Button>
                  <Button variant="default" onClick={() => setDraft(null)}>
                    Sluiten
                  </Button>
                </Group>
                {editing ? (
                  editing.active ? (
                    <Button variant="subtle" color="rood" onClick={() => setArchiving(editing)}>
                      Archiveren
                    </Button>
                  ) : (
                    <Button
                      variant="subtle"
                      color="inkt"
                      loading={setActive.isPending}
                      onClick={() => setActive.mutate({ id: editing.id, active: true })}
                    >
                      Weer actief maken
                    </Button>
                  )
                ) : null}
              </Group>
            </Stack>
          ) : null}

          <Group justify="space-between">
            <div className="sectie">{listed.length} projecten</div>
            <SegmentedControl
              size="xs"
              value={filter}
              onChange={(v) => setFilter(v as 'actief' | 'alle')}
              data={[
                { value: 'actief', label: 'Actief' },
                { value: 'alle', label: 'Ook gearchiveerd' },
              ]}
            />
          </Group>
          <div className="lijst">
            {projects.data && listed.length === 0 ? (
              <Empty title="Nog geen projecten">Maak een project aan en zet het op de kaart.</Empty>
            ) : (
              <Table verticalSpacing="xs" highlightOnHover>
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>Project</Table.Th>
                    <Table.Th ta="right">Radius</Table.Th>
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
                              Gearchiveerd
                            </Badge>
                          ) : null}
                        </Text>
                        <Text size="xs" c="dimmed">
                          {p.address ?? (p.latitude === null ? 'Nog niet op de kaart' : '')}
                        </Text>
                      </Table.Td>
                      <Table.Td ta="right" className="cijfers">
                        <Text
                          size="sm"
                          fw={700}
                          c={p.radius_meters < MIN_RELIABLE_RADIUS ? 'oranje.7' : undefined}
                        >
                          {Math.round(p.radius_meters)} m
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
        title={`${archiving?.name ?? ''} archiveren?`}
        confirmLabel="Archiveren"
        danger
        busy={setActive.isPending}
        error={setActive.error}
        onConfirm={() => archiving && setActive.mutate({ id: archiving.id, active: false })}
        onClose={() => {
          setActive.reset();
          setArchiving(null);
        }}
      >
        Niemand kan er dan nog inklokken. De uren die op dit project geregistreerd zijn, blijven
        bewaard en staan gewoon in Uren en de export. Je kunt het project later weer actief maken.
      </Confirm>
    </div>
  );
}
