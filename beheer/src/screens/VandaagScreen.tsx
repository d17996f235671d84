// Today on the sites: who is clocked in where, what the phones and the server did by
// themselves today, and whose phone cannot check out automatically.
import { Badge, Box, Group, SimpleGrid, Stack, Text } from '@mantine/core';
import { byId, LIVE_MS, personName } from '../data';
import { useCompany } from '../state/queries/companies';
import { useEntries } from '../state/queries/entries';
import { useLocationEvents } from '../state/queries/locationEvents';
import { useProfiles } from '../state/queries/people';
import { useProjects } from '../state/queries/projects';
import { WorkerCell } from '../clockedBy';
import { useSignals } from '../signals';
import { verdictLabel } from '../theme';
import { addDays, dayStartIso, fmtAgo, fmtDayLong, fmtDuration, fmtMoment, today } from '../time';
import { Dot, Empty, ErrorNote, ListTable, PageHeader, SectionLabel, Tile } from '../ui';

const FORGOTTEN_DAYS = 7;

const SOORT = { in: 'Inklokken', uit: 'Uitklokken' } as const;

/** What asks for the manager's attention now; nothing when all is well. */
function Signals({
  signals,
  people,
  siteName,
  tz,
  day,
}: {
  signals: ReturnType<typeof useSignals>;
  people: Map<string, Parameters<typeof personName>[0]>;
  siteName: (id: string) => string;
  tz: string;
  day: string;
}) {
  const { late, phones, refused } = signals;
  if (signals.count === 0) return null;
  return (
    <Box className="kaart" px={20} py={12} mt={16} data-testid="signalen">
      <SectionLabel>Aandacht nodig ({signals.count})</SectionLabel>
      <Stack gap={6}>
        {late.map((e) => (
          <Group key={e.id} gap={8} wrap="nowrap" data-testid="signaal-nog-ingeklokt">
            <Badge color="rood" variant="light" tt="none">
              Nog ingeklokt
            </Badge>
            <Text size="sm">
              <b>{personName(people.get(e.user_id))}</b> is een uur na het einde van de werkdag nog
              ingeklokt op {siteName(e.project_id)} (sinds {fmtMoment(e.check_in_at, tz, day)}).
            </Text>
          </Group>
        ))}
        {refused.map((r) => (
          <Group key={r.id} gap={8} wrap="nowrap" data-testid="signaal-geweigerd">
            <Badge color="oranje" variant="light" tt="none">
              Geweigerd
            </Badge>
            <Text size="sm">
              {SOORT[r.soort]} van <b>{personName(people.get(r.user_id))}</b>
              {r.getikt_om ? ` om ${fmtMoment(r.getikt_om, tz, day)}` : ''}: {r.reden}
            </Text>
          </Group>
        ))}
        {phones.length > 0 ? (
          <Group gap={8} wrap="nowrap" data-testid="signaal-telefoons">
            <Badge color="oranje" variant="light" tt="none">
              Telefoon
            </Badge>
            <Text size="sm">
              {phones.length === 1
                ? `De telefoon van ${personName(phones[0].person)} kan niet automatisch uitklokken`
                : `${phones.length} telefoons kunnen niet automatisch uitklokken`}{' '}
              (zie onderaan).
            </Text>
          </Group>
        ) : null}
      </Stack>
    </Box>
  );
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
  const signals = useSignals();
  const { open, phones } = signals;
  const recent = useEntries(weekFrom, to, LIVE_MS);
  const events = useLocationEvents(from, to, LIVE_MS);

  const people = byId(profiles.data);
  const sites = byId(projects.data);
  const siteName = (id: string) => sites.get(id)?.name ?? 'Onbekend project';
  const todays = (recent.data ?? []).filter((e) => e.check_in_at >= from);
  const autoOut = todays.filter((e) => e.check_out_source === 'auto_geofence_exit');
  const forgotten = (recent.data ?? [])
    .filter((e) => e.check_out_source === 'server_auto_close')
    .reverse();
  const workedToday = new Set(todays.map((e) => e.user_id));
  for (const e of open.data ?? []) workedToday.add(e.user_id);

  const error = profiles.error ?? projects.error ?? recent.error ?? events.error ?? signals.error;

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

      <Signals signals={signals} people={people} siteName={siteName} tz={tz} day={day} />

      <SectionLabel>Nu ingeklokt</SectionLabel>
      <ListTable
        testId="ingeklokt"
        rows={open.data}
        rowKey={(e) => e.id}
        empty={<Empty title="Niemand ingeklokt">Wie inklokt, verschijnt hier meteen.</Empty>}
        columns={[
          { label: 'Medewerker', strong: true, cell: (e) => <WorkerCell e={e} people={people} /> },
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
              {
                label: 'Medewerker',
                strong: true,
                cell: (e) => <WorkerCell e={e} people={people} />,
              },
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
          { label: 'Medewerker', strong: true, cell: (e) => <WorkerCell e={e} people={people} /> },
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
