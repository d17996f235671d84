// One worker's day: its entries with their departure events, check-in photos and the office's
// changes; correct, add, remove and restore an entry, each with a required reason that the
// worker sees (the server function pushes it to the worker's phone).
import {
  Badge,
  Box,
  Button,
  Drawer,
  Group,
  Modal,
  Select,
  Stack,
  Table,
  Text,
  Textarea,
} from '@mantine/core';
import { useEffect, useMemo, useState, type FormEvent } from 'react';

import type { AuditRow, LocationEvent, Profile, Project, TimeEntry } from '../backend';
import { clockedByText } from '../clockedBy';
import { byId, personName } from '../data';
import type { Json } from '../database.types';
import { DayField, TimeField } from '../dates';
import { officeTimesProblem } from '../officeTimes';
import { useEntryAudit, useRemovals } from '../state/queries/audit';
import {
  useAddEntry,
  useChangeEntry,
  useCorrectEntry,
  type ChangeAnswer,
  type EntryChange,
} from '../state/queries/entries';
import { useCheckInPhoto } from '../state/queries/photos';
import { dayOf, fmtDayLong, fmtDuration, fmtMoment, timeOf, zonedToUtc } from '../time';
import { Dot, Empty, ErrorNote, SectionLabel } from '../ui';
import { UURSOORT_LABEL, UURSOORTEN, minutesOfKind } from '../payroll';
import { dayVerdictLabel, SOURCE_LABEL } from './hours';

const PUSH_TEXT: Record<string, string> = {
  sent: 'De medewerker heeft een melding op de telefoon gekregen.',
  no_token:
    'De medewerker heeft geen telefoon met meldingen gekoppeld; er is geen melding verstuurd.',
  failed: 'De melding naar de telefoon kon niet worden verstuurd; de wijziging is wel opgeslagen.',
};

