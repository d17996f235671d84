// Today on the sites: who is clocked in where, what the phones and the server did by
// themselves today, and whose phone cannot check out automatically.
import { Badge, Box, Group, SimpleGrid, Stack, Text } from '@mantine/core';
import { Trans } from 'react-i18next';

import { byId, LIVE_MS, personName } from '../data';
import { useT } from '../i18n';
import { refusalText } from '../refusals';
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

/**
 * Sets both the start of the query and the number in the heading. The list covers these 7 earlier
 * days plus today.
 */
const FORGOTTEN_DAYS = 7;

// The refused punch's line, by its kind and whether the phone knew when it was tapped.
const GEWEIGERD = {
  in: { om: 'vandaag.geweigerdInOm', zonder: 'vandaag.geweigerdIn' },
  uit: { om: 'vandaag.geweigerdUitOm', zonder: 'vandaag.geweigerdUit' },
} as const;

/** What asks for the manager's attention now; nothing when all is well. */
function Signals({
  signals,
  people,
  siteName,
  tz,
  day,
}: {
  /**
   * Typed from the hook itself, so a change in what it returns shows up here at compile time.
   */
  signals: ReturnType<typeof useSignals>;
  /**
   * People by id. The value type is whatever personName accepts, which includes the undefined of a
   * failed lookup.
   */
  people: Map<string, Parameters<typeof personName>[0]>;
  siteName: (id: string) => string;
  tz: string;
  /**
   * Today's date in the company's time zone, which fmtMoment gets along with the moment it
   * formats.
   */
  day: string;
}) {
  const t = useT();
  const { late, phones, refused } = signals;
  // Without signals the whole card is absent, heading included.
  if (signals.count === 0) return null;
  // People who are still clocked in come first, in red, followed by the refused punches and the
  // phones in orange. A refused punch picks its sentence by kind and by whether the tap time is
  // known: kind uit without a time gives vandaag.geweigerdUit with an empty om. Phones share a
  // single line, with the name for one phone and a count from two on, because the table at the
  // bottom of the screen lists them one by one.
  return (
    <Box className="kaart" px={20} py={12} mt={16} data-testid="signalen">
      <SectionLabel>{t('vandaag.aandacht', { count: signals.count })}</SectionLabel>
      <Stack gap={6}>
        {late.map((e) => (
          <Group key={e.id} gap={8} wrap="nowrap" data-testid="signaal-nog-ingeklokt">
            <Badge color="rood" variant="light" tt="none">
              {t('vandaag.nogIngeklokt')}
            </Badge>
            <Text size="sm">
              <Trans
                i18nKey="vandaag.nogIngekloktTekst"
                values={{
                  naam: personName(people.get(e.user_id)),
                  project: siteName(e.project_id),
                  sinds: fmtMoment(e.check_in_at, tz, day),
                }}
                components={{ b: <b /> }}
              />
            </Text>
          </Group>
        ))}
        {refused.map((r) => (
          <Group key={r.id} gap={8} wrap="nowrap" data-testid="signaal-geweigerd">
            <Badge color="oranje" variant="light" tt="none">
              {t('vandaag.geweigerd')}
            </Badge>
            <Text size="sm">
              <Trans
                i18nKey={GEWEIGERD[r.soort][r.getikt_om ? 'om' : 'zonder']}
                values={{
                  naam: personName(people.get(r.user_id)),
                  om: r.getikt_om ? fmtMoment(r.getikt_om, tz, day) : '',
                  reden: refusalText(r.code, r.reden),
                }}
                components={{ b: <b /> }}
              />
            </Text>
          </Group>
        ))}
        {phones.length > 0 ? (
          <Group gap={8} wrap="nowrap" data-testid="signaal-telefoons">
            <Badge color="oranje" variant="light" tt="none">
              {t('vandaag.telefoon')}
            </Badge>
            <Text size="sm">
              {phones.length === 1
                ? t('vandaag.telefoonEen', { naam: personName(phones[0].person) })
                : t('vandaag.telefoonsMeer', { count: phones.length })}
            </Text>
          </Group>
        ) : null}
      </Stack>
    </Box>
  );
}

/**
 * Whole minutes, rounded down: 90 seconds give 1 and 59 give 0. If this computer's clock runs
 * behind, a fresh clock-in can lie in the future; 30 seconds ahead would round down to -1, and the
 * maximum turns that into 0.
 */
function minutesSince(at: string) {
  return Math.max(0, Math.floor((Date.now() - new Date(at).getTime()) / 60000));
}

/**
 * Two queries over entries feed the screen: the open ones that come with the signals, and the
 * recent ones from which today's work, the automatic check-outs and the forgotten ones are
 * filtered. Since the day is worked out on each render, the first render after midnight moves the
 * ranges along.
 */
