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
import { intlLocale, t, useT } from '../i18n';
import { useManager } from '../session';
import { DayDetail } from './DayDetail';
import { bulkPlan } from './bulkPlan';
import { dayVerdictLabel, groupByWorkerDay, type DayCell } from './hours';
import { WeekStory } from './WeekStory';

/**
 * One grid line. days has a key just for the dates on which the worker has entries, total is the
 * sum of their net minutes, and open turns true as soon as one of those days is open. The grid,
 * the bulk approval and the decision dialog read the same total and open, so they cannot disagree
 * about a week.
 */
type Row = { worker: Profile; days: Map<string, DayCell>; total: number; open: boolean };

// What became of the push to the worker's phone, as the server function answers it.
const PUSH_KEY = {
  sent: 'uren.melding.sent',
  no_token: 'uren.melding.no_token',
  failed: 'uren.melding.besluitFailed',
} as const;

/**
 * Uses the module's t rather than the hook, because it runs outside a component. An answer that
 * has no text in PUSH_KEY gives an empty string, so the decision message then simply says nothing
 * about the push.
 */
function pushText(push: string): string {
  return push in PUSH_KEY ? t(PUSH_KEY[push as keyof typeof PUSH_KEY]) : '';
}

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
  /**
   * Undefined as long as nobody has decided on this week; the dialog then leaves out the line
   * about the present state.
   */
  current: WeekApproval | undefined;
  weekStart: string;
  /**
   * Net minutes over the week, taken from the grid row; 0 when the worker has no row.
   */
  total: number;
  /**
   * At least one day of the week is open. This blocks approving but not rejecting.
   */
  open: boolean;
  /** the week is over in the company's time zone */
  ended: boolean;
  /**
   * The ids of the week's entries over its days, handed on to WeekStory.
   */
  entryIds: string[];
  profiles: Profile[];
  projects: Project[];
  tz: string;
  onClose: () => void;
  /**
   * Gets the finished, translated sentence. The parent closes the dialog in this callback, so
   * nothing here has to reset itself after a success.
   */
  onDone: (message: string) => void;
}) {
  const t = useT();
  // Starts empty even when the current decision has a reason: that one is shown above the field
  // and is not sent again unless it is typed again. The parent mounts the dialog anew for each
  // opening, so no text is left over from another worker.
  const [reason, setReason] = useState('');
  // The message of the local check on the reason. Errors from the server stay apart in
  // decide.error and are shown by ErrorNote.
  const [problem, setProblem] = useState<string | null>(null);
  // The status comes from the variables of the finished mutation, not from component state, so the
  // message matches the request that was answered.
  const decide = useDecideWeek({
    onSuccess: (answer, { status }) => {
      const said = {
        week: isoWeek(weekStart),
        naam: personName(worker),
        push: pushText(answer.push),
      };
      onDone(
        status === 'approved'
          ? t('uren.besluit.goedgekeurd', said)
          : t('uren.besluit.afgekeurd', said),
      );
    },
  });
  // Both buttons end up here. The reason is trimmed first, so one of three spaces counts as empty:
  // a rejection then stops with a message and sends nothing, while an approval goes out without a
  // reason. An approval with a typed reason does send it.
  const submit = (status: 'approved' | 'rejected') => {
    if (status === 'rejected' && !reason.trim()) {
      setProblem(t('uren.besluit.redenVerplicht'));
      return;
    }
    // Clears the message of an earlier attempt, which would otherwise stay visible beside a
    // request that is already under way.
    setProblem(null);
    // An empty reason is left out of the request altogether instead of being sent as an empty
    // string.
    decide.mutate({
      user_id: worker.id,
      week_start: weekStart,
      status,
      ...(reason.trim() ? { reason: reason.trim() } : {}),
    });
  };
  // The modal is permanently opened; closing means that the parent stops rendering it. Of the two
  // warnings the unfinished week goes first, so a running week with an open day shows just that
  // one. Approving needs an ended week without open days, whereas rejecting is possible at any
  // time. While a request runs both buttons are disabled, and the status in its variables decides
  // which of them shows the spinner.
  return (
    <Modal
      opened
      onClose={onClose}
      centered
      size="lg"
      title={<b>{t('uren.besluit.titel', { week: isoWeek(weekStart) })}</b>}
    >
      <Stack>
        <Text>
          {personName(worker)}: <b className="cijfers">{fmtDuration(total)}</b>{' '}
          {t('uren.besluit.netto', { van: fmtDay(weekStart), tot: fmtDay(addDays(weekStart, 6)) })}
        </Text>
        {current ? (
          <Text size="sm" c="dimmed">
            {t(
              current.status === 'approved'
                ? 'uren.besluit.nuGoedgekeurd'
                : 'uren.besluit.nuAfgekeurd',
              {
                metReden: current.reason ? 'ja' : 'nee',
                reden: current.reason ?? '',
              },
            )}
          </Text>
        ) : null}
        {current?.status === 'approved' ? (
          <Text size="sm" fw={700} data-testid="weekslot">
            {t('uren.besluit.vast')}
          </Text>
        ) : null}
        {!ended ? (
          <Text c="oranje.8" fw={700} size="sm">
            {t('uren.besluit.nietVoorbij')}
          </Text>
        ) : open ? (
          <Text c="oranje.8" fw={700} size="sm">
            {t('uren.besluit.nogOpen')}
          </Text>
        ) : null}
        <div>
          <Text size="xs" fw={800} tt="uppercase" c="dimmed" mb={4}>
            {t('uren.besluit.verloop')}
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
          label={t('uren.besluit.reden')}
          description={t('uren.besluit.redenUitleg')}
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
        <ErrorNote error={decide.error} title={t('uren.misluktTitel')} />
        <Group justify="space-between">
          <Button variant="default" onClick={onClose}>
            {t('algemeen.annuleren')}
          </Button>
          <Group gap="xs">
            <Button
              color="rood"
              variant="outline"
              loading={decide.isPending && decide.variables?.status === 'rejected'}
              disabled={decide.isPending}
              onClick={() => submit('rejected')}
            >
              {t('uren.besluit.afkeuren')}
            </Button>
            <Button
              color="groen"
              loading={decide.isPending && decide.variables?.status === 'approved'}
              disabled={decide.isPending || !ended || open}
              onClick={() => submit('approved')}
            >
              {t('uren.goedkeuren')}
            </Button>
          </Group>
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * The text for each reason why bulkPlan leaves a week out. The same texts serve the question
 * beforehand and the summary afterwards.
 */
const SKIP_KEY = {
  open: 'uren.alles.open',
  afgekeurd: 'uren.alles.afgekeurd',
  eigen: 'uren.alles.eigen',
} as const;

/** Approves every worker-week of a finished week that needs nothing by hand, one by one. */
function BulkApprove({
  rows,
  approvals,
  weekStart,
  finished,
  onDone,
}: {
  /**
   * The grid's own rows, so the totals in the question are those the manager sees in the table.
   */
  rows: Row[];
  /** undefined while they load: nothing is offered until the decisions are known */
  approvals: WeekApproval[] | undefined;
  weekStart: string;
  /**
   * The parent sets this once the Monday after the week has been reached; before that the button
   * is not rendered.
   */
  finished: boolean;
  onDone: (summary: string) => void;
}) {
  const t = useT();
  const { profile: me } = useManager();
  const [confirming, setConfirming] = useState(false);
  const item = (naam: string, tekst: string) => t('uren.alles.item', { naam, tekst });
  // Worked out again on each render from the rows, the decisions by worker and the manager's own
  // id, which splits the rows into approve and skipped. While the decisions load the map is empty
  // and the plan means nothing yet; the early return below keeps it off the screen.
  const plan = bulkPlan(rows, new Map((approvals ?? []).map((a) => [a.user_id, a.status])), me.id);
  // The mutation is given whole rows and this function turns a row into its request. Keeping the
  // row as the item lets the summary name the worker whose approval failed.
  const approve = useApproveWeeks(
    (row: Row) => ({ user_id: row.worker.id, week_start: weekStart, status: 'approved' }),
    {
      // A run in which some weeks failed also arrives here, with the failures listed in failed, so
      // the dialog closes and the summary has to report them. With 12 done, 1 skipped and 0 failed
      // the notice consists of two sentences: the count and the skipped worker.
      onSuccess: ({ done, failed }) => {
        setConfirming(false);
        const parts = [t('uren.alles.gedaan', { week: isoWeek(weekStart), count: done })];
        if (plan.skipped.length > 0)
          parts.push(
            t('uren.alles.overgeslagen', {
              lijst: plan.skipped
                .map((s) => item(personName(s.week.worker), t(SKIP_KEY[s.why])))
                .join(', '),
            }),
          );
        if (failed.length > 0)
          parts.push(
            t('uren.alles.nietGelukt', {
              lijst: failed.map((f) => item(personName(f.item.worker), f.message)).join(', '),
            }),
          );
        onDone(parts.join(' '));
      },
    },
  );
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, also
  // when nothing is shown.
  if (!finished || !approvals) return null;
  return (
    <>
      <Button
        size="sm"
        disabled={plan.approve.length === 0}
        onClick={() => {
          // Wipes the error of a previous run, which the dialog would otherwise show again on
          // opening, before anything has been tried.
          approve.reset();
          setConfirming(true);
        }}
      >
        {t('uren.alles.knop', { aantal: plan.approve.length })}
      </Button>
      <Confirm
        opened={confirming}
        title={t('uren.alles.vraag', { week: isoWeek(weekStart), count: plan.approve.length })}
        confirmLabel={t('uren.goedkeuren')}
        busy={approve.isPending}
        error={approve.error}
        onConfirm={() => approve.mutate(plan.approve)}
        onClose={() => setConfirming(false)}
      >
        <Stack gap="xs">
          <Text size="sm">
            {t('uren.alles.iedereen', {
              lijst: plan.approve
                .map((r) => item(personName(r.worker), fmtDuration(r.total)))
                .join(', '),
            })}
          </Text>
          {plan.skipped.length > 0 ? (
            <Text size="sm" c="dimmed">
              {t('uren.alles.nietMee', {
                lijst: plan.skipped
                  .map((s) => item(personName(s.week.worker), t(SKIP_KEY[s.why])))
                  .join(', '),
              })}
            </Text>
          ) : null}
        </Stack>
      </Confirm>
    </>
  );
}

/**
 * Created once at module level; it merely carries the Row type into the column definitions.
 */
const col = createColumnHelper<Row>();
/** A grid row's height before it is measured: one cell button and the approval badge. */
const ROW_HEIGHT = 58;

/**
 * The chosen week drives the screen: it sets the range of the queries, whose results are joined
 * into rows, and the rows feed the table, the bulk approval and both dialogs. The dialogs are
 * mounted by the opened and deciding states, and the results of decisions come back as notice.
 */
export function UrenScreen() {
  const t = useT();
  const { profile: me } = useManager();
  const company = useCompany();
  const tz = company.time_zone;
  // Today is taken in the company's time zone, so a manager whose computer is in another zone
  // still gets the company's week. It is recomputed on each render, while the chosen week stays
  // where it is.
  const thisWeek = mondayOf(today(tz));
  // Opens on the previous week, the latest one that is over and can therefore be approved.
  const [weekStart, setWeekStart] = useState(addDays(thisWeek, -7));
  // The seven dates from Monday on, with offsets 0 to 6. Memoised because the columns depend on
  // this array: a new one on each render would rebuild them each time.
  const days = useMemo(
    () => Array.from({ length: 7 }, (_, i) => addDays(weekStart, i)),
    [weekStart],
  );
  const from = dayStartIso(weekStart, tz);
  // The start of the next Monday, derived from the calendar date and not by adding 168 hours,
  // since a week in which the clock changes lasts 167 or 169 hours.
  const to = dayStartIso(addDays(weekStart, 7), tz);

  const profiles = useProfiles();
  const projects = useProjects();
  const entries = useEntries(from, to);
  // A departure may be reported after midnight of the week's last day.
  const events = useLocationEvents(from, dayStartIso(addDays(weekStart, 8), tz));
  const approvals = useWeekApprovals(weekStart);
  // Holds the worker and the date but not the cell. The cell is looked up again on each render, so
  // an open day shows the entries as they are after a refetch.
  const [opened, setOpened] = useState<{ worker: Profile; day: string } | null>(null);
  // The worker whose week is being decided; the figures for the dialog are likewise looked up in
  // the current rows.
  const [deciding, setDeciding] = useState<Profile | null>(null);
  // One message shared by the single decision and the bulk approval; the later one replaces the
  // earlier.
  const [notice, setNotice] = useState<string | null>(null);

  // The decision by worker for the chosen week. A worker without a key is undecided, which the
  // grid shows as open.
  const approvalOf = new Map((approvals.data ?? []).map((a) => [a.user_id, a]));
  // Joins people with their grouped entries. Whoever has entries in the week keeps a row, whatever
  // the role and even after deactivation, so hours do not drop out of the totals. Without entries
  // just active employees get one. Entries of a person who is not among the profiles give no row.
  const rows: Row[] = useMemo(() => {
    const grouped = groupByWorkerDay(entries.data ?? [], tz);
    return (profiles.data ?? [])
      .filter((p) => grouped.has(p.id) || (p.role === 'employee' && !p.deactivated_at))
      .map((worker) => {
        // A worker without hours gets an empty map, which results in a total of 0, open false and
        // a dash on each day.
        const d = grouped.get(worker.id) ?? new Map<string, DayCell>();
        // Days of 480 and 450 minutes plus an open day that still has 0 give a total of 930 with
        // open true.
        let total = 0;
        let open = false;
        for (const c of d.values()) {
          total += c.minutes;
          open ||= c.open;
        }
        return { worker, days: d, total, open };
      })
      .sort((a, b) => personName(a.worker).localeCompare(personName(b.worker), intlLocale()));
  }, [entries.data, profiles.data, tz]);

  // The cells close over approvalOf, which is a new map on each render; listing it as a dependency
  // would undo the memo. approvals.data stands in for it: when the decisions change, the columns
  // are rebuilt around the new map. A cell that starts to use other changing data needs that data
  // in the list too.
  const columns = useMemo(
    () => [
      col.display({
        id: 'medewerker',
        header: t('uren.rooster.medewerker'),
        cell: ({ row }) => <b>{personName(row.original.worker)}</b>,
        footer: t('uren.rooster.totaal'),
      }),
      ...days.map((day) =>
        col.display({
          id: day,
          // Puts the first word of the day label on the upper line and the remaining words below
          // it, which keeps the seven columns narrow.
          header: () => (
            <Box component="span" display="block" ta="right" lh={1.25}>
              {fmtDay(day).split(' ')[0]}
              <br />
              <Box component="span" opacity={0.7}>
                {fmtDay(day).split(' ').slice(1).join(' ')}
              </Box>
            </Box>
          ),
          // A day without entries is a button as well and opens a DayDetail with an empty list. An
          // open day shows the running text as long as its minutes are 0 and the duration after
          // that.
          cell: ({ row }) => {
            const c = row.original.days.get(day);
            // The visible text is no more than a duration or a dash, so the button's accessible
            // name states the worker and the day.
            const label = t('uren.rooster.cel', {
              naam: personName(row.original.worker),
              dag: fmtDay(day),
            });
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
                    {c.open && c.minutes === 0 ? t('uren.rooster.lopend') : fmtDuration(c.minutes)}
                  </>
                ) : (
                  '–'
                )}
              </button>
            );
          },
          // Adds up the table's row model and not the rows on screen, so the sum also covers
          // workers who are scrolled out of view. A missing day counts as 0: 480, nothing and 450
          // make 930.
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
            {t('uren.rooster.week')}
          </Box>
        ),
        cell: ({ row }) => (
          <Box ta="right" fw={900} className="cijfers">
            {fmtDuration(row.original.total)}
          </Box>
        ),
        // The grand total, likewise over the undrawn rows.
        footer: ({ table }) => (
          <Box ta="right">
            {fmtDuration(table.getRowModel().rows.reduce((s, r) => s + r.original.total, 0))}
          </Box>
        ),
      }),
      col.display({
        id: 'beoordeling',
        header: t('uren.rooster.beoordeling'),
        // The badge has three states: approved, rejected, or open when there is no decision. The
        // manager's own row has the badge but no button, so nobody opens a decision on their own
        // week from here.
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
                  {a.status === 'approved'
                    ? t('uren.rooster.goedgekeurd')
                    : t('uren.rooster.afgekeurd')}
                </Badge>
              ) : (
                <Badge color="inkt" variant="outline">
                  {t('uren.rooster.open')}
                </Badge>
              )}
              {worker.id === me.id ? null : (
                <Button
                  size="compact-xs"
                  variant={a ? 'default' : 'filled'}
                  aria-label={t('uren.rooster.beoordeelWeekVan', { naam: personName(worker) })}
                  onClick={() => setDeciding(worker)}
                >
                  {a ? t('uren.rooster.wijzigen') : t('uren.rooster.beoordelen')}
                </Button>
              )}
            </Stack>
          );
        },
      }),
    ],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [days, approvals.data, t],
  );

  // The table object is rebuilt each render on purpose; nothing memoises what it returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({ data: rows, columns, getCoreRowModel: getCoreRowModel() });
  // A company's hundreds of workers: only the rows near the window are drawn.
  const tableRows = table.getRowModel().rows;
  // Null as long as the empty state is shown in place of the table; the measurement below then
  // falls back to 0.
  const bodyRef = useRef<HTMLTableSectionElement>(null);
  // The distance in pixels from the top of the page to the first row. The virtualizer and both
  // spacer rows have to use the same value.
  const [bodyTop, setBodyTop] = useState(0);
  // Reduced to a boolean so that the effect below runs when the error block appears or goes, and
  // not for each new error object.
  const failed = Boolean(profiles.error ?? entries.error ?? approvals.error ?? projects.error);
  // Where the rows start on the page: moved by the notice and an error above the grid.
  useLayoutEffect(() => {
    // The rectangle is relative to the window, so the scroll offset is added to get a fixed place
    // on the page: a top of -300 after scrolling 500 gives 200. Being a layout effect, it corrects
    // the position before the browser paints.
    const top = bodyRef.current ? bodyRef.current.getBoundingClientRect().top + window.scrollY : 0;
    setBodyTop(top);
  }, [notice, failed, rows.length]);
  // The page itself scrolls, not the table, hence the window variant. With scrollMargin the start
  // and end of an item count from the top of the page, which is why bodyTop is subtracted from
  // them below.
  const virtual = useWindowVirtualizer({
    count: tableRows.length,
    // A guess until measureElement reports the real height of a drawn row; after that the measured
    // one counts.
    estimateSize: () => ROW_HEIGHT,
    overscan: 10,
    scrollMargin: bodyTop,
  });
  const shown = virtual.getVirtualItems();
  // The height of the undrawn rows above. With bodyTop 200 and rows of 58, row index 20 starts at
  // 1360, so the spacer is 1160 high.
  const padTop = shown.length > 0 ? shown[0].start - bodyTop : 0;
  // The height of the undrawn rows below; the total size does not include bodyTop. For 100 rows of
  // 58 the total is 5800; if the last drawn row has index 49 it ends at 3100, which leaves 5800 -
  // 2900 = 2900.
  const padBottom =
    shown.length > 0 ? virtual.getTotalSize() - (shown[shown.length - 1].end - bodyTop) : 0;
  // The worker, seven days, the total and the decision make 10. The spacer cells span them so that
  // the column layout stays intact.
  const columnCount = columns.length;
  // Undefined when the day has no entries or the worker no longer has a row; the dialog then gets
  // an empty list.
  const openedCell = opened
    ? rows.find((r) => r.worker.id === opened.worker.id)?.days.get(opened.day)
    : undefined;
  // Supplies the total, the open flag and the entry ids for the decision dialog, with 0, false and
  // an empty list if the row is missing.
  const deciderRow = deciding ? rows.find((r) => r.worker.id === deciding.id) : undefined;

  // Browsing back has no limit, browsing forward stops at the current week. The week checks
  // compare date strings, which works as long as their text order is also their date order.
  return (
    <div>
      <PageHeader
        kicker={t('uren.periode', { van: fmtDay(weekStart), tot: fmtDay(addDays(weekStart, 6)) })}
        title={t('uren.titel', { week: isoWeek(weekStart) })}
        right={
          <Group gap="xs">
            <ActionIcon
              variant="default"
              size="lg"
              aria-label={t('uren.weekTerug')}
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
              {t('uren.dezeWeek')}
            </Button>
            <Button
              variant="default"
              size="sm"
              disabled={weekStart === addDays(thisWeek, -7)}
              onClick={() => setWeekStart(addDays(thisWeek, -7))}
            >
              {t('uren.vorigeWeek')}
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
              aria-label={t('uren.weekVerder')}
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
        title={t('uren.ladenMislukt')}
      />
      {notice ? (
        <Text c="groen.7" fw={700} mb="sm" data-testid="melding">
          {notice}
        </Text>
      ) : null}
      <div className="lijst lijst-breed" data-testid="urenrooster">
        {profiles.data && rows.length === 0 ? (
          <Empty title={t('uren.geenMedewerkers')}>{t('uren.nodigUit')}</Empty>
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
                // measureElement reads data-index to know which item it is measuring, so the
                // attribute and the ref belong together. The key is the row's own id and not its
                // position among the drawn rows, so scrolling does not reuse one worker's row for
                // another.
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
          {t('uren.klikOpDag')}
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
            // React applies both updates in one render: the dialog goes and the notice appears
            // together, after which the effect on notice measures the grid's position again.
            setDeciding(null);
            setNotice(m);
          }}
        />
      ) : null}
    </div>
  );
}
