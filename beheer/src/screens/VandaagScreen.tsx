// Today on the sites: who is clocked in where, what the phones and the server did by
// themselves today, and whose phone cannot check out automatically.
import { Badge, Group, SimpleGrid, Stack, Text } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';

import { must, supabase, type TimeEntry } from '../backend';
import {
  byId,
  personName,
  phoneProblems,
  useAppStatus,
  useCompany,
  useEntries,
  useLocationEvents,
  useProfiles,
  useProjects,
} from '../data';
import { useManager } from '../session';
import { verdictLabel } from '../theme';
import { addDays, dayStartIso, fmtAgo, fmtDayLong, fmtDuration, fmtMoment, today } from '../time';
import { Dot, Empty, ErrorNote, ListTable, PageHeader, SectionLabel, Tile } from '../ui';

const REFRESH_MS = 30_000;
const FORGOTTEN_DAYS = 7;

function useOpenEntries() {
  const { company } = useManager();
  return useQuery({
    queryKey: ['time_entries', 'open'],
    queryFn: async () =>
      must(
        await supabase
          .from('time_entries')
          .select('*')
          .eq('company_id', company.id)
          .is('check_out_at', null)
          .order('check_in_at'),
      ) as TimeEntry[],
    refetchInterval: REFRESH_MS,
  });
}

function minutesSince(at: string) {
  return Math.max(0, Math.floor((Date.now() - new Date(at).getTime()) / 60000));
}

