// The payroll imports: each closed entry's hour kinds exactly as the backend computed them
// (minutes_normal … minutes_sunday_holiday, which add up to net_minutes), summed per day, worker
// and project, and per worker and pay period, never recomputed. Pure: the screen fetches the
// rows and writes the files. The files are formats that payroll software and spreadsheets read:
// their column names, sheet names and values stay Dutch whatever language the screen shows.
import Papa from 'papaparse';

import { intlLocale, t } from './i18n';
import type { Profile, Project, TimeEntry, WeekApproval } from './rows';
import { addDays, dayOf, mondayOf } from './time';

export const UURSOORTEN = [
  'normal',
  'overtime',
  'outside_window',
  'saturday',
  'sunday_holiday',
] as const;
export type Uursoort = (typeof UURSOORTEN)[number];

// The hour kinds as the per-day CSV writes them: part of the file format, Dutch in every language.
const UURSOORT_LABEL: Record<Uursoort, string> = {
  normal: 'Normale uren',
  overtime: 'Overuren',
  outside_window: 'Buiten het dagvenster',
  saturday: 'Zaterdag',
  sunday_holiday: 'Zondag en feestdagen',
};

const UURSOORT_KEY = {
  normal: 'export.uursoort.normal',
  overtime: 'export.uursoort.overtime',
  outside_window: 'export.uursoort.outside_window',
  saturday: 'export.uursoort.saturday',
  sunday_holiday: 'export.uursoort.sunday_holiday',
} as const satisfies Record<Uursoort, string>;

/** An hour kind's name on screen, in the shown language. */
export function uursoortNaam(kind: Uursoort): string {
  return t(UURSOORT_KEY[kind]);
}

const COLUMN: Record<Uursoort, keyof TimeEntry> = {
  normal: 'minutes_normal',
  overtime: 'minutes_overtime',
  outside_window: 'minutes_outside_window',
  saturday: 'minutes_saturday',
  sunday_holiday: 'minutes_sunday_holiday',
};

/** An entry's minutes of one kind; null while the backend has none (open, or an older row). */
export function minutesOfKind(e: TimeEntry, kind: Uursoort): number | null {
  const v = e[COLUMN[kind]];
  return typeof v === 'number' ? v : null;
}

export type Loonperiode = 'maand' | 'vier_weken';
export type Looncodes = Partial<Record<Uursoort, string>>;

// ---------------------------------------------------------------------------------------------
// Cells a spreadsheet could run
// ---------------------------------------------------------------------------------------------
/** A text cell that a spreadsheet would read as a formula (=, +, -, @, or a leading tab or
 * carriage return; also when more lines follow) gets a leading apostrophe, so it stays text. */
export function safeText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** A CSV for Dutch spreadsheets: semicolons, CRLF, a byte-order mark, every text cell made
 * safe. Numbers are written as the caller formats them (decimal commas are text). */
export function safeCsv(header: string[], rows: (string | number)[][]): string {
  const data = rows.map((r) => r.map((c) => (typeof c === 'string' ? safeText(c) : c)));
  return (
    '\uFEFF' +
    Papa.unparse(
      { fields: header.map(safeText), data },
      // Our own neutralisation above; Papa Parse's misses cells with more than one line.
      { delimiter: ';', newline: '\r\n', escapeFormulae: false },
    )
  );
}

// ---------------------------------------------------------------------------------------------
// Hours and pay periods
// ---------------------------------------------------------------------------------------------
/** Decimal hours with a comma, as Dutch payroll imports take them: 150 → "2,50". */
function decimalHours(minutes: number, decimals = 2): string {
  return (minutes / 60).toFixed(decimals).replace('.', ',');
}

function utc(day: string): Date {
  return new Date(`${day}T00:00:00Z`);
}

/** ISO week-numbering year and week of a calendar date. */
function isoYearWeek(day: string): { year: number; week: number } {
  const d = utc(day);
  const thursday = new Date(d.getTime() + (3 - ((d.getUTCDay() + 6) % 7)) * 86400000);
  const year = thursday.getUTCFullYear();
  const jan1 = Date.UTC(year, 0, 1);
  return { year, week: Math.floor((thursday.getTime() - jan1) / (7 * 86400000)) + 1 };
}

