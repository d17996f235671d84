// The week × worker grid of net minutes with the day verdicts; a day opens to its entries; a
// worker's week is approved or rejected (the worker's phone gets a push). An approved week is
// locked by the database: to change it the manager rejects it first, and the dialog tells the
// week's whole story of decisions and corrections.
import { ActionIcon, Badge, Box, Button, Group, Modal, Stack, Text, Textarea } from '@mantine/core';
import {
  createColumnHelper,
  flexRender,
  getCoreRowModel,
  useReactTable,
} from '@tanstack/react-table';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { Profile, Project, WeekApproval } from '../backend';
import { personName } from '../data';
import { useCompany } from '../state/queries/companies';
import { useEntries } from '../state/queries/entries';
import { useLocationEvents } from '../state/queries/locationEvents';
import { useProfiles } from '../state/queries/people';
import { useProjects } from '../state/queries/projects';
import { useApproveWeeks, useDecideWeek, useWeekApprovals } from '../state/queries/weekApprovals';
import { addDays, dayStartIso, fmtDay, fmtDuration, isoWeek, mondayOf, today } from '../time';
import { Confirm, Dot, Empty, ErrorNote, PageHeader } from '../ui';
import { useManager } from '../session';
import { DayDetail } from './DayDetail';
import { bulkPlan } from './bulkPlan';
import { dayVerdictLabel, groupByWorkerDay, type DayCell } from './hours';
import { WeekStory } from './WeekStory';

type Row = { worker: Profile; days: Map<string, DayCell>; total: number; open: boolean };

const PUSH_TEXT: Record<string, string> = {
  sent: 'De medewerker heeft een melding op de telefoon gekregen.',
  no_token:
    'De medewerker heeft geen telefoon met meldingen gekoppeld; er is geen melding verstuurd.',
  failed: 'De melding naar de telefoon kon niet worden verstuurd; het besluit is wel opgeslagen.',
};

/** One dialog for the week's decision: approve, or reject with a reason the worker sees. */
function DecideDialog({
  worker,
  current,
  weekStart,
  total,
  open,
  ended,
  entryIds,
  profiles,
  projects,
  tz,
  onClose,
  onDone,
}: {
  worker: Profile;
  current: WeekApproval | undefined;
  weekStart: string;
  total: number;
  open: boolean;
  /** the week is over in the company's time zone */
  ended: boolean;
  entryIds: string[];
  profiles: Profile[];
  projects: Project[];
  tz: string;
  onClose: () => void;
  onDone: (message: string) => void;
}) {
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const decide = useDecideWeek({
    onSuccess: (answer, { status }) => {
      onDone(
        `Week ${isoWeek(weekStart)} van ${personName(worker)} ${status === 'approved' ? 'goedgekeurd' : 'afgekeurd'}. ${PUSH_TEXT[answer.push] ?? ''}`,
      );
    },
  });
  const submit = (status: 'approved' | 'rejected') => {
    if (status === 'rejected' && !reason.trim()) {
      setProblem('Geef een reden om af te keuren; de medewerker ziet die.');
      return;
    }
    setProblem(null);
    decide.mutate({
      user_id: worker.id,
      week_start: weekStart,
      status,
      ...(reason.trim() ? { reason: reason.trim() } : {}),
    });
  };
  return (
    <Modal
      opened
      onClose={onClose}
      centered
      size="lg"
      title={<b>{`Week ${isoWeek(weekStart)} beoordelen`}</b>}
    >
      <Stack>
        <Text>
          {personName(worker)}: <b className="cijfers">{fmtDuration(total)}</b> netto van{' '}
          {fmtDay(weekStart)} tot en met {fmtDay(addDays(weekStart, 6))}.
        </Text>
        {current ? (
          <Text size="sm" c="dimmed">
            Nu {current.status === 'approved' ? 'goedgekeurd' : 'afgekeurd'}
            {current.reason ? `: ${current.reason}` : ''}. Een nieuw besluit vervangt dat.
          </Text>
        ) : null}
        {current?.status === 'approved' ? (
          <Text size="sm" fw={700} data-testid="weekslot">
            Goedgekeurde uren liggen vast. Keur de week af om ze te corrigeren; de medewerker krijgt
            daar een melding van.
          </Text>
        ) : null}
        {!ended ? (
          <Text c="oranje.8" fw={700} size="sm">
            Deze week is nog niet voorbij; goedkeuren kan vanaf de maandag erna.
          </Text>
        ) : open ? (
          <Text c="oranje.8" fw={700} size="sm">
            Er loopt nog een registratie in deze week; goedkeuren kan pas als die is afgesloten.
          </Text>
        ) : null}
        <div>
          <Text size="xs" fw={800} tt="uppercase" c="dimmed" mb={4}>
            Verloop van deze week
          </Text>
          <WeekStory
            workerId={worker.id}
            weekStart={weekStart}
            entryIds={entryIds}
            profiles={profiles}
            projects={projects}
            tz={tz}
          />
        </div>
        <Textarea
          label="Reden of opmerking"
          description="Verplicht bij afkeuren. De medewerker ziet deze tekst."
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
        <ErrorNote error={decide.error} title="Dat lukte niet" />
        <Group justify="space-between">
          <Button variant="default" onClick={onClose}>
            Annuleren
          </Button>
          <Group gap="xs">
            <Button
              color="rood"
              variant="outline"
              loading={decide.isPending && decide.variables?.status === 'rejected'}
              disabled={decide.isPending}
              onClick={() => submit('rejected')}
            >
              Afkeuren
            </Button>
            <Button
              color="groen"
              loading={decide.isPending && decide.variables?.status === 'approved'}
              disabled={decide.isPending || !ended || open}
              onClick={() => submit('approved')}
            >
              Goedkeuren
            </Button>
          </Group>
        </Group>
      </Stack>
    </Modal>
  );
}