export function VandaagScreen() {
  const company = useCompany();
  const tz = company.time_zone;
  const day = today(tz);
  const from = dayStartIso(day, tz);
  const to = dayStartIso(addDays(day, 1), tz);
  const weekFrom = dayStartIso(addDays(day, -FORGOTTEN_DAYS), tz);

  const profiles = useProfiles();
  const projects = useProjects();
  const open = useOpenEntries();
  const recent = useEntries(weekFrom, to, REFRESH_MS);
  const events = useLocationEvents(from, to, REFRESH_MS);
  const status = useAppStatus(REFRESH_MS);

  const people = byId(profiles.data);
  const sites = byId(projects.data);
  const siteName = (id: string) => sites.get(id)?.name ?? 'Onbekend project';
  const todays = (recent.data ?? []).filter((e) => e.check_in_at >= from);
  const autoOut = todays.filter((e) => e.check_out_source === 'auto_geofence_exit');
  const forgotten = (recent.data ?? [])
    .filter((e) => e.check_out_source === 'server_auto_close')
    .reverse();
  const statusByUser = new Map((status.data ?? []).map((s) => [s.user_id, s]));
  const workers = (profiles.data ?? []).filter((p) => p.role === 'employee' && !p.deactivated_at);
  const phones = workers
    .map((p) => ({
      person: p,
      status: statusByUser.get(p.id),
      problems: phoneProblems(statusByUser.get(p.id)),
    }))
    .filter((x) => x.problems.length > 0);
  const workedToday = new Set(todays.map((e) => e.user_id));
  for (const e of open.data ?? []) workedToday.add(e.user_id);

  const error =
    profiles.error ?? projects.error ?? open.error ?? recent.error ?? events.error ?? status.error;

  return (
    <div>
      <PageHeader kicker={fmtDayLong(day)} title="Vandaag" />
      <ErrorNote error={error} title="Gegevens laden lukte niet" />
      <SimpleGrid cols={4} spacing="md">
        <Tile ink label="Op de bouwplaats" value={open.data?.length ?? '–'} />
        <Tile label="Vandaag gewerkt" value={workedToday.size} />
        <Tile label="Automatisch uitgeklokt" value={autoOut.length} />
        <Tile label="Telefoons met aandacht" value={phones.length} />
      </SimpleGrid>

      <SectionLabel>Nu ingeklokt</SectionLabel>
      <ListTable
        testId="ingeklokt"
        rows={open.data}
        rowKey={(e) => e.id}
        empty={<Empty title="Niemand ingeklokt">Wie inklokt, verschijnt hier meteen.</Empty>}
        columns={[
          { label: 'Medewerker', strong: true, cell: (e) => personName(people.get(e.user_id)) },
          { label: 'Project', cell: (e) => siteName(e.project_id) },
          { label: 'Sinds', numeric: true, cell: (e) => fmtMoment(e.check_in_at, tz, day) },
          {
            label: 'Aan het werk',
            numeric: true,
            cell: (e) => fmtDuration(minutesSince(e.check_in_at)),
          },
          {
            label: 'Start',
            cell: (e) => (
              <Group gap={6} wrap="nowrap">
                <Dot status={e.status_start} />
                {verdictLabel(e.status_start) ?? '—'}
              </Group>
            ),
          },
        ]}
      />

      <SimpleGrid cols={2} spacing="lg">
        <div>
          <SectionLabel>Automatisch uitgeklokt vandaag</SectionLabel>
          <ListTable
            rows={autoOut}
            rowKey={(e) => e.id}
            empty={<Empty title="Geen automatische uitklokken" />}
            columns={[
              { label: 'Medewerker', strong: true, cell: (e) => personName(people.get(e.user_id)) },
              { label: 'Project', cell: (e) => siteName(e.project_id) },
              {
                label: 'In – uit',
                numeric: true,
                cell: (e) =>
                  `${fmtMoment(e.check_in_at, tz, day)} – ${fmtMoment(e.check_out_at!, tz, day)}`,
              },
              {
                label: 'Netto',
                right: true,
                numeric: true,
                cell: (e) => fmtDuration(e.net_minutes),
              },
            ]}
          />
        </div>
        <div>
          <SectionLabel>Vertrek van de bouwplaats vandaag</SectionLabel>
          <ListTable
            rows={events.data}
            rowKey={(ev) => ev.id}
            empty={<Empty title="Geen vertrek gemeld" />}
            columns={[
              { label: 'Tijd', numeric: true, cell: (ev) => fmtMoment(ev.created_at, tz, day) },
              {
                label: 'Medewerker',
                strong: true,
                cell: (ev) => personName(people.get(ev.user_id)),
              },
              { label: 'Project', cell: (ev) => siteName(ev.project_id) },
              {
                label: 'Afstand',
                right: true,
                numeric: true,
                cell: (ev) => (
                  <>
                    {ev.distance_meters !== null ? `${ev.distance_meters} m` : '—'}
                    {ev.accuracy_meters !== null ? (
                      <Text span c="dimmed" size="xs">
                        {' '}
                        ±{Math.round(ev.accuracy_meters)} m
                      </Text>
                    ) : null}
                  </>
                ),
              },
            ]}
          />
        </div>
      </SimpleGrid>

      <SectionLabel>
        Vergeten uit te klokken, door de server gesloten (laatste {FORGOTTEN_DAYS} dagen)
      </SectionLabel>
      <ListTable
        testId="vergeten"
        rows={forgotten}
        rowKey={(e) => e.id}
        empty={<Empty title="Geen vergeten diensten" />}
        columns={[
          { label: 'Medewerker', strong: true, cell: (e) => personName(people.get(e.user_id)) },
          { label: 'Project', cell: (e) => siteName(e.project_id) },
          { label: 'Ingeklokt', numeric: true, cell: (e) => fmtMoment(e.check_in_at, tz, day) },
          {
            label: 'Gesloten op',
            numeric: true,
            cell: (e) => (
              <>
                {fmtMoment(e.check_out_at!, tz, day)}{' '}
                <Text span c="dimmed" size="xs">
                  einde werkdag
                </Text>
              </>
            ),
          },
          { label: 'Netto', right: true, numeric: true, cell: (e) => fmtDuration(e.net_minutes) },
        ]}
      />
      <Text size="xs" c="dimmed" mt={4}>
        Controleer deze uren onder Uren en corrigeer ze waar nodig.
      </Text>

      <SectionLabel>Telefoons die niet automatisch kunnen uitklokken</SectionLabel>
      <ListTable
        testId="telefoons"
        rows={phones}
        rowKey={(x) => x.person.id}
        empty={<Empty title="Alle telefoons zijn in orde" />}
        columns={[
          { label: 'Medewerker', strong: true, cell: (x) => personName(x.person) },
          {
            label: 'Wat ontbreekt',
            cell: (x) => (
              <Stack gap={2} align="flex-start">
                {x.problems.map((p) => (
                  <Badge key={p} color="oranje" variant="light" radius="sm" tt="none">
                    {p}
                  </Badge>
                ))}
              </Stack>
            ),
          },
          { label: 'App', numeric: true, cell: (x) => x.status?.versie ?? '—' },
          { label: 'Laatst gemeld', cell: (x) => (x.status ? fmtAgo(x.status.gemeld_om) : '—') },
        ]}
      />
      {!company.auto_uitklokken ? (
        <Text size="xs" c="dimmed" mt={4}>
          Automatisch uitklokken staat uit voor het bedrijf (Werkregels).
        </Text>
      ) : null}
    </div>
  );
}