/** The Monday of ISO week 1 of a year. */
function isoYearStart(year: number): string {
  const jan4 = `${year}-01-04`;
  return mondayOf(jan4);
}

export type PayPeriod = { label: string; year: number; number: number; from: string; to: string };

const two = (n: number) => String(n).padStart(2, '0');

/** The pay period of a calendar date: a month ("2026-03") or a four-week period ("2026-04";
 * period 1 starts on the Monday of ISO week 1, period 13 takes a 53rd week). */
export function periodOf(day: string, loonperiode: Loonperiode): PayPeriod {
  if (loonperiode === 'maand') {
    const year = Number(day.slice(0, 4));
    const month = Number(day.slice(5, 7));
    const from = `${day.slice(0, 7)}-01`;
    const next = addDays(from, 32);
    return {
      label: day.slice(0, 7),
      year,
      number: month,
      from,
      to: addDays(`${next.slice(0, 7)}-01`, -1),
    };
  }
  const { year, week } = isoYearWeek(day);
  const number = Math.min(13, Math.ceil(week / 4));
  const start = isoYearStart(year);
  const from = addDays(start, (number - 1) * 28);
  const to = number === 13 ? addDays(isoYearStart(year + 1), -1) : addDays(from, 27);
  return { label: `${year}-${two(number)}`, year, number, from, to };
}

/** The pay period before this one. */
export function previousPeriod(p: PayPeriod, loonperiode: Loonperiode): PayPeriod {
  return periodOf(addDays(p.from, -1), loonperiode);
}

// ---------------------------------------------------------------------------------------------
// The rows every layout is built from
// ---------------------------------------------------------------------------------------------
/** Set by the office (an entry added for a missed punch); read where the backend has it. */
function addedByOffice(e: TimeEntry): boolean {
  const row = e as TimeEntry & { added_by_office?: boolean | null };
  return row.added_by_office === true;
}

export type DayKindRow = {
  day: string;
  userId: string;
  projectId: string;
  kind: Uursoort;
  minutes: number;
  corrected: boolean;
  added: boolean;
  approved: boolean;
  /** the foreman who clocked the entry in for the worker (a crew check-in), else null */
  clockedBy: string | null;
};

export type PayrollInput = {
  entries: TimeEntry[];
  approvals: WeekApproval[];
  /** entries with a correction in the audit log */
  corrected: Set<string>;
  period: { from: string; to: string };
  tz: string;
  includeUnapproved: boolean;
};

export type PayrollRows = {
  rows: DayKindRow[];
  /** entries still open: no net time yet */
  open: number;
  /** closed entries of weeks not approved, left out unless asked for */
  unapproved: number;
  /** closed entries without hour kinds (rows of an older backend), left out and named */
  withoutKinds: number;
  includesUnapproved: boolean;
};

/** One row per day, worker, project and hour kind with minutes, in date and name order. */
export function payrollRows(input: PayrollInput): PayrollRows {
  const approved = new Set(
    input.approvals
      .filter((a) => a.status === 'approved')
      .map((a) => `${a.user_id}|${a.week_start}`),
  );
  const acc = new Map<string, DayKindRow>();
  let open = 0;
  let unapproved = 0;
  let withoutKinds = 0;
  let includesUnapproved = false;
  for (const e of input.entries) {
    const day = dayOf(e.check_in_at, input.tz);
    if (day < input.period.from || day > input.period.to) continue;
    if (e.check_out_at === null) {
      open += 1;
      continue;
    }
    const weekApproved = approved.has(`${e.user_id}|${mondayOf(day)}`);
    if (!weekApproved) {
      unapproved += 1;
      if (!input.includeUnapproved) continue;
      includesUnapproved = true;
    }
    if (UURSOORTEN.some((k) => minutesOfKind(e, k) === null)) {
      withoutKinds += 1;
      continue;
    }
    const corrected = input.corrected.has(e.id);
    const added = addedByOffice(e);
    const clockedBy = e.clocked_by_other ? e.clocked_by : null;
    for (const kind of UURSOORTEN) {
      const minutes = minutesOfKind(e, kind)!;
      if (minutes === 0) continue;
      const key = [day, e.user_id, e.project_id, kind, corrected, added, clockedBy].join('|');
      const row = acc.get(key);
      if (row) row.minutes += minutes;
      else
        acc.set(key, {
          day,
          userId: e.user_id,
          projectId: e.project_id,
          kind,
          minutes,
          corrected,
          added,
          approved: weekApproved,
          clockedBy,
        });
    }
  }
  const rows = [...acc.values()].sort(
    (a, b) =>
      a.day.localeCompare(b.day) ||
      a.userId.localeCompare(b.userId) ||
      a.projectId.localeCompare(b.projectId) ||
      UURSOORTEN.indexOf(a.kind) - UURSOORTEN.indexOf(b.kind),
  );
  return { rows, open, unapproved, withoutKinds, includesUnapproved };
}

