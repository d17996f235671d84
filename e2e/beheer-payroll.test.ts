// The payroll imports of the company web app: their layouts on a small fixture, the pay periods
// they cut at, cells a spreadsheet could run, and the minutes per hour kind against what the
// backend computed for a month of entries.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Profile, Project, TimeEntry, WeekApproval } from '../beheer/src/rows';
import { sheetOf, summarize, summaryCsv } from '../beheer/src/export';
import {
  UURSOORTEN,
  loketRows,
  missingCodes,
  missingPersonnelNumbers,
  nmbrsRows,
  payrollRows,
  perDagCsv,
  periodOf,
  safeCsv,
  totalsPerWorkerPeriod,
  type Looncodes,
} from '../beheer/src/payroll';
import { SEED, startTestBackend, type TestBackend } from '../local-backend/test/helpers';
import { parseCsv } from './csv';

/**
 * The fixture's check-ins are UTC instants, and their day, week and month follow from this zone.
 * Summer time starts on 29 March 2026, so 05:00Z on 30 March is 07:00 local time.
 */
const TZ = 'Europe/Amsterdam';

/**
 * With kinds set to null this builds an open entry: no check-out, no net and null in each minutes
 * column. Otherwise net is the sum of the kinds given, so { normal: 540, overtime: 60 } gives 600.
 * The check-out equals the check-in, so the worked time can only come from the minute columns, not
 * from the two timestamps.
 */
function entry(
  id: string,
  user: string,
  checkIn: string,
  kinds: Partial<Record<'normal' | 'overtime' | 'saturday', number>> | null,
  project = 'p1',
): TimeEntry {
  const k = kinds ?? {};
  const net = (k.normal ?? 0) + (k.overtime ?? 0) + (k.saturday ?? 0);
  return {
    id,
    user_id: user,
    company_id: 'c',
    project_id: project,
    check_in_at: checkIn,
    check_out_at: kinds ? checkIn : null,
    check_out_source: kinds ? 'manual' : null,
    status_start: null,
    status_day: null,
    net_minutes: kinds ? net : null,
    updated_at: checkIn,
    minutes_normal: kinds ? (k.normal ?? 0) : null,
    minutes_overtime: kinds ? (k.overtime ?? 0) : null,
    minutes_outside_window: kinds ? 0 : null,
    minutes_saturday: kinds ? (k.saturday ?? 0) : null,
    minutes_sunday_holiday: kinds ? 0 : null,
  } as Partial<TimeEntry> as TimeEntry;
}

/**
 * An approval is tied to one worker and one week, with week_start on the Monday. The cast through
 * Partial lets the fixture leave out columns that the tests don't use.
 */
const approval = (user: string, week: string): WeekApproval =>
  ({
    company_id: 'c',
    user_id: user,
    week_start: week,
    status: 'approved',
    reason: null,
    decided_by: null,
    decided_at: '2026-04-06T10:00:00Z',
  }) as Partial<WeekApproval> as WeekApproval;

/**
 * A null personeelsnummer stands for a worker whose number was never filled in, which the export
 * has to report before payroll can use it.
 */
const person = (id: string, full_name: string, personeelsnummer: string | null): Profile =>
  ({
    id,
    company_id: 'c',
    full_name,
    phone: null,
    role: 'employee',
    personeelsnummer,
  }) as Partial<Profile> as Profile;

// Jan works the week of 30 March, which a month end splits; Piet's week is not approved; a
// worker named like a formula over two lines has the second week.
const ENTRIES = [
  entry('a', 'jan', '2026-03-30T05:00:00Z', { normal: 510 }),
  entry('b', 'jan', '2026-03-31T05:00:00Z', { normal: 540, overtime: 60 }),
  entry('c', 'jan', '2026-04-01T05:00:00Z', { normal: 480 }, 'p2'),
  entry('d', 'jan', '2026-04-04T07:00:00Z', { saturday: 240 }),
  entry('e', 'piet', '2026-03-31T05:00:00Z', { normal: 300 }),
  entry('f', 'jan', '2026-04-02T05:00:00Z', null),
  entry('g', 'formule', '2026-04-07T05:00:00Z', { normal: 90 }),
];
/**
 * The approval of 30 March covers all of Jan's entries up to Sunday 5 April, and 7 April falls in
 * the week of Monday 6 April. Piet has entry e in the week of 30 March but no approval here, which
 * is what makes that entry unapproved.
 */