export function VandaagScreen() {
  const t = useT();
  const company = useCompany();
  const tz = company.time_zone;
  const day = today(tz);
  const from = dayStartIso(day, tz);
  // The start of tomorrow by calendar date, so a day on which the clock changes keeps its right
  // length.
  const to = dayStartIso(addDays(day, 1), tz);
  const weekFrom = dayStartIso(addDays(day, -FORGOTTEN_DAYS), tz);

  const profiles = useProfiles();
  const projects = useProjects();
  const signals = useSignals();
  const { open, phones } = signals;
  // One query for the whole period; today's part is filtered from it below instead of being
  // fetched separately.
  const recent = useEntries(weekFrom, to, LIVE_MS);
  const events = useLocationEvents(from, to, LIVE_MS);

  const people = byId(profiles.data);
  const sites = byId(projects.data);
  // Also gives the unknown-project text while the projects are still loading, so the tables can be
  // drawn before their names are known.
  const siteName = (id: string) => sites.get(id)?.name ?? t('algemeen.onbekendProject');
  // Today means clocked in today: a shift that began yesterday evening and ended this morning is
  // not in this list. Both moments are compared as text, which requires that they are written in
  // the same layout and time zone.
  const todays = (recent.data ?? []).filter((e) => e.check_in_at >= from);
  // A subset of todays, so the clock-in has to be today as well.
  const autoOut = todays.filter((e) => e.check_out_source === 'auto_geofence_exit');
  // The filter makes a new array, so reverse changes that copy and not the array held by the
  // query. It turns around the order in which the entries were delivered.
  const forgotten = (recent.data ?? [])
    .filter((e) => e.check_out_source === 'server_auto_close')
    .reverse();
  // A set, because someone with two entries today counts as one person.
  const workedToday = new Set(todays.map((e) => e.user_id));
  // Adds those who are clocked in right now, including anyone who started before midnight and is
  // therefore not in todays. One worker with two entries, one with a single entry and one still in
  // since yesterday make 3.
  for (const e of open.data ?? []) workedToday.add(e.user_id);

  // Shows the first error in this order; a later one becomes visible when the earlier ones are
  // gone.
  const error = profiles.error ?? projects.error ?? recent.error ?? events.error ?? signals.error;

  // The first tile shows a dash until its query has data, so that loading is not taken for an
  // empty site. The other three count arrays that exist from the start and begin at 0. The tables
  // of open entries and departures receive undefined while loading, which differs from an empty
  // list.
  return (
    <div>
      <PageHeader kicker={fmtDayLong(day)} title={t('vandaag.titel')} />
      <ErrorNote error={error} title={t('vandaag.ladenMislukt')} />
      <SimpleGrid cols={4} spacing="md">
        <Tile ink label={t('vandaag.opBouwplaats')} value={open.data?.length ?? '–'} />
        <Tile label={t('vandaag.gewerkt')} value={workedToday.size} />
        <Tile label={t('vandaag.automatisch')} value={autoOut.length} />
        <Tile label={t('vandaag.telefoonsAandacht')} value={phones.length} />
      </SimpleGrid>

      <Signals signals={signals} people={people} siteName={siteName} tz={tz} day={day} />

      <SectionLabel>{t('vandaag.nuIngeklokt')}</SectionLabel>
      <ListTable
        testId="ingeklokt"
        rows={open.data}
        rowKey={(e) => e.id}
        empty={<Empty title={t('vandaag.niemand')}>{t('vandaag.niemandUitleg')}</Empty>}
        columns={[
          {
            label: t('vandaag.kolom.medewerker'),
            strong: true,
            cell: (e) => <WorkerCell e={e} people={people} />,
          },
          { label: t('vandaag.kolom.project'), cell: (e) => siteName(e.project_id) },
          {
            label: t('vandaag.kolom.sinds'),
            numeric: true,
            cell: (e) => fmtMoment(e.check_in_at, tz, day),
          },
          {
            label: t('vandaag.kolom.aanHetWerk'),
            numeric: true,
            // Elapsed time since the clock-in, not net time: no break is taken off. It moves on
            // when the screen renders again.
            cell: (e) => fmtDuration(minutesSince(e.check_in_at)),
          },
          {
            label: t('vandaag.kolom.start'),
            // A start without a verdict label shows a dash beside the dot.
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
          <SectionLabel>{t('vandaag.automatischVandaag')}</SectionLabel>
          <ListTable
            rows={autoOut}
            rowKey={(e) => e.id}
            empty={<Empty title={t('vandaag.geenAutomatisch')} />}
            columns={[
              {
                label: t('vandaag.kolom.medewerker'),
                strong: true,
                cell: (e) => <WorkerCell e={e} people={people} />,
              },
              { label: t('vandaag.kolom.project'), cell: (e) => siteName(e.project_id) },
              {
                label: t('vandaag.kolom.inUit'),
                numeric: true,
                // The filter on the automatic check-out source is what the non-null assertion
                // leans on: an entry gets into this table because it was checked out.
                cell: (e) =>
                  `${fmtMoment(e.check_in_at, tz, day)} – ${fmtMoment(e.check_out_at!, tz, day)}`,
              },
              {
                label: t('vandaag.kolom.netto'),
                right: true,
                numeric: true,
                cell: (e) => fmtDuration(e.net_minutes),
              },
            ]}
          />
        </div>
        <div>
          <SectionLabel>{t('vandaag.vertrek')}</SectionLabel>
          <ListTable
            rows={events.data}
            rowKey={(ev) => ev.id}
            empty={<Empty title={t('vandaag.geenVertrek')} />}
            columns={[
              {
                label: t('vandaag.kolom.tijd'),
                numeric: true,
                // The time at which the event was recorded.
                cell: (ev) => fmtMoment(ev.created_at, tz, day),
              },
              {
                label: t('vandaag.kolom.medewerker'),
                strong: true,
                cell: (ev) => personName(people.get(ev.user_id)),
              },
              { label: t('vandaag.kolom.project'), cell: (ev) => siteName(ev.project_id) },
              {
                label: t('vandaag.kolom.afstand'),
                right: true,
                numeric: true,
                // Compared with null and not tested for truth, so a distance of 0 metres is
                // printed and not replaced by a dash. The accuracy is rounded, 12.6 becoming 13,
                // and is left out if unknown; the distance is printed as it comes.
                cell: (ev) => (
                  <>
                    {ev.distance_meters !== null
                      ? t('vandaag.meters', { meters: ev.distance_meters })
                      : '—'}
                    {ev.accuracy_meters !== null ? (
                      <Text span c="dimmed" size="xs">
                        {' '}
                        {t('vandaag.nauwkeurigheid', { meters: Math.round(ev.accuracy_meters) })}
                      </Text>
                    ) : null}
                  </>
                ),
              },
            ]}
          />
        </div>
      </SimpleGrid>

      <SectionLabel>{t('vandaag.vergeten', { count: FORGOTTEN_DAYS })}</SectionLabel>
      <ListTable
        testId="vergeten"
        rows={forgotten}
        rowKey={(e) => e.id}
        empty={<Empty title={t('vandaag.geenVergeten')} />}
        columns={[
          {
            label: t('vandaag.kolom.medewerker'),
            strong: true,
            cell: (e) => <WorkerCell e={e} people={people} />,
          },
          { label: t('vandaag.kolom.project'), cell: (e) => siteName(e.project_id) },
          {
            label: t('vandaag.kolom.ingeklokt'),
            numeric: true,
            cell: (e) => fmtMoment(e.check_in_at, tz, day),
          },
          {
            label: t('vandaag.kolom.geslotenOp'),
            numeric: true,
            // The assertion rests on the filter for entries that the server closed. The text
            // behind the time tells that the moment is the end of the working day, not a tap by
            // the worker.
            cell: (e) => (
              <>
                {fmtMoment(e.check_out_at!, tz, day)}{' '}
                <Text span c="dimmed" size="xs">
                  {t('vandaag.eindeWerkdag')}
                </Text>
              </>
            ),
          },
          {
            label: t('vandaag.kolom.netto'),
            right: true,
            numeric: true,
            // Follows from the closing time the server filled in, which is why the note under the
            // table asks to check these entries.
            cell: (e) => fmtDuration(e.net_minutes),
          },
        ]}
      />
      <Text size="xs" c="dimmed" mt={4}>
        {t('vandaag.controleer')}
      </Text>

      <SectionLabel>{t('vandaag.telefoons')}</SectionLabel>
      <ListTable
        testId="telefoons"
        rows={phones}
        rowKey={(x) => x.person.id}
        empty={<Empty title={t('vandaag.telefoonsInOrde')} />}
        columns={[
          { label: t('vandaag.kolom.medewerker'), strong: true, cell: (x) => personName(x.person) },
          {
            label: t('vandaag.kolom.watOntbreekt'),
            // The problem text doubles as the React key, so the texts for one person have to
            // differ from each other.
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
          { label: t('vandaag.kolom.app'), numeric: true, cell: (x) => x.status?.versie ?? '—' },
          {
            label: t('vandaag.kolom.laatstGemeld'),
            // A phone without a status has never told anything to show here, so this column and
            // the version column both give a dash.
            cell: (x) => (x.status ? fmtAgo(x.status.gemeld_om) : '—'),
          },
        ]}
      />
      {!company.auto_uitklokken ? (
        <Text size="xs" c="dimmed" mt={4}>
          {t('vandaag.automatischUit')}
        </Text>
      ) : null}
    </div>
  );
}
