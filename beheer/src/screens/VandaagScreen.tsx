// Today on the sites: who is clocked in where, what the phones and the server did by
// themselves today, and whose phone cannot check out automatically.
import { Badge, Group, SimpleGrid, Stack, Table, Text } from '@mantine/core';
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
import { Dot, Empty, ErrorNote, PageHeader, SectionLabel, Tile } from '../ui';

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
  const status = useAppStatus();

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
      <div className="lijst" data-testid="ingeklokt">
        {open.data && open.data.length === 0 ? (
          <Empty title="Niemand ingeklokt">Wie inklokt, verschijnt hier meteen.</Empty>
        ) : (
          <Table verticalSpacing="sm" horizontalSpacing="md">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Medewerker</Table.Th>
                <Table.Th>Project</Table.Th>
                <Table.Th>Sinds</Table.Th>
                <Table.Th>Aan het werk</Table.Th>
                <Table.Th>Start</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {(open.data ?? []).map((e) => (
                <Table.Tr key={e.id}>
                  <Table.Td fw={800}>{personName(people.get(e.user_id))}</Table.Td>
                  <Table.Td>{siteName(e.project_id)}</Table.Td>
                  <Table.Td className="cijfers">{fmtMoment(e.check_in_at, tz, day)}</Table.Td>
                  <Table.Td className="cijfers">
                    {fmtDuration(minutesSince(e.check_in_at))}
                  </Table.Td>
                  <Table.Td>
                    <Group gap={6} wrap="nowrap">
                      <Dot status={e.status_start} />
                      {verdictLabel(e.status_start)}
                    </Group>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
      </div>

      <SimpleGrid cols={2} spacing="lg">
        <div>
          <SectionLabel>Automatisch uitgeklokt vandaag</SectionLabel>
          <div className="lijst">
            {autoOut.length === 0 ? (
              <Empty title="Geen automatische uitklokken" />
            ) : (
              <Table verticalSpacing="xs">
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>Medewerker</Table.Th>
                    <Table.Th>Project</Table.Th>
                    <Table.Th>In – uit</Table.Th>
                    <Table.Th ta="right">Netto</Table.Th>
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {autoOut.map((e) => (
                    <Table.Tr key={e.id}>
                      <Table.Td fw={700}>{personName(people.get(e.user_id))}</Table.Td>
                      <Table.Td>{siteName(e.project_id)}</Table.Td>
                      <Table.Td className="cijfers">
                        {fmtMoment(e.check_in_at, tz, day)} – {fmtMoment(e.check_out_at!, tz, day)}
                      </Table.Td>
                      <Table.Td ta="right" className="cijfers">
                        {fmtDuration(e.net_minutes)}
                      </Table.Td>
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            )}
          </div>
        </div>
        <div>
          <SectionLabel>Vertrek van de bouwplaats vandaag</SectionLabel>
          <div className="lijst">
            {(events.data ?? []).length === 0 ? (
              <Empty title="Geen vertrek gemeld" />
            ) : (
              <Table verticalSpacing="xs">
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>Tijd</Table.Th>
                    <Table.Th>Medewerker</Table.Th>
                    <Table.Th>Project</Table.Th>
                    <Table.Th ta="right">Afstand</Table.Th>
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {(events.data ?? []).map((ev) => (
                    <Table.Tr key={ev.id}>
                      <Table.Td className="cijfers">{fmtMoment(ev.created_at, tz, day)}</Table.Td>
                      <Table.Td fw={700}>{personName(people.get(ev.user_id))}</Table.Td>
                      <Table.Td>{siteName(ev.project_id)}</Table.Td>
                      <Table.Td ta="right" className="cijfers">
                        {ev.distance_meters !== null ? `${ev.distance_meters} m` : '—'}
                        {ev.accuracy_meters !== null ? (
                          <Text span c="dimmed" size="xs">
                            {' '}
                            ±{Math.round(ev.accuracy_meters)} m
                          </Text>
                        ) : null}
                      </Table.Td>
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            )}
          </div>
        </div>
      </SimpleGrid>

      <SectionLabel>
        Vergeten uit te klokken, door de server gesloten (laatste {FORGOTTEN_DAYS} dagen)
      </SectionLabel>
      <div className="lijst" data-testid="vergeten">
        {forgotten.length === 0 ? (
          <Empty title="Geen vergeten diensten" />
        ) : (
          <Table verticalSpacing="xs">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Medewerker</Table.Th>
                <Table.Th>Project</Table.Th>
                <Table.Th>Ingeklokt</Table.Th>
                <Table.Th>Gesloten op</Table.Th>
                <Table.Th ta="right">Netto</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {forgotten.map((e) => (
                <Table.Tr key={e.id}>
                  <Table.Td fw={700}>{personName(people.get(e.user_id))}</Table.Td>
                  <Table.Td>{siteName(e.project_id)}</Table.Td>
                  <Table.Td className="cijfers">{fmtMoment(e.check_in_at, tz, day)}</Table.Td>
                  <Table.Td className="cijfers">
                    {fmtMoment(e.check_out_at!, tz, day)}{' '}
                    <Text span c="dimmed" size="xs">
                      einde werkdag
                    </Text>
                  </Table.Td>
                  <Table.Td ta="right" className="cijfers">
                    {fmtDuration(e.net_minutes)}
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
      </div>
      <Text size="xs" c="dimmed" mt={4}>
        Controleer deze uren onder Uren en corrigeer ze waar nodig.
      </Text>

      <SectionLabel>Telefoons die niet automatisch kunnen uitklokken</SectionLabel>
      <div className="lijst" data-testid="telefoons">
        {phones.length === 0 ? (
          <Empty title="Alle telefoons zijn in orde" />
        ) : (
          <Table verticalSpacing="xs">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Medewerker</Table.Th>
                <Table.Th>Wat ontbreekt</Table.Th>
                <Table.Th>App</Table.Th>
                <Table.Th>Laatst gemeld</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {phones.map(({ person, status: s, problems }) => (
                <Table.Tr key={person.id}>
                  <Table.Td fw={700}>{personName(person)}</Table.Td>
                  <Table.Td>
                    <Stack gap={2}>
                      {problems.map((p) => (
                        <Badge key={p} color="oranje" variant="light" radius="sm" tt="none">
                          {p}
                        </Badge>
                      ))}
                    </Stack>
                  </Table.Td>
                  <Table.Td className="cijfers">{s?.versie ?? '—'}</Table.Td>
                  <Table.Td>{s ? fmtAgo(s.gemeld_om) : '—'}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
      </div>
      {!company.auto_uitklokken ? (
        <Text size="xs" c="dimmed" mt={4}>
          Automatisch uitklokken staat uit voor het bedrijf (Werkregels).
        </Text>
      ) : null}
    </div>
  );
}