export type WorkerPeriodTotal = {
  userId: string;
  period: PayPeriod;
  minutes: Record<Uursoort, number>;
};

/** Minutes per worker, pay period and kind; a week across a month end counts in each month by
 * the date of its days. */
export function totalsPerWorkerPeriod(
  rows: DayKindRow[],
  loonperiode: Loonperiode,
): WorkerPeriodTotal[] {
  const acc = new Map<string, WorkerPeriodTotal>();
  for (const r of rows) {
    const period = periodOf(r.day, loonperiode);
    const key = `${r.userId}|${period.label}`;
    let t = acc.get(key);
    if (!t) {
      t = {
        userId: r.userId,
        period,
        minutes: Object.fromEntries(UURSOORTEN.map((k) => [k, 0])) as Record<Uursoort, number>,
      };
      acc.set(key, t);
    }
    t.minutes[r.kind] += r.minutes;
  }
  return [...acc.values()];
}

// ---------------------------------------------------------------------------------------------
// What must be there before a payroll file can be made
// ---------------------------------------------------------------------------------------------
export type Names = {
  profiles: Map<string, Profile>;
  projects: Map<string, Project>;
};

function nameOf(p: Profile | undefined): string {
  return p?.full_name?.trim() || p?.email || 'Onbekende medewerker';
}

/** The kinds with hours in these rows that have no hour code, by their names on screen; empty
 * when all do. */
export function missingCodes(rows: DayKindRow[], codes: Looncodes): string[] {
  const used = new Set(rows.map((r) => r.kind));
  return UURSOORTEN.filter((k) => used.has(k) && !codes[k]?.trim()).map(uursoortNaam);
}

/** Workers with hours in these rows and no personnel number, by name (for the screen). */
export function missingPersonnelNumbers(rows: DayKindRow[], names: Names): string[] {
  const ids = new Set(rows.map((r) => r.userId));
  return [...ids]
    .filter((id) => !names.profiles.get(id)?.personeelsnummer?.trim())
    .map((id) => {
      const p = names.profiles.get(id);
      return p?.full_name?.trim() || p?.email || t('export.onbekendeMedewerker');
    })
    .sort((a, b) => a.localeCompare(b, intlLocale()));
}

// ---------------------------------------------------------------------------------------------
// Layouts
// ---------------------------------------------------------------------------------------------
export type Cell = string | number | null;

function byWorker(totals: WorkerPeriodTotal[], names: Names): WorkerPeriodTotal[] {
  return [...totals].sort(
    (a, b) =>
      (names.profiles.get(a.userId)?.personeelsnummer ?? '').localeCompare(
        names.profiles.get(b.userId)?.personeelsnummer ?? '',
        'nl',
        { numeric: true },
      ) || a.period.label.localeCompare(b.period.label),
  );
}

/** The kinds that get a column: those with a code, in the fixed order, one column per code
 * (two kinds on one code share it). */
function codeColumns(codes: Looncodes): { code: string; kinds: Uursoort[] }[] {
  const out: { code: string; kinds: Uursoort[] }[] = [];
  for (const k of UURSOORTEN) {
    const code = codes[k]?.trim();
    if (!code) continue;
    const col = out.find((c) => c.code === code);
    if (col) col.kinds.push(k);
    else out.push({ code, kinds: [k] });
  }
  return out;
}

