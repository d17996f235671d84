// One worker's day: its entries with their departure events and corrections, and the
// correction dialog (times and project, with a required reason).
import {
  Badge,
  Button,
  Drawer,
  Group,
  Modal,
  Select,
  Stack,
  Table,
  Text,
  Textarea,
  TextInput,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';

import {
  must,
  supabase,
  type AuditRow,
  type LocationEvent,
  type Profile,
  type Project,
  type TimeEntry,
} from '../backend';
import { byId, personName } from '../data';
import { dayOf, fmtDayLong, fmtDuration, fmtMoment, timeOf, zonedToUtc } from '../time';
import { Dot, Empty, ErrorNote, SectionLabel } from '../ui';
import { UURSOORT_LABEL, UURSOORTEN, minutesOfKind } from '../payroll';
import { dayVerdictLabel, SOURCE_LABEL } from './hours';

function CorrectDialog({
  entry,
  projects,
  tz,
  onClose,
}: {
  entry: TimeEntry;
  projects: Project[];
  tz: string;
  onClose: () => void;
}) {
  const queryClient = useQueryClient();
  const [inDay, setInDay] = useState(dayOf(entry.check_in_at, tz));
  const [inTime, setInTime] = useState(timeOf(entry.check_in_at, tz));
  const [outDay, setOutDay] = useState(entry.check_out_at ? dayOf(entry.check_out_at, tz) : '');
  const [outTime, setOutTime] = useState(entry.check_out_at ? timeOf(entry.check_out_at, tz) : '');
  const [projectId, setProjectId] = useState(entry.project_id);
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  const correct = useMutation({
    mutationFn: async (v: { inAt: Date; outAt: Date | null }) =>
      must(
        await supabase.rpc('correct_time_entry', {
          p_time_entry_id: entry.id,
          p_check_in_at: v.inAt.toISOString(),
          p_check_out_at: v.outAt ? v.outAt.toISOString() : null,
          p_project_id: projectId,
          p_reason: reason.trim(),
        }),
      ),
    onSuccess: () => {
      for (const key of ['time_entries', 'audit_log', 'week_approvals'])
        void queryClient.invalidateQueries({ queryKey: [key] });
      onClose();
    },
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
    if (outAt && outAt <= inAt) return setProblem('Uitklokken moet na inklokken liggen.');
    if (outAt && outAt.getTime() > Date.now() + 60_000)
      return setProblem('Uitklokken kan niet in de toekomst liggen.');
    if (!reason.trim()) return setProblem('Geef een reden voor de correctie; die wordt bewaard.');
    correct.mutate({ inAt, outAt });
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
            <TextInput
              type="date"
              label="Ingeklokt op"
              value={inDay}
              onChange={(e) => setInDay(e.currentTarget.value)}
            />
            <TextInput
              type="time"
              label="om"
              aria-label="Tijd inklokken"
              value={inTime}
              onChange={(e) => setInTime(e.currentTarget.value)}
            />
          </Group>
          <Group grow>
            <TextInput
              type="date"
              label="Uitgeklokt op"
              value={outDay}
              onChange={(e) => setOutDay(e.currentTarget.value)}
            />
            <TextInput
              type="time"
              label="om"
              aria-label="Tijd uitklokken"
              value={outTime}
              onChange={(e) => setOutTime(e.currentTarget.value)}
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

const MARKS: [keyof TimeEntry, string][] = [
  ['check_in_mocked', 'Nep-locatie bij inklokken'],
  ['check_out_mocked', 'Nep-locatie bij uitklokken'],
  ['check_in_sent_later', 'Inklokken later verstuurd'],
  ['check_out_sent_later', 'Uitklokken later verstuurd'],
  ['check_out_capped', 'Vertrek begrensd'],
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

function describeChange(a: AuditRow, tz: string, projects: Map<string, Project>): string {
  const parts: string[] = [];
  const oldV = a.old_values ?? {};
  const newV = a.new_values ?? {};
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
  onClose,
}: {
  worker: Profile;
  day: string;
  entries: TimeEntry[];
  events: LocationEvent[];
  projects: Project[];
  profiles: Profile[];
  tz: string;
  onClose: () => void;
}) {
  const [correcting, setCorrecting] = useState<TimeEntry | null>(null);
  const sites = byId(projects);
  const people = byId(profiles);
  const ids = entries.map((e) => e.id);
  const audit = useQuery({
    queryKey: ['audit_log', ids],
    enabled: ids.length > 0,
    queryFn: async () =>
      must(
        await supabase
          .from('audit_log')
          .select('*')
          .in('time_entry_id', ids)
          .order('created_at', { ascending: false }),
      ) as AuditRow[],
  });
  // A corrected entry's source no longer says how the day ended.
  const corrected = new Set((audit.data ?? []).map((a) => a.time_entry_id));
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
          <div className="titel" style={{ fontSize: 22 }}>
            {personName(worker)}
          </div>
        </div>
      }
    >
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
                        : e.check_out_source
                          ? SOURCE_LABEL[e.check_out_source]
                          : 'Nog ingeklokt'}
                    </Text>
                    <EntryMarks entry={e} />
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
                    <Button size="xs" variant="default" onClick={() => setCorrecting(e)}>
                      Corrigeren
                    </Button>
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
        />
      ) : null}
    </Drawer>
  );
}