const APPROVALS = [approval('jan', '2026-03-30'), approval('formule', '2026-04-06')];
/**
 * The name, the personnel number and the second project start with =, - and @, so the formula test
 * finds a dangerous first character in three different columns. The name also has a line break
 * followed by +.
 */
const NAMES = {
  profiles: new Map([
    ['jan', person('jan', 'Jan de Vries', '1001')],
    ['piet', person('piet', 'Piet Bakker', null)],
    ['formule', person('formule', '=1+1\n+1', '-7')],
  ]),
  projects: new Map<string, Project>([
    ['p1', { id: 'p1', name: 'Zuidas' } as Project],
    ['p2', { id: 'p2', name: '@Kade' } as Project],
  ]),
};
/**
 * Overtime and Saturday share a code on purpose. The two kinds without a code have no minutes in
 * the fixture, so missingCodes must still return an empty list for this set.
 */
const CODES: Looncodes = { normal: 'U1000', overtime: 'U2100', saturday: 'U2100' };

/**
 * The period spans March and April, so it cuts off none of the entries: one can only drop out by
 * being open or by lying in an unapproved week. Entry b is the one marked as corrected.
 */
const build = (includeUnapproved: boolean) =>
  payrollRows({
    entries: ENTRIES,
    approvals: APPROVALS,
    corrected: new Set(['b']),
    period: { from: '2026-03-01', to: '2026-04-30' },
    tz: TZ,
    includeUnapproved,
  });