/** Hours as a number for a spreadsheet cell: exact to the minute when read back (× 60). */
const hoursValue = (minutes: number) => minutes / 60;

const NMBRS_HEADER = [
  'Debiteurnr',
  'Bedrijfnr',
  'Persnr',
  'Naam',
  'Periode',
  'Dagen',
  'DagenVoorLC',
];

/**
 * Nmbrs' import sheet, tab "Variabele Looncomponenten": row 1 the columns A-G, row 2 an hour
 * code per column from column H, a row per worker and period from row 3 with decimal hours.
 */
export function nmbrsRows(
  totals: WorkerPeriodTotal[],
  names: Names,
  codes: Looncodes,
  company: { debiteurnummer: string; bedrijfsnummer: string },
): Cell[][] {
  const columns = codeColumns(codes);
  const rows: Cell[][] = [
    [...NMBRS_HEADER, ...columns.map(() => null)],
    [...NMBRS_HEADER.map(() => null), ...columns.map((c) => c.code)],
  ];
  for (const t of byWorker(totals, names)) {
    const p = names.profiles.get(t.userId);
    rows.push([
      company.debiteurnummer,
      company.bedrijfsnummer,
      p?.personeelsnummer ?? '',
      nameOf(p),
      t.period.label,
      null,
      null,
      ...columns.map((c) => {
        const m = c.kinds.reduce((s, k) => s + t.minutes[k], 0);
        return m === 0 ? null : hoursValue(m);
      }),
    ]);
  }
  return rows;
}

const LOKET_HEADER = ['Werkgever', 'Werknemer', 'Naam', 'Dienstverband', 'Periode'];

/**
 * Loket.nl's conversion sheet for "variabele gegevens": four lines about the file, on line 5
 * the columns A-E (the employee) and from column F the component numbers, a row per worker and
 * period below it.
 */
export function loketRows(
  totals: WorkerPeriodTotal[],
  names: Names,
  codes: Looncodes,
  company: { werkgeversnummer: string; name: string },
  notes: [string, string, string],
): Cell[][] {
  const columns = codeColumns(codes);
  const rows: Cell[][] = [
    [`Variabele gegevens ${company.name}`],
    [notes[0]],
    [notes[1]],
    [notes[2]],
    [...LOKET_HEADER, ...columns.map((c) => c.code)],
  ];
  for (const t of byWorker(totals, names)) {
    const p = names.profiles.get(t.userId);
    rows.push([
      company.werkgeversnummer,
      p?.personeelsnummer ?? '',
      nameOf(p),
      1,
      t.period.label,
      ...columns.map((c) => {
        const m = c.kinds.reduce((s, k) => s + t.minutes[k], 0);
        return m === 0 ? null : hoursValue(m);
      }),
    ]);
  }
  return rows;
}

const PER_DAG_HEADER = [
  'Datum',
  'Personeelsnummer',
  'Medewerker',
  'Project',
  'Uursoort',
  'Looncode',
  'Uren',
  'Minuten',
  'Gecorrigeerd of toegevoegd',
  'Week goedgekeurd',
  'Ingeklokt door',
];

/** The plain CSV: a line per day, worker, project and hour kind. */
export function perDagCsv(rows: DayKindRow[], names: Names, codes: Looncodes): string {
  return safeCsv(
    PER_DAG_HEADER,
    rows.map((r) => {
      const p = names.profiles.get(r.userId);
      return [
        r.day,
        p?.personeelsnummer ?? '',
        nameOf(p),
        names.projects.get(r.projectId)?.name ?? 'Onbekend project',
        UURSOORT_LABEL[r.kind],
        codes[r.kind] ?? '',
        decimalHours(r.minutes),
        r.minutes,
        [r.corrected ? 'gecorrigeerd' : '', r.added ? 'toegevoegd door kantoor' : '']
          .filter(Boolean)
          .join(', '),
        r.approved ? 'ja' : 'nee',
        r.clockedBy ? nameOf(names.profiles.get(r.clockedBy)) : '',
      ];
    }),
  );
}