const SKIP_TEXT = {
  open: 'nog een open registratie',
  afgekeurd: 'afgekeurd, eerst met de hand beoordelen',
  eigen: 'je eigen week',
} as const;

/** Approves every worker-week of a finished week that needs nothing by hand, one by one. */
function BulkApprove({
  rows,
  approvals,
  weekStart,
  finished,
  onDone,
}: {
  rows: Row[];
  /** undefined while they load: nothing is offered until the decisions are known */
  approvals: WeekApproval[] | undefined;
  weekStart: string;
  finished: boolean;
  onDone: (summary: string) => void;
}) {
  const { profile: me } = useManager();
  const [confirming, setConfirming] = useState(false);
  const plan = bulkPlan(rows, new Map((approvals ?? []).map((a) => [a.user_id, a.status])), me.id);
  const approve = useApproveWeeks(
    (row: Row) => ({ user_id: row.worker.id, week_start: weekStart, status: 'approved' }),
    {
      onSuccess: ({ done, failed }) => {
        setConfirming(false);
        const parts = [
          `Week ${isoWeek(weekStart)}: ${done} ${done === 1 ? 'week' : 'weken'} goedgekeurd.`,
        ];
        if (plan.skipped.length > 0)
          parts.push(
            `Overgeslagen: ${plan.skipped.map((s) => `${personName(s.week.worker)} (${SKIP_TEXT[s.why]})`).join(', ')}.`,
          );
        if (failed.length > 0)
          parts.push(
            `Niet gelukt: ${failed.map((f) => `${personName(f.item.worker)} (${f.message})`).join(', ')}.`,
          );
        onDone(parts.join(' '));
      },
    },
  );
  if (!finished || !approvals) return null;
  return (
    <>
      <Button
        size="sm"
        disabled={plan.approve.length === 0}
        onClick={() => {
          approve.reset();
          setConfirming(true);
        }}
      >
        {`Alles goedkeuren (${plan.approve.length})`}
      </Button>
      <Confirm
        opened={confirming}
        title={`Week ${isoWeek(weekStart)} goedkeuren voor ${plan.approve.length} ${plan.approve.length === 1 ? 'medewerker' : 'medewerkers'}?`}
        confirmLabel="Goedkeuren"
        busy={approve.isPending}
        error={approve.error}
        onConfirm={() => approve.mutate(plan.approve)}
        onClose={() => setConfirming(false)}
      >
        <Stack gap="xs">
          <Text size="sm">
            {plan.approve
              .map((r) => `${personName(r.worker)} (${fmtDuration(r.total)})`)
              .join(', ')}
            . Iedereen krijgt een melding op de telefoon.
          </Text>
          {plan.skipped.length > 0 ? (
            <Text size="sm" c="dimmed">
              Niet mee:{' '}
              {plan.skipped
                .map((s) => `${personName(s.week.worker)} (${SKIP_TEXT[s.why]})`)
                .join(', ')}
              .
            </Text>
          ) : null}
        </Stack>
      </Confirm>
    </>
  );
}

