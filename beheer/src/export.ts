// The payroll export: per worker and project the net minutes exactly as the backend computed
// them (summed, never recomputed), with totals that add up to the same minutes. The files are
// formats the office's spreadsheets and payroll software read: their column names, sheet names
// and values (the totals' "Totaal", "Alle medewerkers") stay Dutch whatever language the screen
// shows; only the screen around them is translated.
import writeXlsxFile, { type SheetData } from 'write-excel-file/browser';

import type { Profile, Project, TimeEntry, WeekApproval } from './rows';
import { safeCsv, safeText, type Cell } from './payroll';
import { fileZoneName } from './words';
import { dayOf, fmtHoursClock, mondayOf, timeOf } from './time';

/**
 * Rows come in the order summarize pushes them: each worker's project rows, then that worker's
 * 'medewerker' row, then a single 'totaal' row at the end. summarySheets sets every kind except
 * 'project' in bold.
 */
export type SummaryRow = {
  kind: 'project' | 'medewerker' | 'totaal';
  worker: string;
  email: string;
  project: string;
  days: number;
  entries: number;
  minutes: number;
  /** the foremen who clocked some of these entries in for the worker (crew check-ins) */
  clockedBy: string;
};

export type Period = { from: string; to: string }; // days, both included

/**
 * Unlike personName, the last fallback is a fixed Dutch string and not t(), so the files read the
 * same when the screen is in English. A name of only spaces trims to '' and falls through to the
 * email.
 */
function nameOf(p: Profile | undefined) {
  return p?.full_name?.trim() || p?.email || 'Onbekende medewerker';
}

/** Closed entries only: an open entry has no net minutes yet. */
export function summarize(
  entries: TimeEntry[],
  profiles: Map<string, Profile>,
  projects: Map<string, Project>,
  tz: string,
): SummaryRow[] {
  // Sets for days and foremen, so two entries on one day count as one day and a foreman is named
  // once however many entries he clocked.
  type Acc = { days: Set<string>; entries: number; minutes: number; by: Set<string> };
  const foremen = (set: Set<string>) =>
    [...set]
      .map((id) => nameOf(profiles.get(id)))
      .sort((a, b) => a.localeCompare(b, 'nl'))
      .join(', ');
  const per = new Map<string, Map<string, Acc>>();
  for (const e of entries) {
    // Skipped before any map is filled, so a worker with only open entries gets no rows at all.
    if (e.check_out_at === null) continue;
    let byProject = per.get(e.user_id);
    if (!byProject) per.set(e.user_id, (byProject = new Map()));
    let acc = byProject.get(e.project_id);
    if (!acc)
      byProject.set(
        e.project_id,
        (acc = { days: new Set(), entries: 0, minutes: 0, by: new Set() }),
      );
    if (e.clocked_by_other && e.clocked_by) acc.by.add(e.clocked_by);
    // Only the check-in decides the day, in the given time zone: a shift that runs past midnight
    // adds one day, not two.
    acc.days.add(dayOf(e.check_in_at, tz));
    acc.entries += 1;
    acc.minutes += e.net_minutes ?? 0;
  }
  const rows: SummaryRow[] = [];
  const grand = { days: 0, entries: 0, minutes: 0 };
  const workers = [...per.keys()].sort((a, b) =>
    nameOf(profiles.get(a)).localeCompare(nameOf(profiles.get(b)), 'nl'),
  );
  for (const userId of workers) {
    const p = profiles.get(userId);
    const byProject = per.get(userId)!;
    // The worker's days are a union, not a sum: mornings on one project and afternoons on another
    // give 1 day in each project row and still 1 in the total. Minutes and entries do add up.
    const allDays = new Set<string>();
    const allBy = new Set<string>();
    let n = 0;
    let minutes = 0;
    // A project missing from the map sorts as '' and so comes first, although its row reads
    // 'Onbekend project'.
    const projectIds = [...byProject.keys()].sort((a, b) =>
      (projects.get(a)?.name ?? '').localeCompare(projects.get(b)?.name ?? '', 'nl'),
    );
    for (const projectId of projectIds) {
      const acc = byProject.get(projectId)!;
      acc.days.forEach((d) => allDays.add(d));
      acc.by.forEach((id) => allBy.add(id));
      n += acc.entries;
      minutes += acc.minutes;
      rows.push({
        kind: 'project',
        worker: nameOf(p),
        email: p?.email ?? '',
        project: projects.get(projectId)?.name ?? 'Onbekend project',
        days: acc.days.size,
        entries: acc.entries,
        minutes: acc.minutes,
        clockedBy: foremen(acc.by),
      });
    }
    rows.push({
      kind: 'medewerker',
      worker: nameOf(p),
      email: p?.email ?? '',
      project: 'Totaal',
      days: allDays.size,
      entries: n,
      minutes,
      clockedBy: foremen(allBy),
    });
    // Days are summed per worker, so this counts worker-days. With Jan on 31 March, 1 and 2 April
    // (540 + 480 + 120 minutes) and Piet on 1 April (300), the grand total is 3 + 1 = 4 days, 4
    // entries and 1440 minutes, though only three dates occur.
    grand.days += allDays.size;
    grand.entries += n;
    grand.minutes += minutes;
  }
  // Pushed even without closed entries; the result is then this one row with zeros. The spread
  // relies on grand's field names matching those of SummaryRow.
  rows.push({
    kind: 'totaal',
    worker: 'Alle medewerkers',
    email: '',
    project: 'Totaal',
    ...grand,
    clockedBy: '',
  });
  return rows;
}