function CorrectDialog({
  entry,
  projects,
  tz,
  onClose,
  onDone,
}: {
  entry: TimeEntry;
  projects: Project[];
  tz: string;
  onClose: () => void;
  onDone: (message: string) => void;
}) {
  const [inDay, setInDay] = useState(dayOf(entry.check_in_at, tz));
  const [inTime, setInTime] = useState(timeOf(entry.check_in_at, tz));
  const [outDay, setOutDay] = useState(entry.check_out_at ? dayOf(entry.check_out_at, tz) : '');
  const [outTime, setOutTime] = useState(entry.check_out_at ? timeOf(entry.check_out_at, tz) : '');
  const [projectId, setProjectId] = useState(entry.project_id);
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  const correct = useCorrectEntry({
    onSuccess: (answer) => onDone(`Correctie opgeslagen. ${PUSH_TEXT[answer.push] ?? ''}`),
  });

  const submit = (e: FormEvent) => {
    e.preventDefault();
    setProblem(null);
    if (!inDay || !inTime) return setProblem('Vul de tijd van inklokken in.');
    const inAt = zonedToUtc(inDay, inTime, tz);
    const outAt = outDay && outTime ? zonedToUtc(outDay, outTime, tz) : null;
    if ((outDay === '') !== (outTime === ''))
      return setProblem('Vul bij uitklokken zowel datum als tijd in.');
    if (entry.check_out_at && !outAt)
      return setProblem('Een afgesloten registratie houdt een tijd van uitklokken.');
    const timesProblem = officeTimesProblem('correct', inAt, outAt, new Date());
    if (timesProblem) return setProblem(timesProblem);
    if (!reason.trim()) return setProblem('Geef een reden voor de correctie; die wordt bewaard.');
    correct.mutate({
      time_entry_id: entry.id,
      check_in_at: inAt.toISOString(),
      check_out_at: outAt ? outAt.toISOString() : null,
      project_id: projectId,
      reason: reason.trim(),
    });
  };

  const options = projects
    .filter((p) => p.active || p.id === entry.project_id)
    .map((p) => ({ value: p.id, label: p.active ? p.name : `${p.name} (gearchiveerd)` }));

  return (
    <Modal opened onClose={onClose} title={<b>Registratie corrigeren</b>} centered size="lg">
      <form onSubmit={submit}>
        <Stack>
          <Select
            label="Project"
            data={options}
            value={projectId}
            allowDeselect={false}
            onChange={(v) => v && setProjectId(v)}
          />
          <Group grow>
            <DayField label="Ingeklokt op" value={inDay} onChange={setInDay} />
            <TimeField label="om" ariaLabel="Tijd inklokken" value={inTime} onChange={setInTime} />
          </Group>
          <Group grow>
            <DayField label="Uitgeklokt op" value={outDay} onChange={setOutDay} />
            <TimeField
              label="om"
              ariaLabel="Tijd uitklokken"
              value={outTime}
              onChange={setOutTime}
            />
          </Group>
          {!entry.check_out_at ? (
            <Text size="xs" c="dimmed">
              Deze registratie loopt nog. Laat uitklokken leeg om haar open te laten.
            </Text>
          ) : null}
          <Textarea
            label="Reden"
            description="Verplicht. De medewerker en de administratie zien waarom de uren zijn aangepast."
            autosize
            minRows={2}
            value={reason}
            onChange={(e) => setReason(e.currentTarget.value)}
            placeholder="Bijvoorbeeld: telefoon lag uit, volgens weekbrief tot 16:30 gewerkt"
          />
          {problem ? (
            <Text c="rood.7" fw={700} size="sm" role="alert">
              {problem}
            </Text>
          ) : null}
          <ErrorNote error={correct.error} title="Corrigeren lukte niet" />
          <Text size="xs" c="dimmed">
            Tijden in {tz.replace('_', ' ')}. De werkdagregels rekenen de netto tijd en de
            beoordeling daarna opnieuw uit.
          </Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={onClose}>
              Annuleren
            </Button>
            <Button type="submit" loading={correct.isPending}>
              Correctie opslaan
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/** A missed punch: project, times and a reason, entered as a closed entry of the day. */
function AddDialog({
  worker,
  day,
  projects,
  tz,
  onClose,
  onDone,
}: {
  worker: Profile;
  day: string;
  projects: Project[];
  tz: string;
  onClose: () => void;
  onDone: (message: string) => void;
}) {
  const active = projects.filter((p) => p.active);
  const [projectId, setProjectId] = useState<string | null>(active[0]?.id ?? null);
  const [inTime, setInTime] = useState('');
  const [outDay, setOutDay] = useState(day);
  const [outTime, setOutTime] = useState('');
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  const add = useAddEntry({
    onSuccess: (answer) => onDone(`Registratie toegevoegd. ${PUSH_TEXT[answer.push] ?? ''}`),
  });

  const submit = (e: FormEvent) => {
    e.preventDefault();
    setProblem(null);
    if (!projectId) return setProblem('Kies het project.');
    if (!inTime || !outDay || !outTime)
      return setProblem('Vul de tijd van inklokken en uitklokken in.');
    const inAt = zonedToUtc(day, inTime, tz);
    const outAt = zonedToUtc(outDay, outTime, tz);
    const timesProblem = officeTimesProblem('add', inAt, outAt, new Date());
    if (timesProblem) return setProblem(timesProblem);
    if (!reason.trim()) return setProblem('Geef een reden; die wordt bewaard.');
    add.mutate({
      user_id: worker.id,
      project_id: projectId,
      check_in_at: inAt.toISOString(),
      check_out_at: outAt.toISOString(),
      reason: reason.trim(),
    });
  };

  return (
    <Modal opened onClose={onClose} title={<b>Registratie toevoegen</b>} centered size="lg">
      <form onSubmit={submit}>
        <Stack>
          <Text size="sm">
            Voor <b>{personName(worker)}</b> op {fmtDayLong(day)}, bijvoorbeeld een vergeten
            inklokmoment.
          </Text>
          <Select
            label="Project"
            data={active.map((p) => ({ value: p.id, label: p.name }))}
            value={projectId}
            allowDeselect={false}
            onChange={setProjectId}
          />
          <Group grow>
            <TimeField
              label="Ingeklokt om"
              ariaLabel="Tijd inklokken"
              value={inTime}
              onChange={setInTime}
            />
            <DayField label="Uitgeklokt op" value={outDay} onChange={setOutDay} />
            <TimeField
              label="om"
              ariaLabel="Tijd uitklokken"
              value={outTime}
              onChange={setOutTime}
            />
          </Group>
          <Textarea
            label="Reden"
            description="Verplicht. De medewerker en de administratie zien waarom de uren zijn aangevuld."
            autosize
            minRows={2}
            value={reason}
            onChange={(e) => setReason(e.currentTarget.value)}
            placeholder="Bijvoorbeeld: telefoon was leeg, volgens weekbrief 07:00–16:00 gewerkt"
          />
          {problem ? (
            <Text c="rood.7" fw={700} size="sm" role="alert">
              {problem}
            </Text>
          ) : null}
          <ErrorNote error={add.error} title="Toevoegen lukte niet" />
          <Text size="xs" c="dimmed">
            Tijden in {tz.replace('_', ' ')}. De werkdagregels rekenen de netto tijd en de
            beoordeling van de dag opnieuw uit.
          </Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={onClose}>
              Annuleren
            </Button>
            <Button type="submit" loading={add.isPending}>
              Registratie toevoegen
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/** Removing an entry, or putting a removed one back: a required reason, then the change. */
function ReasonDialog({
  title,
  intro,
  confirmLabel,
  doneText,
  danger,
  failTitle,
  change,
  onClose,
  onDone,
}: {
  title: string;
  intro: string;
  confirmLabel: string;
  doneText: string;
  danger?: boolean;
  failTitle: string;
  change: (reason: string) => EntryChange;
  onClose: () => void;
  onDone: (message: string) => void;
}) {
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const save = useChangeEntry({
    onSuccess: (answer: ChangeAnswer) => onDone(`${doneText} ${PUSH_TEXT[answer.push] ?? ''}`),
  });
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (!reason.trim()) return setProblem('Geef een reden; die wordt bewaard.');
    setProblem(null);
    save.mutate(change(reason.trim()));
  };
  return (
    <Modal opened onClose={onClose} title={<b>{title}</b>} centered size="lg">
      <form onSubmit={submit}>
        <Stack>
          <Text size="sm">{intro}</Text>
          <Textarea
            label="Reden"
            description="Verplicht. De medewerker en de administratie zien deze tekst."
            autosize
            minRows={2}
            value={reason}
            onChange={(e) => setReason(e.currentTarget.value)}
          />
          {problem ? (
            <Text c="rood.7" fw={700} size="sm" role="alert">
              {problem}
            </Text>
          ) : null}
          <ErrorNote error={save.error} title={failTitle} />
          <Group justify="flex-end">
            <Button variant="default" onClick={onClose}>
              Annuleren
            </Button>
            <Button type="submit" color={danger ? 'rood' : undefined} loading={save.isPending}>
              {confirmLabel}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/** The check-in photo, fetched with the manager's session (the bucket is private). */
function PhotoDialog({ path, onClose }: { path: string; onClose: () => void }) {
  const photo = useCheckInPhoto(path);
  const url = useMemo(() => (photo.data ? URL.createObjectURL(photo.data) : null), [photo.data]);
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return (
    <Modal
      opened
      onClose={onClose}
      title={<b>Foto bij inklokken</b>}
      centered
      size="lg"
      closeButtonProps={{ 'aria-label': 'Foto sluiten' }}
    >
      {photo.isError ? (
        <Text size="sm" c="dimmed" data-testid="foto-weg">
          Deze foto is er niet meer: hij is na de bewaartermijn gewist of nooit aangekomen.
        </Text>
      ) : url ? (
        <img src={url} alt="Foto bij inklokken" className="inklokfoto" data-testid="inklokfoto" />
      ) : (
        <Text size="sm" c="dimmed">
          Foto laden…
        </Text>
      )}
    </Modal>
  );
}

const MARKS: [keyof TimeEntry, string][] = [
  ['check_in_mocked', 'Nep-locatie bij inklokken'],
  ['check_out_mocked', 'Nep-locatie bij uitklokken'],
  ['check_in_sent_later', 'Inklokken later verstuurd'],
  ['check_out_sent_later', 'Uitklokken later verstuurd'],
  ['check_out_capped', 'Vertrek begrensd'],
  ['check_in_moment_uncertain', 'Inkloktijd onzeker'],
  ['check_out_moment_uncertain', 'Uitkloktijd onzeker'],
];

function EntryMarks({ entry }: { entry: TimeEntry }) {
  const marks = MARKS.filter(([k]) => entry[k] === true);
  if (marks.length === 0) return null;
  return (
    <Group gap={4} mt={2}>
      {marks.map(([k, label]) => (
        <Badge key={k} size="xs" color="oranje" variant="light" tt="none">
          {label}
        </Badge>
      ))}
    </Group>
  );
}

const FIELD_LABEL: Record<string, string> = {
  check_in_at: 'in',
  check_out_at: 'uit',
  project_id: 'project',
  net_minutes: 'netto',
};

/** The audit row's values as an object; anything else holds no fields. */
function fields(v: Json | null): { [key: string]: Json | undefined } {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {};
}

const ACTION_LABEL: Record<string, string> = {
  add_entry: 'toegevoegd',
  restore_entry: 'teruggezet',
};

export function describeChange(a: AuditRow, tz: string, projects: Map<string, Project>): string {
  if (a.action in ACTION_LABEL) {
    const v = fields(a.new_values);
    const site = projects.get(String(v.project_id))?.name ?? 'project';
    const span =
      v.check_in_at && v.check_out_at
        ? `${fmtMoment(String(v.check_in_at), tz)} – ${fmtMoment(String(v.check_out_at), tz)}`
        : '';
    return `${ACTION_LABEL[a.action]}: ${site} ${span}`.trim();
  }
  const parts: string[] = [];
  const oldV = fields(a.old_values);
  const newV = fields(a.new_values);
  for (const key of Object.keys(FIELD_LABEL)) {
    if (!(key in newV) || JSON.stringify(oldV[key]) === JSON.stringify(newV[key])) continue;
    const show = (v: unknown) => {
      if (v === null || v === undefined) return '—';
      if (key === 'project_id') return projects.get(String(v))?.name ?? '?';
      if (key === 'net_minutes') return fmtDuration(Number(v));
      return fmtMoment(String(v), tz);
    };
    parts.push(`${FIELD_LABEL[key]} ${show(oldV[key])} → ${show(newV[key])}`);
  }
  return parts.join(', ') || 'gecorrigeerd';
}

/** The entry's hour kinds as the backend split them, the normal hours left out when they are
 * all there is. */
function kindsText(e: TimeEntry): string {
  const parts = UURSOORTEN.flatMap((k) => {
    const m = minutesOfKind(e, k);
    return m ? [`${UURSOORT_LABEL[k]} ${fmtDuration(m)}`] : [];
  });
  return parts.length === 1 && minutesOfKind(e, 'normal') ? '' : parts.join(' · ');
}

export function DayDetail({
  worker,
  day,
  entries,
  events,
  projects,
  profiles,
  tz,
  approved = false,
  own = false,
  onClose,
}: {
  worker: Profile;
  day: string;
  entries: TimeEntry[];
  events: LocationEvent[];
  projects: Project[];
  profiles: Profile[];
  tz: string;
  /** the day's week is approved: its hours are locked until the week is rejected */
  approved?: boolean;
  /** the manager's own day: another manager corrects it */
  own?: boolean;
  onClose: () => void;
}) {
  const [correcting, setCorrecting] = useState<TimeEntry | null>(null);
  const [adding, setAdding] = useState(false);
  const [removing, setRemoving] = useState<TimeEntry | null>(null);
  const [restoring, setRestoring] = useState<AuditRow | null>(null);
  const [photo, setPhoto] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const done = (message: string) => {
    setCorrecting(null);
    setAdding(false);
    setRemoving(null);
    setRestoring(null);
    setNotice(message);
  };
  const sites = byId(projects);
  const people = byId(profiles);
  const ids = entries.map((e) => e.id);
  const audit = useEntryAudit(ids);
  // Entries removed from this day, as their audit rows keep them, until they are put back.
  const removals = useRemovals(worker.id);
  const removedHere = (removals.data ?? []).filter((a) => {
    const old = (fields(a.old_values).entry ?? null) as unknown as TimeEntry | null;
    return old !== null && dayOf(old.check_in_at, tz) === day && !ids.includes(old.id);
  });
  // A corrected entry's source no longer says how the day ended.
  const corrected = new Set(
    (audit.data ?? []).filter((a) => a.action === 'correct_entry').map((a) => a.time_entry_id),
  );
  const dayEvents = events.filter((ev) => ids.includes(ev.time_entry_id));
  const total = entries.reduce((s, e) => s + (e.net_minutes ?? 0), 0);

  return (
    <Drawer
      opened
      onClose={onClose}
      position="right"
      size={640}
      closeButtonProps={{ 'aria-label': 'Dag sluiten' }}
      title={
        <div>
          <div className="kicker">{fmtDayLong(day)}</div>
          <Box className="titel" fz={22}>
            {personName(worker)}
          </Box>
        </div>
      }
    >
      {notice ? (
        <Text c="groen.7" fw={700} mb="sm" size="sm" data-testid="dagmelding">
          {notice}
        </Text>
      ) : null}
      {approved && entries.length > 0 ? (
        <Text size="sm" fw={700} mb="sm" data-testid="dagslot">
          Deze week is goedgekeurd; de uren liggen vast. Keur de week af om ze te corrigeren.
        </Text>
      ) : own && entries.length > 0 ? (
        <Text size="sm" c="dimmed" mb="sm">
          Je eigen uren worden door een andere manager of beheerder gecorrigeerd.
        </Text>
      ) : null}
      <div className="lijst" data-testid="dagregistraties">
        {entries.length === 0 ? (
          <Empty title="Geen registraties op deze dag" />
        ) : (
          <Table verticalSpacing="sm">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Project</Table.Th>
                <Table.Th>In – uit</Table.Th>
                <Table.Th ta="right">Netto</Table.Th>
                <Table.Th />
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {entries.map((e) => (
                <Table.Tr key={e.id}>
                  <Table.Td>
                    <Group gap={6} wrap="nowrap">
                      <Dot
                        status={e.status_day ?? e.status_start}
                        title={dayVerdictLabel(e.status_day ?? e.status_start)}
                      />
                      <Text fw={800} size="sm">
                        {sites.get(e.project_id)?.name ?? 'Onbekend project'}
                      </Text>
                    </Group>
                    <Text size="xs" c="dimmed">
                      {corrected.has(e.id)
                        ? 'Gecorrigeerd'
                        : e.added_by_office
                          ? 'Toegevoegd door kantoor'
                          : e.check_out_source
                            ? SOURCE_LABEL[e.check_out_source]
                            : 'Nog ingeklokt'}
                    </Text>
                    <EntryMarks entry={e} />
                    {clockedByText(e, people) ? (
                      <Text size="xs" c="dimmed" data-testid="ingeklokt-door">
                        {clockedByText(e, people)}
                        {e.checked_out_by && e.checked_out_by !== e.user_id
                          ? `, uitgeklokt door ${personName(people.get(e.checked_out_by))}`
                          : ''}
                      </Text>
                    ) : null}
                  </Table.Td>
                  <Table.Td className="cijfers">
                    {fmtMoment(e.check_in_at, tz, day)} –{' '}
                    {e.check_out_at ? fmtMoment(e.check_out_at, tz, day) : 'lopend'}
                  </Table.Td>
                  <Table.Td ta="right" className="cijfers" fw={800}>
                    {fmtDuration(e.net_minutes)}
                    <Text size="xs" c="dimmed" fw={400} data-testid="uursoorten">
                      {kindsText(e)}
                    </Text>
                  </Table.Td>
                  <Table.Td ta="right">
                    <Group gap={4} justify="flex-end" wrap="nowrap">
                      {e.check_in_foto ? (
                        <Button
                          size="xs"
                          variant="subtle"
                          onClick={() => setPhoto(e.check_in_foto ?? null)}
                        >
                          Foto
                        </Button>
                      ) : null}
                      {own ? null : (
                        <Button
                          size="xs"
                          variant="default"
                          disabled={approved}
                          onClick={() => setCorrecting(e)}
                        >
                          Corrigeren
                        </Button>
                      )}
                      {e.check_out_at && !own && !approved ? (
                        <Button
                          size="xs"
                          variant="subtle"
                          color="rood"
                          onClick={() => setRemoving(e)}
                        >
                          Verwijderen
                        </Button>
                      ) : null}
                    </Group>
                  </Table.Td>
                </Table.Tr>
              ))}
              <Table.Tr>
                <Table.Td colSpan={2} fw={800}>
                  Totaal
                </Table.Td>
                <Table.Td ta="right" className="cijfers" fw={900}>
                  {fmtDuration(total)}
                </Table.Td>
                <Table.Td />
              </Table.Tr>
            </Table.Tbody>
          </Table>
        )}
      </div>

      <Group justify="flex-end" mt="sm">
        <Button
          size="sm"
          variant="default"
          disabled={approved || own}
          onClick={() => setAdding(true)}
        >
          Registratie toevoegen
        </Button>
      </Group>

      {removedHere.length > 0 ? (
        <>
          <SectionLabel>Verwijderd</SectionLabel>
          <Stack gap={6} data-testid="verwijderd">
            {removedHere.map((a) => {
              const old = fields(a.old_values).entry as unknown as TimeEntry;
              return (
                <Group key={a.id} justify="space-between" wrap="nowrap">
                  <div>
                    <Text size="sm">
                      <b>{sites.get(old.project_id)?.name ?? 'Project'}</b>{' '}
                      <span className="cijfers">
                        {fmtMoment(old.check_in_at, tz, day)} –{' '}
                        {old.check_out_at ? fmtMoment(old.check_out_at, tz, day) : 'lopend'}
                      </span>{' '}
                      · {fmtDuration(old.net_minutes)}
                    </Text>
                    <Text size="xs" c="dimmed">
                      Verwijderd door {personName(people.get(a.actor_id ?? ''))},{' '}
                      {fmtMoment(a.created_at, tz)}: {a.reason}
                    </Text>
                  </div>
                  <Button size="xs" variant="default" onClick={() => setRestoring(a)}>
                    Terugzetten
                  </Button>
                </Group>
              );
            })}
          </Stack>
        </>
      ) : null}

      <SectionLabel>Vertrek van de bouwplaats</SectionLabel>
      {dayEvents.length === 0 ? (
        <Text size="sm" c="dimmed">
          Geen vertrek gemeld door de telefoon.
        </Text>
      ) : (
        <Stack gap={4} data-testid="vertrekmeldingen">
          {dayEvents.map((ev) => (
            <Text key={ev.id} size="sm">
              <b className="cijfers">{fmtMoment(ev.created_at, tz, day)}</b> ·{' '}
              {sites.get(ev.project_id)?.name ?? 'Project'} verlaten
              {ev.distance_meters !== null ? `, ${ev.distance_meters} m van het midden` : ''}
              {ev.accuracy_meters !== null ? ` (±${Math.round(ev.accuracy_meters)} m)` : ''}
            </Text>
          ))}
        </Stack>
      )}

      <SectionLabel>Correcties</SectionLabel>
      <ErrorNote error={audit.error} />
      {(audit.data ?? []).length === 0 ? (
        <Text size="sm" c="dimmed">
          Nog niet gecorrigeerd.
        </Text>
      ) : (
        <Stack gap={6} data-testid="correcties">
          {(audit.data ?? []).map((a) => (
            <div key={a.id}>
              <Text size="sm">
                <b>{personName(people.get(a.actor_id ?? ''))}</b>{' '}
                <Text span c="dimmed" size="xs">
                  {fmtMoment(a.created_at, tz)}
                </Text>
              </Text>
              <Text size="sm">{describeChange(a, tz, sites)}</Text>
              {a.reason ? (
                <Badge variant="light" color="inkt" tt="none" radius="sm">
                  {a.reason}
                </Badge>
              ) : null}
            </div>
          ))}
        </Stack>
      )}

      {correcting ? (
        <CorrectDialog
          entry={correcting}
          projects={projects}
          tz={tz}
          onClose={() => setCorrecting(null)}
          onDone={done}
        />
      ) : null}
      {adding ? (
        <AddDialog
          worker={worker}
          day={day}
          projects={projects}
          tz={tz}
          onClose={() => setAdding(false)}
          onDone={done}
        />
      ) : null}
      {removing ? (
        <ReasonDialog
          title="Registratie verwijderen"
          intro={`${sites.get(removing.project_id)?.name ?? 'Project'}, ${fmtMoment(removing.check_in_at, tz, day)} – ${removing.check_out_at ? fmtMoment(removing.check_out_at, tz, day) : ''}. De registratie blijft bewaard in de geschiedenis en kan worden teruggezet.`}
          confirmLabel="Verwijderen"
          doneText="Registratie verwijderd."
          danger
          failTitle="Verwijderen lukte niet"
          change={(reason) => ({ action: 'remove', time_entry_id: removing.id, reason })}
          onClose={() => setRemoving(null)}
          onDone={done}
        />
      ) : null}
      {restoring ? (
        <ReasonDialog
          title="Registratie terugzetten"
          intro="De registratie komt terug zoals ze was; de werkdagregels rekenen de dag opnieuw uit."
          confirmLabel="Terugzetten"
          doneText="Registratie teruggezet."
          failTitle="Terugzetten lukte niet"
          change={(reason) => ({ action: 'restore', audit_id: restoring.id, reason })}
          onClose={() => setRestoring(null)}
          onDone={done}
        />
      ) : null}
      {photo ? <PhotoDialog path={photo} onClose={() => setPhoto(null)} /> : null}
    </Drawer>
  );
}
