// The export files are formats that payroll software and the office's spreadsheets read: made
// while Beheer shows English, every file holds exactly what it holds in Dutch (column names,
// sheet names, the totals' words, marks and values), while the screen's words do change.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { summarize, summaryCsv, summarySheets } from './export';
import { kiesTaal } from './i18n';
import {
  loketRows,
  nmbrsRows,
  payrollRows,
  perDagCsv,
  totalsPerWorkerPeriod,
  uursoortNaam,
} from './payroll';
import type { Profile, Project, TimeEntry, WeekApproval } from './rows';

const TZ = 'Europe/Amsterdam';

function entry(id: string, user: string, checkIn: string, minutes: number | null): TimeEntry {
  return {
    id,
    user_id: user,
    company_id: 'c',
    project_id: id === 'weg' ? 'gone' : 'p1',
    check_in_at: checkIn,
    check_out_at: minutes === null ? null : checkIn,
    check_out_source: minutes === null ? null : 'auto_geofence_exit',
    status_start: 'green',
    status_day: minutes === null ? null : 'orange',
    net_minutes: minutes,
    minutes_normal: minutes === null ? null : minutes - 30,
    minutes_overtime: minutes === null ? null : 30,
    minutes_outside_window: minutes === null ? null : 0,
    minutes_saturday: minutes === null ? null : 0,
    minutes_sunday_holiday: minutes === null ? null : 0,
    clocked_by: user,
    clocked_by_other: false,
  } as Partial<TimeEntry> as TimeEntry;
}

const person = (id: string, full_name: string, personeelsnummer: string): Profile =>
  ({
    id,
    company_id: 'c',
    full_name,
    role: 'employee',
    personeelsnummer,
  }) as Partial<Profile> as Profile;

// Jan's own day, a crew entry Sanne clocked in for him, an entry on a project that is gone, an
// open one, and Piet's week that is not approved.
const ENTRIES = [
  entry('eigen', 'jan', '2026-03-31T05:00:00Z', 540),
  {
    ...entry('ploeg', 'jan', '2026-04-01T05:00:00Z', 480),
    clocked_by: 'sanne',
    clocked_by_other: true,
  },
  entry('weg', 'jan', '2026-04-02T05:00:00Z', 120),
  entry('open', 'jan', '2026-04-03T05:00:00Z', null),
  entry('piet', 'piet', '2026-04-01T05:00:00Z', 300),
];
const APPROVALS = [
  {
    user_id: 'jan',
    week_start: '2026-03-30',
    status: 'approved',
  } as Partial<WeekApproval> as WeekApproval,
];
const PROFILES = new Map([
  ['jan', person('jan', 'Jan de Vries', '1001')],
  ['piet', person('piet', 'Piet Bakker', '1002')],
  ['sanne', person('sanne', 'Sanne Bakker', '2001')],
]);
const PROJECTS = new Map<string, Project>([['p1', { id: 'p1', name: 'Zuidas' } as Project]]);
const NAMES = { profiles: PROFILES, projects: PROJECTS };
const CODES = { normal: 'U1000', overtime: 'U2100' };
const PERIOD = { from: '2026-03-01', to: '2026-04-30' };

/** Every file the Export screen makes, as the plain data written into it. */
function files() {
  const rows = summarize(ENTRIES, PROFILES, PROJECTS, TZ);
  const built = payrollRows({
    entries: ENTRIES,
    approvals: APPROVALS,
    corrected: new Set(['eigen']),
    period: PERIOD,
    tz: TZ,
    includeUnapproved: true,
  });
  const totals = totalsPerWorkerPeriod(built.rows, 'maand');
  return {
    summaryCsv: summaryCsv(rows, true),
    summaryXlsx: summarySheets(rows, ENTRIES, PROFILES, PROJECTS, APPROVALS, TZ, PERIOD, {
      corrected: new Set(['eigen']),
      withUnapproved: true,
    }),
    nmbrs: nmbrsRows(totals, NAMES, CODES, { debiteurnummer: '12', bedrijfsnummer: '3' }),
    loket: loketRows(totals, NAMES, CODES, { werkgeversnummer: '77', name: 'Bouwbedrijf' }, [
      'a',
      'b',
      'c',
    ]),
    perDag: perDagCsv(built.rows, NAMES, CODES),
  };
}

describe('export files in every language', () => {
  after(() => kiesTaal(null));

  test('made in English, every file is the Dutch file, byte for byte', () => {
    kiesTaal('nl');
    const dutch = files();
    const dutchName = uursoortNaam('overtime');
    kiesTaal('en');
    const english = files();
    // The screen does speak English now, so the files below were made in English.
    assert.notEqual(uursoortNaam('overtime'), dutchName);

    assert.deepEqual(english, dutch);
    // And what they hold is the Dutch format, not merely the same in both.
    const headerOf = (csv: string) => csv.slice(1).split('\r\n')[0].split(';');
    assert.deepEqual(headerOf(english.summaryCsv), [
      'Medewerker',
      'E-mailadres',
      'Project',
      'Dagen',
      'Registraties',
      'Netto minuten',
      'Netto uren',
      'Ingeklokt door',
    ]);
    assert.deepEqual(headerOf(english.perDag).slice(4, 5), ['Uursoort']);
    assert.ok(english.perDag.includes(';Overuren;U2100;'));
    assert.ok(english.summaryCsv.includes('Alle medewerkers;;Totaal;'));
    assert.deepEqual(
      english.summaryXlsx.map((s) => s.sheet),
      ['Per medewerker en project', 'Registraties', 'Periode'],
    );
    const detail = JSON.stringify(english.summaryXlsx[1].data);
    for (const word of [
      'Onbekend project',
      'loopt nog',
      'gecorrigeerd',
      'Afwijking',
      'automatisch',
    ])
      assert.ok(detail.includes(word), word);
    assert.deepEqual(english.summaryXlsx[2].data[0], [
      'Periode 2026-03-01 tot en met 2026-04-30, tijden: Nederland',
    ]);
  });
});