/**
 * Shared by the CSV and the first XLSX sheet. Both write their cells by position, so a column
 * added or moved here must change in both row builders and in that sheet's widths.
 */
const SUMMARY_HEADER = [
  'Medewerker',
  'E-mailadres',
  'Project',
  'Dagen',
  'Registraties',
  'Netto minuten',
  'Netto uren',
  'Ingeklokt door',
];

/** CSV for Dutch spreadsheets: semicolons, and a byte-order mark so Excel reads UTF-8. Names
 * are typed by workers themselves, so a cell that starts like a formula stays text. */
export function summaryCsv(rows: SummaryRow[], withUnapproved = false): string {
  return safeCsv(SUMMARY_HEADER, [
    ...rows.map((r) => [
      r.worker,
      r.email,
      r.project,
      r.days,
      r.entries,
      r.minutes,
      fmtHoursClock(r.minutes),
      r.clockedBy,
    ]),
    ...(withUnapproved ? [[UNAPPROVED_NOTE]] : []),
  ]);
}

/**
 * Used by the CSV's last row and the XLSX's period sheet, so both carry the same warning.
 */
const UNAPPROVED_NOTE = 'Let op: bevat weken die nog niet zijn goedgekeurd';

/** Rows of plain values as an XLSX sheet: text made safe, hours as numbers shown with two
 * decimals (the cell keeps the exact value). */
export function sheetOf(rows: Cell[][], hoursFrom = Infinity): SheetData {
  return rows.map((r, row) =>
    r.map((value, col) => {
      if (value === null) return null;
      // hoursFrom is a zero-based column: with 3, numbers from the fourth column on get two
      // decimals, so 7.125 keeps its value behind a rounded display. Row 0 is the header and is
      // left out; the default Infinity formats no column as hours.
      if (typeof value === 'number')
        return col >= hoursFrom && row > 0
          ? { value, type: Number, format: '0.00' }
          : { value, type: Number };
      return { value: safeText(value) };
    }),
  );
}

export async function rowsXlsx(
  sheets: { name: string; rows: Cell[][]; hoursFrom?: number; widths?: number[] }[],
): Promise<Blob> {
  return writeXlsxFile(
    sheets.map((s) => ({
      data: sheetOf(s.rows, s.hoursFrom),
      sheet: s.name,
      columns: s.widths?.map((width) => ({ width })),
    })),
  ).toBlob();
}

const VERDICT: Record<string, string> = {
  green: 'In orde',
  orange: 'Afwijking',
  red: 'Niet in orde',
};
const SOURCE: Record<string, string> = {
  manual: 'zelf',
  auto_geofence_exit: 'automatisch',
  server_auto_close: 'vergeten (server)',
};
/**
 * Any other status, or a week without an approval row, shows as 'open' in the detail sheet.
 */
const APPROVAL: Record<string, string> = { approved: 'goedgekeurd', rejected: 'afgekeurd' };

type SheetSpec = { data: SheetData; sheet: string; columns: { width: number }[] };