describe('payroll exports', () => {
  test('pay periods: months, and four-week periods from ISO week 1 with a 53rd week in 13', () => {
    // 1 January 2026 is a Thursday, so ISO week 1 starts on Monday 29 December 2025 and period 1
    // runs four weeks, to 25 January. Twelve periods take 48 weeks; 2026 has 53, so period 13 runs
    // five weeks, from 30 November to 3 January 2027. The year before has 52 weeks, and its period
    // 13 is the usual 28 days.
    const cases: [string, 'maand' | 'vier_weken', string, string, string][] = [
      ['2026-03-31', 'maand', '2026-03', '2026-03-01', '2026-03-31'],
      ['2028-02-29', 'maand', '2028-02', '2028-02-01', '2028-02-29'],
      ['2026-01-01', 'vier_weken', '2026-01', '2025-12-29', '2026-01-25'],
      ['2026-01-26', 'vier_weken', '2026-02', '2026-01-26', '2026-02-22'],
      ['2026-12-31', 'vier_weken', '2026-13', '2026-11-30', '2027-01-03'],
      ['2027-01-04', 'vier_weken', '2027-01', '2027-01-04', '2027-01-31'],
      ['2025-12-28', 'vier_weken', '2025-13', '2025-12-01', '2025-12-28'],
    ];
    // Just the label and the two bounds are compared, and the message names the day and kind,
    // since all cases run inside one test.
    for (const [day, kind, label, from, to] of cases) {
      assert.deepEqual(
        (({ label: l, from: f, to: t }) => [l, f, t])(periodOf(day, kind)),
        [label, from, to],
        `${day} ${kind}`,
      );
    }
  });

  test('only approved weeks, unless asked; open entries are named, not counted', () => {
    const only = build(false);
    // The open entry is f. It lies in Jan's approved week, so it counts as open and not as
    // unapproved; the one unapproved entry is Piet's e.
    assert.equal(only.open, 1);
    assert.equal(only.unapproved, 1);
    assert.equal(only.includesUnapproved, false);
    assert.ok(!only.rows.some((r) => r.userId === 'piet'));
    const all = build(true);
    assert.equal(all.includesUnapproved, true);
    // When unapproved weeks are asked for, Piet's row comes in but keeps approved: false, so a
    // later step can still tell it from the others.
    assert.deepEqual(
      all.rows.filter((r) => r.userId === 'piet').map((r) => [r.kind, r.minutes, r.approved]),
      [['normal', 300, false]],
    );
  });

  test('a week across a month end goes to both months by date, to the minute', () => {
    // Jan's entries of 30 and 31 March give 510 + 540 = 1050 normal minutes and 60 overtime. Those
    // of 1 and 4 April give 480 normal and 240 Saturday, although all four belong to one approved
    // week.
    const totals = totalsPerWorkerPeriod(build(false).rows, 'maand').filter(
      (t) => t.userId === 'jan',
    );
    assert.deepEqual(
      totals.map((t) => [t.period.label, t.minutes.normal, t.minutes.overtime, t.minutes.saturday]),
      [
        ['2026-03', 1050, 60, 0],
        ['2026-04', 480, 0, 240],
      ],
    );
    // In four-week periods the month end doesn't matter: period 4 of 2026 runs from 23 March to 19
    // April, so the normal minutes stay together as 510 + 540 + 480 = 1530.
    const four = totalsPerWorkerPeriod(build(false).rows, 'vier_weken').filter(
      (t) => t.userId === 'jan',
    );
    assert.deepEqual(
      four.map((t) => [t.period.label, t.minutes.normal]),
      [['2026-04', 1530]],
    );
  });

  test('Nmbrs: columns A-G, hour codes on row 2 from H, decimal hours from row 3', () => {
    const { rows } = build(false);
    const sheet = nmbrsRows(totalsPerWorkerPeriod(rows, 'maand'), NAMES, CODES, {
      debiteurnummer: '12',
      bedrijfsnummer: '3',
    });
    // Only the seven fixed columns are compared here; the hour columns that follow them are
    // checked through the code row.
    assert.deepEqual(sheet[0].slice(0, 7), [
      'Debiteurnr',
      'Bedrijfnr',
      'Persnr',
      'Naam',
      'Periode',
      'Dagen',
      'DagenVoorLC',
    ]);
    // Overtime and Saturday share one code and so one column.
    assert.deepEqual(sheet[1], [null, null, null, null, null, null, null, 'U1000', 'U2100']);
    // The personnel number in column C picks out Jan's rows, one per month. March has 1050 / 60 =
    // 17.5 normal hours and 1 hour in the shared column; April has 480 / 60 = 8 and, from the
    // Saturday, 240 / 60 = 4.
    const jan = sheet.filter((r) => r[2] === '1001');
    assert.deepEqual(
      jan.map((r) => [r[0], r[1], r[4], r[7], r[8]]),
      [
        ['12', '3', '2026-03', 1050 / 60, 1],
        ['12', '3', '2026-04', 8, 4],
      ],
    );
  });

  test('Loket.nl: component numbers on line 5 from column F', () => {
    const { rows } = build(true);
    const sheet = loketRows(
      totalsPerWorkerPeriod(rows, 'maand'),
      NAMES,
      { normal: '4010', overtime: '4020' },
      { werkgeversnummer: '77', name: 'Bouwbedrijf' },
      ['Periode 2026-04', 'Gemaakt', 'Bevat weken die nog niet zijn goedgekeurd'],
    );
    assert.deepEqual(sheet[4], [
      'Werkgever',
      'Werknemer',
      'Naam',
      'Dienstverband',
      'Periode',
      '4010',
      '4020',
    ]);
    assert.deepEqual(sheet[3], ['Bevat weken die nog niet zijn goedgekeurd']);
    // Piet's 300 minutes become 5 hours under 4010. A kind without minutes gives an empty cell and
    // not a 0, and a missing personnel number gives an empty text, so the row keeps its columns in
    // place.
    assert.deepEqual(
      sheet.slice(5).find((r) => r[2] === 'Piet Bakker'),
      ['77', '', 'Piet Bakker', 1, '2026-03', 5, null],
    );
  });

  test('what must be set first: an hour code per kind used, a personnel number per worker', () => {
    const { rows } = build(true);
    // Only kinds that occur in the rows are asked for. With just the normal code set, overtime and
    // Saturday are reported, while the kinds that have no minutes are not.
    assert.deepEqual(missingCodes(rows, { normal: 'U1000' }), ['Overuren', 'Zaterdag']);
    assert.deepEqual(missingCodes(rows, CODES), []);
    // Piet is listed only because these rows include unapproved weeks. The worker with number '-7'
    // has one, however odd it looks, and is not reported.
    assert.deepEqual(missingPersonnelNumbers(rows, NAMES), ['Piet Bakker']);
  });

  test('per-day CSV: a line per day, worker, project and kind, with its mark', () => {
    const csv = perDagCsv(build(false).rows, NAMES, CODES);
    // The byte order mark makes Excel read the file as UTF-8 instead of in a local code page.
    assert.ok(csv.startsWith('\uFEFF'));
    const [header, ...lines] = parseCsv(csv);
    assert.deepEqual(header, [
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
    ]);
    // Entry b has two kinds and so gives two lines, each with the correction mark because the mark
    // belongs to the entry. Hours are written with a decimal comma, 540 / 60 as 9,00, and the
    // exact minutes stand beside them.
    assert.deepEqual(
      lines.filter((l) => l[0] === '2026-03-31'),
      [
        [
          '2026-03-31',
          '1001',
          'Jan de Vries',
          'Zuidas',
          'Normale uren',
          'U1000',
          '9,00',
          '540',
          'gecorrigeerd',
          'ja',
          '',
        ],
        [
          '2026-03-31',
          '1001',
          'Jan de Vries',
          'Zuidas',
          'Overuren',
          'U2100',
          '1,00',
          '60',
          'gecorrigeerd',
          'ja',
          '',
        ],
      ],
    );
    // The minutes of all lines must add up to those of the closed, approved entries, 1920 in
    // total, so none is lost or doubled by the split into kinds. Piet's 300 are not among them.
    const minutes = lines.reduce((s, l) => s + Number(l[7]), 0);
    assert.equal(minutes, 510 + 600 + 480 + 240 + 90);
  });

  test("per-day CSV: a crew entry names the foreman who clocked it, apart from the worker's own", () => {
    // This entry has the same worker, day, project and kind as the worker's own one below. If the
    // lines were grouped on those four alone, 480 and 60 would merge into 540 and the foreman's
    // name could not be shown apart.
    const crew = {
      ...entry('k', 'jan', '2026-04-01T11:00:00Z', { normal: 60 }),
      clocked_by: 'sanne',
      clocked_by_other: true,
    };
    // A new Map is built, so that the foreman added here does not leak into the NAMES the other
    // tests share.
    const names = {
      ...NAMES,
      profiles: new Map([...NAMES.profiles, ['sanne', person('sanne', 'Sanne Bakker', null)]]),
    };
    const { rows } = payrollRows({
      entries: [entry('c', 'jan', '2026-04-01T05:00:00Z', { normal: 480 }), crew],
      approvals: APPROVALS,
      corrected: new Set(),
      period: { from: '2026-03-01', to: '2026-04-30' },
      tz: TZ,
      includeUnapproved: false,
    });
    const lines = parseCsv(perDagCsv(rows, names, CODES)).slice(1);
    assert.deepEqual(
      lines.map((l) => [l[7], l[10]]),
      [
        ['480', ''],
        ['60', 'Sanne Bakker'],
      ],
    );
  });

  test("summary CSV: the foremen who clocked a worker in, per project and in the worker's total", () => {
    // Each crew entry differs only in who clocked it and on which project, which is what the
    // column with foremen has to keep apart.
    const crew = (id: string, by: string, project = 'p1') => ({
      ...entry(id, 'jan', '2026-04-01T11:00:00Z', { normal: 60 }, project),
      clocked_by: by,
      clocked_by_other: true,
    });
    const profiles = new Map([
      ...NAMES.profiles,
      ['sanne', person('sanne', 'Sanne Bakker', null)],
      ['ahmed', person('ahmed', 'Ahmed Yilmaz', null)],
    ]);
    // Sanne clocks Jan in on Zuidas and Ahmed on the other project, so each project line names one
    // foreman and Jan's total names both.
    const rows = summarize(
      [
        entry('own', 'jan', '2026-04-01T05:00:00Z', { normal: 480 }),
        crew('k1', 'sanne'),
        crew('k2', 'ahmed', 'p2'),
        // The worker's own entry clocked in on the worker's phone carries no mark.
        { ...entry('self', 'piet', '2026-04-01T05:00:00Z', { normal: 60 }), clocked_by: 'piet' },
      ],
      profiles,
      NAMES.projects,
      TZ,
    );
    // The total lists the foremen by name, Ahmed first, although Sanne's entry comes first in the
    // input. The closing line for all workers leaves the column empty.
    const lines = parseCsv(summaryCsv(rows)).slice(1);
    assert.deepEqual(
      lines.map((l) => [l[0], l[2], l[7]]),
      [
        ['Jan de Vries', "'@Kade", 'Ahmed Yilmaz'],
        ['Jan de Vries', 'Zuidas', 'Sanne Bakker'],
        ['Jan de Vries', 'Totaal', 'Ahmed Yilmaz, Sanne Bakker'],
        ['Piet Bakker', 'Zuidas', ''],
        ['Piet Bakker', 'Totaal', ''],
        ['Alle medewerkers', 'Totaal', ''],
      ],
    );
  });

  test('no cell can start a formula, also over several lines, in CSV and XLSX', () => {
    const csv = perDagCsv(build(false).rows, NAMES, CODES);
    // The cells are checked after parsing. In the raw text a quoted cell starts with a quote,
    // which would hide the character a spreadsheet sees first.
    const cells = parseCsv(csv).flat();
    assert.ok(cells.includes("'=1+1\n+1"), 'the two-line name is text');
    assert.ok(cells.includes("'-7") && cells.includes("'@Kade"));
    for (const c of cells) assert.doesNotMatch(c, /^[=+\-@\t\r]/, JSON.stringify(c));

    // The apostrophe goes before text only. The string '+31 6 1234' gets one, while the number -5
    // stays a plain negative number that can still be added up.
    const summary = safeCsv(['Naam'], [['+31 6 1234'], ['\tTab'], ['\rCR'], ['Jan'], [-5]]);
    assert.deepEqual(parseCsv(summary), [
      ['Naam'],
      ["'+31 6 1234"],
      ["'\tTab"],
      ["'\rCR"],
      ['Jan'],
      ['-5'],
    ]);

    // In a sheet the apostrophe becomes part of the cell's value, as it does in the CSV.
    const sheet = sheetOf([['=HYPERLINK("x")', 2.5, null]], 1);
    assert.deepEqual(sheet[0][0], { value: '\'=HYPERLINK("x")' });
  });
});