const col = createColumnHelper<Row>();
/** A grid row's height before it is measured: one cell button and the approval badge. */
const ROW_HEIGHT = 58;

export function UrenScreen() {
  const { profile: me } = useManager();
  const company = useCompany();
  const tz = company.time_zone;
  const thisWeek = mondayOf(today(tz));
  const [weekStart, setWeekStart] = useState(addDays(thisWeek, -7));
  const days = useMemo(
    () => Array.from({ length: 7 }, (_, i) => addDays(weekStart, i)),
    [weekStart],
  );
  const from = dayStartIso(weekStart, tz);
  const to = dayStartIso(addDays(weekStart, 7), tz);

  const profiles = useProfiles();
  const projects = useProjects();
  const entries = useEntries(from, to);
  // A departure may be reported after midnight of the week's last day.
  const events = useLocationEvents(from, dayStartIso(addDays(weekStart, 8), tz));
  const approvals = useWeekApprovals(weekStart);
  const [opened, setOpened] = useState<{ worker: Profile; day: string } | null>(null);
  const [deciding, setDeciding] = useState<Profile | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const approvalOf = new Map((approvals.data ?? []).map((a) => [a.user_id, a]));
  const rows: Row[] = useMemo(() => {
    const grouped = groupByWorkerDay(entries.data ?? [], tz);
    return (profiles.data ?? [])
      .filter((p) => grouped.has(p.id) || (p.role === 'employee' && !p.deactivated_at))
      .map((worker) => {
        const d = grouped.get(worker.id) ?? new Map<string, DayCell>();
        let total = 0;
        let open = false;
        for (const c of d.values()) {
          total += c.minutes;
          open ||= c.open;
        }
        return { worker, days: d, total, open };
      })
      .sort((a, b) => personName(a.worker).localeCompare(personName(b.worker), 'nl'));
  }, [entries.data, profiles.data, tz]);

  const columns = useMemo(
    () => [
      col.display({
        id: 'medewerker',
        header: 'Medewerker',
        cell: ({ row }) => <b>{personName(row.original.worker)}</b>,
        footer: 'Totaal',
      }),
      ...days.map((day) =>
        col.display({
          id: day,
          header: () => (
            <Box component="span" display="block" ta="right" lh={1.25}>
              {fmtDay(day).split(' ')[0]}
              <br />
              <Box component="span" opacity={0.7}>
                {fmtDay(day).split(' ').slice(1).join(' ')}
              </Box>
            </Box>
          ),
          cell: ({ row }) => {
            const c = row.original.days.get(day);
            const label = `${personName(row.original.worker)}, ${fmtDay(day)}`;
            return (
              <button
                type="button"
                className="urencel"
                data-leeg={c ? undefined : ''}
                aria-label={label}
                onClick={() => setOpened({ worker: row.original.worker, day })}
              >
                {c ? (
                  <>
                    <Dot status={c.verdict} title={dayVerdictLabel(c.verdict)} />
                    {c.open && c.minutes === 0 ? 'lopend' : fmtDuration(c.minutes)}
                  </>
                ) : (
                  '–'
                )}
              </button>
            );
          },
          footer: ({ table }) => {
            const sum = table
              .getRowModel()
              .rows.reduce((s, r) => s + (r.original.days.get(day)?.minutes ?? 0), 0);
            return (
              <Box ta="right" pr={8}>
                {fmtDuration(sum)}
              </Box>
            );
          },
        }),
      ),
      col.display({
        id: 'totaal',
        header: () => (
          <Box component="span" display="block" ta="right">
            Week
          </Box>
        ),
        cell: ({ row }) => (
          <Box ta="right" fw={900} className="cijfers">
            {fmtDuration(row.original.total)}
          </Box>
        ),
        footer: ({ table }) => (
          <Box ta="right">
            {fmtDuration(table.getRowModel().rows.reduce((s, r) => s + r.original.total, 0))}
          </Box>
        ),
      }),
      col.display({
        id: 'beoordeling',
        header: 'Beoordeling',
        cell: ({ row }) => {
          const a = approvalOf.get(row.original.worker.id);
          const worker = row.original.worker;
          return (
            <Stack gap={4} align="flex-start">
              {a ? (
                <Badge
                  color={a.status === 'approved' ? 'groen' : 'rood'}
                  variant="light"
                  title={a.reason ?? undefined}
                >
                  {a.status === 'approved' ? 'Goedgekeurd' : 'Afgekeurd'}
                </Badge>
              ) : (
                <Badge color="inkt" variant="outline">
                  Open
                </Badge>
              )}
              {worker.id === me.id ? null : (
                <Button
                  size="compact-xs"
                  variant={a ? 'default' : 'filled'}
                  aria-label={`Week van ${personName(worker)} beoordelen`}
                  onClick={() => setDeciding(worker)}
                >
                  {a ? 'Wijzigen' : 'Beoordelen'}
                </Button>
              )}
            </Stack>
          );
        },
      }),
    ],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [days, approvals.data],
  );

  // The table object is rebuilt each render on purpose; nothing memoises what it returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({ data: rows, columns, getCoreRowModel: getCoreRowModel() });
  // A company's hundreds of workers: only the rows near the window are drawn.
  const tableRows = table.getRowModel().rows;
  const bodyRef = useRef<HTMLTableSectionElement>(null);
  const [bodyTop, setBodyTop] = useState(0);
  const failed = Boolean(profiles.error ?? entries.error ?? approvals.error ?? projects.error);
  // Where the rows start on the page: moved by the notice and an error above the grid.
  useLayoutEffect(() => {
    const top = bodyRef.current ? bodyRef.current.getBoundingClientRect().top + window.scrollY : 0;
    setBodyTop(top);
  }, [notice, failed, rows.length]);
  const virtual = useWindowVirtualizer({
    count: tableRows.length,
    estimateSize: () => ROW_HEIGHT,
    overscan: 10,
    scrollMargin: bodyTop,
  });
  const shown = virtual.getVirtualItems();
  const padTop = shown.length > 0 ? shown[0].start - bodyTop : 0;
  const padBottom =
    shown.length > 0 ? virtual.getTotalSize() - (shown[shown.length - 1].end - bodyTop) : 0;
  const columnCount = columns.length;
  const openedCell = opened
    ? rows.find((r) => r.worker.id === opened.worker.id)?.days.get(opened.day)
    : undefined;
  const deciderRow = deciding ? rows.find((r) => r.worker.id === deciding.id) : undefined;

  return (
    <div>
      <PageHeader
        kicker={`${fmtDay(weekStart)} – ${fmtDay(addDays(weekStart, 6))}`}
        title={`Uren · week ${isoWeek(weekStart)}`}
        right={
          <Group gap="xs">
            <ActionIcon
              variant="default"
              size="lg"
              aria-label="Week terug"
              onClick={() => setWeekStart(addDays(weekStart, -7))}
            >
              ‹
            </ActionIcon>
            <Button
              variant="default"
              size="sm"
              disabled={weekStart === thisWeek}
              onClick={() => setWeekStart(thisWeek)}
            >
              Deze week
            </Button>
            <Button
              variant="default"
              size="sm"
              disabled={weekStart === addDays(thisWeek, -7)}
              onClick={() => setWeekStart(addDays(thisWeek, -7))}
            >
              Vorige week
            </Button>
            <BulkApprove
              rows={rows}
              approvals={approvals.data}
              weekStart={weekStart}
              finished={addDays(weekStart, 7) <= today(tz)}
              onDone={setNotice}
            />
            <ActionIcon
              variant="default"
              size="lg"
              aria-label="Week verder"
              disabled={weekStart >= thisWeek}
              onClick={() => setWeekStart(addDays(weekStart, 7))}
            >
              ›
            </ActionIcon>
          </Group>
        }
      />
      <ErrorNote
        error={profiles.error ?? entries.error ?? approvals.error ?? projects.error}
        title="Uren laden lukte niet"
      />
      {notice ? (
        <Text c="groen.7" fw={700} mb="sm" data-testid="melding">
          {notice}
        </Text>
      ) : null}
      <div className="lijst lijst-breed" data-testid="urenrooster">
        {profiles.data && rows.length === 0 ? (
          <Empty title="Geen medewerkers">Nodig medewerkers uit onder Medewerkers.</Empty>
        ) : (
          <table className="rooster">
            <thead>
              {table.getHeaderGroups().map((hg) => (
                <tr key={hg.id}>
                  {hg.headers.map((h) => (
                    <th key={h.id} className="rooster-kop">
                      {flexRender(h.column.columnDef.header, h.getContext())}
                    </th>
                  ))}
                </tr>
              ))}
            </thead>
            <tbody ref={bodyRef}>
              {padTop > 0 ? (
                <Box component="tr" aria-hidden h={padTop}>
                  <td colSpan={columnCount} />
                </Box>
              ) : null}
              {shown.map((v) => {
                const r = tableRows[v.index];
                return (
                  <tr
                    key={r.id}
                    data-index={v.index}
                    ref={virtual.measureElement}
                    className="rooster-rij"
                  >
                    {r.getVisibleCells().map((c) => (
                      <td key={c.id} className="rooster-cel">
                        {flexRender(c.column.columnDef.cell, c.getContext())}
                      </td>
                    ))}
                  </tr>
                );
              })}
              {padBottom > 0 ? (
                <Box component="tr" aria-hidden h={padBottom}>
                  <td colSpan={columnCount} />
                </Box>
              ) : null}
            </tbody>
            <tfoot>
              {table.getFooterGroups().map((fg) => (
                <tr key={fg.id} className="rooster-totaal cijfers">
                  {fg.headers.map((h) => (
                    <td key={h.id} className="rooster-kop">
                      {flexRender(h.column.columnDef.footer, h.getContext())}
                    </td>
                  ))}
                </tr>
              ))}
            </tfoot>
          </table>
        )}
      </div>
      <Group gap="lg" mt="sm">
        {(['green', 'orange', 'red'] as const).map((v) => (
          <Group key={v} gap={6}>
            <Dot status={v} />
            <Text size="xs" c="dimmed">
              {dayVerdictLabel(v)}
            </Text>
          </Group>
        ))}
        <Text size="xs" c="dimmed">
          Klik op een dag voor de registraties, vertrekmeldingen en correcties.
        </Text>
      </Group>

      {opened ? (
        <DayDetail
          worker={opened.worker}
          day={opened.day}
          entries={openedCell?.entries ?? []}
          events={events.data ?? []}
          projects={projects.data ?? []}
          profiles={profiles.data ?? []}
          tz={tz}
          approved={approvalOf.get(opened.worker.id)?.status === 'approved'}
          own={opened.worker.id === me.id}
          onClose={() => setOpened(null)}
        />
      ) : null}
      {deciding ? (
        <DecideDialog
          worker={deciding}
          current={approvalOf.get(deciding.id)}
          weekStart={weekStart}
          total={deciderRow?.total ?? 0}
          open={deciderRow?.open ?? false}
          ended={weekStart < thisWeek}
          entryIds={[...(deciderRow?.days.values() ?? [])].flatMap((c) =>
            c.entries.map((e) => e.id),
          )}
          profiles={profiles.data ?? []}
          projects={projects.data ?? []}
          tz={tz}
          onClose={() => setDeciding(null)}
          onDone={(m) => {
            setDeciding(null);
            setNotice(m);
          }}
        />
      ) : null}
    </div>
  );
}