/** The summary XLSX's sheets: the summary, every entry, and the period with its note. */
export function summarySheets(
  rows: SummaryRow[],
  entries: TimeEntry[],
  profiles: Map<string, Profile>,
  projects: Map<string, Project>,
  approvals: WeekApproval[],
  tz: string,
  period: Period,
  { corrected, withUnapproved }: { corrected: Set<string>; withUnapproved: boolean },
): SheetSpec[] {
  const bold = { fontWeight: 'bold' as const };
  const head = (labels: string[]) => labels.map((value) => ({ value, ...bold }));
  const summary: SheetData = [
    head(SUMMARY_HEADER),
    ...rows.map((r) => {
      const style = r.kind === 'project' ? {} : bold;
      return [
        { value: safeText(r.worker), ...style },
        { value: safeText(r.email), ...style },
        { value: safeText(r.project), ...style },
        { value: r.days, type: Number, ...style },
        { value: r.entries, type: Number, ...style },
        { value: r.minutes, type: Number, ...style },
        { value: fmtHoursClock(r.minutes), ...style },
        { value: safeText(r.clockedBy), ...style },
      ];
    }),
  ];
  // Keyed by worker and the week's Monday. An entry of Jan's on 2026-04-01 looks up
  // 'jan|2026-03-30', so week_start has to be written exactly as mondayOf returns it.
  const approvalOf = new Map(approvals.map((a) => [`${a.user_id}|${a.week_start}`, a.status]));
  // Takes all entries in the order given, open ones included, so this sheet can hold more entries
  // than the summary counts.
  const detail: SheetData = [
    head([
      'Medewerker',
      'Project',
      'Datum',
      'In',
      'Uit',
      'Netto minuten',
      'Dag',
      'Uitgeklokt',
      'Week',
      'Ingeklokt door',
    ]),
    ...entries.map((e) => {
      const day = dayOf(e.check_in_at, tz);
      return [
        safeText(nameOf(profiles.get(e.user_id))),
        safeText(projects.get(e.project_id)?.name ?? 'Onbekend project'),
        day,
        timeOf(e.check_in_at, tz),
        e.check_out_at ? timeOf(e.check_out_at, tz) : 'loopt nog',
        e.net_minutes === null ? null : { value: e.net_minutes, type: Number },
        VERDICT[e.status_day ?? ''] ?? '',
        // A corrected entry's source no longer says how it ended.
        corrected.has(e.id) ? 'gecorrigeerd' : e.check_out_source ? SOURCE[e.check_out_source] : '',
        APPROVAL[approvalOf.get(`${e.user_id}|${mondayOf(day)}`) ?? ''] ?? 'open',
        e.clocked_by_other && e.clocked_by ? safeText(nameOf(profiles.get(e.clocked_by))) : '',
      ];
    }),
  ];
  // Widths go by position and follow each sheet's header order.
  return [
    {
      data: summary,
      sheet: 'Per medewerker en project',
      columns: [
        { width: 26 },
        { width: 30 },
        { width: 26 },
        { width: 8 },
        { width: 12 },
        { width: 14 },
        { width: 11 },
        { width: 26 },
      ],
    },
    {
      data: detail,
      sheet: 'Registraties',
      columns: [
        { width: 26 },
        { width: 26 },
        { width: 12 },
        { width: 7 },
        { width: 9 },
        { width: 14 },
        { width: 13 },
        { width: 17 },
        { width: 13 },
        { width: 26 },
      ],
    },
    {
      data: [
        [`Periode ${period.from} tot en met ${period.to}, tijden: ${fileZoneName(tz)}`],
        [withUnapproved ? UNAPPROVED_NOTE : 'Alleen goedgekeurde weken'],
      ],
      sheet: 'Periode',
      columns: [{ width: 60 }],
    },
  ];
}

/**
 * Takes its parameters from summarySheets, so the signatures can't drift apart; the sheets
 * themselves can be checked as plain data without writing a file.
 */
export async function xlsxBlob(...args: Parameters<typeof summarySheets>): Promise<Blob> {
  return writeXlsxFile(summarySheets(...args)).toBlob();
}

export function download(blob: Blob, fileName: string) {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The object URL holds the blob in memory until revoked. Revoking waits a second because the
  // click only starts the download, and the browser may still need the URL.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