// ---------------------------------------------------------------------------------------------
// Against the backend: a month of entries through the real trigger, read as the web app reads
// them, and the export's minutes per kind equal the database's sums.
// ---------------------------------------------------------------------------------------------
describe('payroll exports against the backend (pglite)', () => {
  let b: TestBackend;
  before(async () => {
    b = await startTestBackend('pglite');
  });
  // If the backend did not start, b is still unset, and the optional call keeps this hook from
  // adding a second error to the first.
  after(() => b?.stop());

  test("a month's minutes per kind in the export equal the backend's", async () => {
    const worker = SEED.werknemer.id;
    // Seeded entries and approvals of this worker go first, or they would count in the sums. In
    // the insert both ends are offsets from local midnight, so Thursday's 26 hours end at 02:00 on
    // Friday, and the time zone conversion keeps the local hours right across the change to summer
    // time. No minutes are given: the backend computes them.
    await b.db.transaction(async (tx) => {
      await tx.query('delete from public.time_entries where user_id = $1', [worker]);
      await tx.query('delete from public.week_approvals where user_id = $1', [worker]);
      // Weekdays 06:30-17:45, Saturdays 08:00-13:00, a Sunday, a night into Friday, March 2026.
      await tx.query(
        `insert into public.time_entries (user_id, company_id, project_id, check_in_at,
                                          check_out_at, check_out_source, check_in_lat, check_in_lng)
         select $1, $2, $3, s, e, 'manual', 52.3384, 4.8721
         from (
           select (d + t0) at time zone 'Europe/Amsterdam' as s,
                  (d + t1) at time zone 'Europe/Amsterdam' as e
           from generate_series('2026-03-01'::date, '2026-03-31', '1 day') g (g0),
                lateral (select g0::date as d) dd,
                lateral (select case extract(isodow from d)
                                  when 6 then time '08:00' when 7 then time '10:00'
                                  when 4 then time '20:00' else time '06:30' end as t0,
                                case extract(isodow from d)
                                  when 6 then interval '13 hours' when 7 then interval '12 hours'
                                  when 4 then interval '26 hours' else interval '17 hours 45 minutes' end
                                  as t1) tt
         ) x`,
        [worker, SEED.company, SEED.zuidas.id],
      );
      // 1 March 2026 is a Sunday and belongs to the week of 23 February, and 31 March lies in the
      // week of the 30th. The six Mondays from 23 February to 30 March therefore cover every
      // entry.
      await tx.query(
        `insert into public.week_approvals (company_id, user_id, week_start, status)
         select $2, $1, w::date, 'approved'
         from generate_series('2026-02-23'::date, '2026-03-30', '7 days') w`,
        [worker, SEED.company],
      );
    });

    const manager = await b.signIn(SEED.uitvoerder.email);
    // The client hands back an error as a value instead of throwing it. Without this check a
    // refused read would look like an empty month.
    const read = async <T>(q: PromiseLike<{ data: T | null; error: unknown }>) => {
      const { data, error } = await q;
      assert.ifError(error);
      return data as T;
    };
    // The lower bound is a day early, which does no harm: payrollRows cuts at the period itself,
    // by local date.
    const entries = await read<TimeEntry[]>(
      manager
        .from('time_entries')
        .select('*')
        .eq('user_id', worker)
        .gte('check_in_at', '2026-02-28T00:00:00Z')
        .lt('check_in_at', '2026-04-01T00:00:00Z'),
    );
    const approvals = await read<WeekApproval[]>(
      manager.from('week_approvals').select('*').eq('user_id', worker),
    );
    const { rows, open, unapproved } = payrollRows({
      entries,
      approvals,
      corrected: new Set(),
      period: { from: '2026-03-01', to: '2026-03-31' },
      tz: TZ,
      includeUnapproved: false,
    });
    // This has to be 0 for the comparison below to be fair, because the SQL sums don't look at
    // approval.
    assert.equal(open + unapproved, 0);
    const [total] = totalsPerWorkerPeriod(rows, 'maand');
    assert.equal(total.period.label, '2026-03');

    // The bounds are local midnights, with +01 on 1 March and +02 on 1 April since the clocks
    // change in between. The aliases match the names of the kinds, so that the row can be compared
    // as one object.
    const sums = await b.db.transaction((tx) =>
      tx.query<Record<string, number>>(
        `select sum(minutes_normal)::int as normal, sum(minutes_overtime)::int as overtime,
              sum(minutes_outside_window)::int as outside_window,
              sum(minutes_saturday)::int as saturday,
              sum(minutes_sunday_holiday)::int as sunday_holiday, sum(net_minutes)::int as net
       from public.time_entries
       where user_id = $1 and check_in_at >= '2026-03-01 00:00+01'
         and check_in_at < '2026-04-01 00:00+02'`,
        [worker],
      ),
    );
    // The net sum is taken out first; left in, it would be an extra key and the strict comparison
    // would fail.
    const { net, ...kinds } = sums[0];
    assert.deepEqual(total.minutes, kinds);
    // The kinds together must equal the net minutes, so no minute is missing from the kinds or
    // counted under two of them.
    assert.equal(
      UURSOORTEN.reduce((s, k) => s + total.minutes[k], 0),
      net,
    );
    // Every kind occurs, so the comparison covers each column.
    for (const k of UURSOORTEN) assert.ok(total.minutes[k] > 0, k);
  });
});
