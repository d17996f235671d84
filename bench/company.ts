// Beheer at the size of a real company: 500 workers with a month of entries, corrections and
// approvals, seeded in SQL on PostgreSQL 15 through the real migrations (the day rules compute
// every figure), served by the local backend and the production build of Beheer, and measured
// in Chromium: Uren's week grid (to show it, and to open a day), Vandaag, and a month's export
// in each layout. Each round is a fresh browser context with the manager's stored session, as a
// manager opening the page in the morning. `--smoke` runs it once on a small company.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../testkit/browser';
import { loadOrCreateKeys } from '../local-backend/src/keys';
import { spawnBackend } from './lib/backendProcess';
import { fmt, printTable, writeResult } from './lib/report';
import { median } from './lib/stats';

/**
 * The export layouts, as their buttons on the Export screen read. A new layout is one line
 * here.
 */
const EXPORT_LAYOUTS: { layout: string; button: string }[] = [
  { layout: 'CSV', button: 'Download CSV' },
  { layout: 'XLSX', button: 'Download XLSX' },
];

/**
 * The goals only decide the yes or NO in the printed table. A slower figure throws nothing here,
 * and the run still writes and returns its rows.
 */
const GOAL_SCREEN_MS = 1000;
const GOAL_EXPORT_MS = 3000;

/**
 * `projects` must be at least 1: the seed puts worker n on site n % projects, and today's open
 * entries take the first project by name. `rounds` is the number of fresh loads behind each
 * median.
 */
interface Size {
  workers: number;
  projects: number;
  rounds: number;
}
/**
 * Each worker gets two entries per seeded weekday, so with 30 weekdays behind it the full size
 * holds 500 × 30 × 2 = 30,000 closed entries, plus today's open ones.
 */
const FULL: Size = { workers: 500, projects: 40, rounds: 5 };
const SMOKE: Size = { workers: 12, projects: 3, rounds: 1 };

/**
 * The company row, the day boundaries in the seed, the browser contexts and lastDayOfLastMonth all
 * use this one zone. If they differed, the seeded days and the days on screen could shift against
 * each other.
 */
const TZ = 'Europe/Amsterdam';
/**
 * Used twice, to create the account through the auth API and to fill in the sign-in form, so both
 * steps must keep reading the same values.
 */
const MANAGER = { email: 'bench-manager@bench.tavrin.nl', password: 'bench-wachtwoord-2027' };

/**
 * `postgresUrl` must end in a database name, which is swapped for the new database's name, and its
 * user must be allowed to create databases.
 */
export interface CompanyOptions {
  smoke: boolean;
  postgresUrl: string;
}

/** The seeded figures the screens are checked against. */
interface Seeded {
  /**
   * Counted after all inserts, so today's open entries are included. `openToday` counts entries
   * without a check-out, and `monthEntries` those whose check-in falls in last month on the
   * company's clock.
   */
  entries: number;
  corrections: number;
  approvals: number;
  openToday: number;
  monthEntries: number;
  seedSeconds: number;
}

/**
 * The inserts build on each other, so their order matters: the company comes before everything
 * that carries its id, workers and projects before the entries, and entries before the corrections
 * and week decisions selected from them. Today's open entries come after the corrections, so none
 * of them is marked as corrected. The figures returned are counted from the tables, not computed
 * from the size.
 */
async function seed(pool: pg.Pool, s: Size, companyId: string, managerId: string) {
  const q = (sql: string, params: unknown[] = []) => pool.query(sql, params);
  await q(
    `insert into public.companies (id, name, time_zone, default_start_time, default_end_time, auto_uitklokken)
     values ($1, 'Benchbouw BV', $2, '07:00', '16:00', true)`,
    [companyId, TZ],
  );
  await q(`insert into public.werkregels (company_id) values ($1)`, [companyId]);
  // A profile with this id may already exist once the account has been created. In that case it is
  // attached to the company and made manager, and its name stays as it was.
  await q(
    `insert into public.profiles (id, company_id, full_name, role) values ($1, $2, 'Bente Bench', 'manager')
     on conflict (id) do update set company_id = excluded.company_id, role = excluded.role`,
    [managerId, companyId],
  );
  // The zero-padded number makes sorting by name equal to sorting by number, which the site
  // numbering further on relies on. Latitude grows by 0.01 degree per project, over a kilometre,
  // so the 150 m circles do not overlap.
  await q(
    `insert into public.projects (company_id, name, latitude, longitude, radius_meters, active)
     select $1, 'Bouwplaats ' || lpad(g::text, 3, '0'), 52 + g * 0.01, 4.9, 150, true
     from generate_series(1, $2) g`,
    [companyId, s.projects],
  );
  // The ids are generated once in `w` and used for both the auth user and the profile, which keeps
  // the pair together. These users get no password, because only the manager signs in.
  await q(
    `with w as (
       select gen_random_uuid() as id, g from generate_series(1, $2) g
     ), u as (
       insert into auth.users (id, email, aud, role, email_confirmed_at)
       select id, 'werker-' || g || '@bench.tavrin.nl', 'authenticated', 'authenticated', now() from w
       returning id
     )
     insert into public.profiles (id, company_id, full_name, role)
     select w.id, $1, 'Werker ' || lpad(w.g::text, 4, '0'), 'employee'
     from w join u using (id)`,
    [companyId, s.workers],
  );
  // From the first of last month to yesterday, every weekday: a morning and an afternoon on
  // the worker's site, with a few minutes' spread, so the day rules give breaks and verdicts.
  await q(
    `with days as (
       select d::date as day
       from generate_series(date_trunc('month', (now() at time zone $2)::date - interval '1 month'),
                            (now() at time zone $2)::date - 1, interval '1 day') d
       where extract(isodow from d) <= 5
     ), people as (
       select p.id, row_number() over (order by p.id) as n from public.profiles p
       where p.company_id = $1 and p.role = 'employee'
     ), sites as (
       select pr.id, row_number() over (order by pr.name) - 1 as k from public.projects pr
       where pr.company_id = $1
     ), shifts as (
       select people.id as user_id, sites.id as project_id, days.day,
              ((people.n * 7 + extract(doy from days.day)::int) % 13)::int as spread
       from people cross join days
       join sites on sites.k = people.n % $3
     )
     insert into public.time_entries (user_id, company_id, project_id, check_in_at, check_out_at, check_out_source)
     select user_id, $1, project_id,
            ((day + time '07:00') + make_interval(mins => spread - 3)) at time zone $2,
            ((day + time '12:00')) at time zone $2, 'manual'
     from shifts
     union all
     select user_id, $1, project_id,
            ((day + time '12:30')) at time zone $2,
            ((day + time '15:45') + make_interval(mins => spread)) at time zone $2,
            case when spread % 3 = 0 then 'auto_geofence_exit' else 'manual' end
     from shifts`,
    [companyId, TZ, s.projects],
  );
  // One in twenty entries corrected by the office (its audit row marks the entry).
  await q(
    `insert into public.audit_log (company_id, actor_id, action, target_user_id, time_entry_id,
                                   old_values, new_values, reason)
     select te.company_id, $2, 'correct_entry', te.user_id, te.id,
            private.entry_audit_values(te), private.entry_audit_values(te),
            'Volgens weekbrief aangepast'
     from public.time_entries te
     where te.company_id = $1 and abs(hashtext(te.id::text)) % 20 = 0`,
    [companyId, managerId],
  );
  // Every ended week decided: most approved, a few rejected with a reason.
  await q(
    `insert into public.week_approvals (company_id, user_id, week_start, status, reason, decided_by)
     select $1, w.user_id, w.week_start,
            case when abs(hashtext(w.user_id::text || w.week_start)) % 25 = 0 then 'rejected' else 'approved' end,
            case when abs(hashtext(w.user_id::text || w.week_start)) % 25 = 0 then 'Woensdag klopt niet' end,
            $2
     from (select distinct te.user_id, private.week_of(te.check_in_at, $3) as week_start
           from public.time_entries te where te.company_id = $1) w
     where w.week_start < date_trunc('week', (now() at time zone $3)::date)`,
    [companyId, managerId, TZ],
  );
  // Today: three in five on site since the morning (or the last half hour before seven), and
  // every phone's last status report, one in ten without background location.
  await q(
    `insert into public.time_entries (user_id, company_id, project_id, check_in_at)
     select p.id, $1, (select pr.id from public.projects pr where pr.company_id = $1 order by pr.name limit 1),
            least(((now() at time zone $2)::date + time '07:00') at time zone $2, now() - interval '30 minutes')
     from public.profiles p
     where p.company_id = $1 and p.role = 'employee' and abs(hashtext(p.id::text)) % 5 < 3`,
    [companyId, TZ],
  );
  // The same hash chooses who is on site (% 5 below 3) and who lacks background location (% 10
  // equal to 0). A multiple of 10 is also a multiple of 5, so each worker without background
  // location is also clocked in today.
  await q(
    `insert into public.app_status (user_id, company_id, versie, platform, locatie, precies, meldingen)
     select p.id, $1, '1.0.0', 'android',
            case when abs(hashtext(p.id::text)) % 10 = 0 then 'tijdens_gebruik' else 'altijd' end, true, true
     from public.profiles p where p.company_id = $1 and p.role = 'employee'`,
    [companyId],
  );
  // The casts to int matter: pg hands a bigint count back as a string, and the result would then
  // not match the number types below. The month runs from its first midnight up to, but not
  // including, the next month's, both on the company's clock.
  const [c] = (
    await q(
      `select (select count(*) from public.time_entries where company_id = $1)::int as entries,
              (select count(*) from public.audit_log where company_id = $1)::int as corrections,
              (select count(*) from public.week_approvals where company_id = $1)::int as approvals,
              (select count(*) from public.time_entries where company_id = $1 and check_out_at is null)::int as open_today,
              (select count(*) from public.time_entries where company_id = $1
                 and check_in_at >= date_trunc('month', (now() at time zone $2)::date - interval '1 month') at time zone $2
                 and check_in_at < date_trunc('month', (now() at time zone $2)::date) at time zone $2)::int as month_entries`,
      [companyId, TZ],
    )
  ).rows as {
    entries: number;
    corrections: number;
    approvals: number;
    open_today: number;
    month_entries: number;
  }[];
  return c;
}

/** Waits in the page until `ready()` holds, and gives performance.now() at that frame. */
async function until(page: Page, ready: string, timeout = 60_000): Promise<number> {
  // `ready` is pasted in as an expression. An error inside it counts as not ready yet, for
  // instance when an element is still missing. The check runs on each animation frame, so the time
  // is exact to about one frame, some 16 ms on a 60 Hz display.
  const handle = await page.waitForFunction(
    `(() => { try { return (${ready}) ? performance.now() : false } catch { return false } })()`,
    undefined,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Rows alone are not enough: the footer must also hold a digit from 1 to 9. A footer reading 0:00
 * therefore still counts as waiting, while 38:45 ends the wait.
 */
const GRID_SHOWN = `(() => {
  const rows = document.querySelectorAll('[data-testid="urenrooster"] tbody tr');
  const foot = document.querySelector('[data-testid="urenrooster"] tfoot');
  return rows.length > 0 && !!foot && /[1-9]/.test(foot.textContent || '');
})()`;
/**
 * A seeded weekday has a morning and an afternoon entry, so the drawer is complete at two rows. A
 * single row does not end the wait.
 */
const DAY_SHOWN = `document.querySelectorAll('[data-testid="dagregistraties"] tbody tr').length > 1`;
const TODAY_SHOWN = `document.querySelectorAll('[data-testid="ingeklokt"] tbody tr').length > 0`;

/** The last day of the previous month in the company's time zone, as the date field shows it. */
function lastDayOfLastMonth(): string {
  // The en-CA format gives year-month-day, so the first eight characters are the year and month
  // with their dashes, ready for a day to be added.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: TZ }).format(new Date());
  const first = new Date(`${today.slice(0, 8)}01T12:00:00Z`);
  // Day 0 is the day before the first, so 2027-03-01 becomes 2027-02-28, and January rolls back
  // into December of the year before. Starting from noon UTC keeps the date away from midnight.
  first.setUTCDate(0);
  return first.toISOString().slice(0, 10);
}

/**
 * Without `storageState` the context starts signed out, as the first sign-in needs; with it the
 * page opens with the manager's session. Service workers are blocked so that none can answer
 * requests in place of the server being measured.
 */
async function newContext(browser: Browser, storageState?: string) {
  return browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'nl-NL',
    timezoneId: TZ,
    serviceWorkers: 'block',
    acceptDownloads: true,
    ...(storageState ? { storageState } : {}),
  });
}

/**
 * All times are in milliseconds. `exportMs` is keyed by the layout's name from EXPORT_LAYOUTS, and
 * the report looks it up by that same name.
 */
interface Round {
  gridMs: number;
  gridDataMs: number;
  dayMs: number;
  todayMs: number;
  exportLoadMs: number;
  exportMs: Record<string, number>;
  gridRows: number;
}

/**
 * The three screens open one after another as pages of one context, with Uren first, so only Uren
 * meets a context that has loaded nothing yet. Keep that order when comparing results between
 * runs.
 */
async function round(browser: Browser, base: string, state: string): Promise<Round> {
  let context: BrowserContext | undefined;
  try {
    context = await newContext(browser, state);
    const page = await context.newPage();
    // Uren opens on last week, which the seed fills.
    await page.goto(`${base}/beheer/uren`);
    // performance.now() counts from the start of the page's own navigation, so this value is the
    // load time and needs no start mark.
    const gridMs = await until(page, GRID_SHOWN);
    // When the last of the week's reads had arrived: the rest of the time is drawing.
    const gridDataMs = await page.evaluate(() =>
      Math.max(
        0,
        ...performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/rest/v1/'))
          .map((e) => (e as PerformanceResourceTiming).responseEnd),
      ),
    );
    const gridRows = await page.locator('[data-testid="urenrooster"] tbody tr').count();

    // Open the first worker's Monday: from the click to its entries in the drawer.
    const cell = page
      .locator('[data-testid="urenrooster"] tbody tr')
      .first()
      .locator('button.urencel')
      .first();
    // Scrolling happens before the clock is read, so that it stays out of the day's figure.
    await cell.scrollIntoViewIfNeeded();
    // The click is made inside the page, right after reading the page's clock. That keeps
    // Playwright's own checks and messages out of the figure, and both ends of the subtraction
    // come from the same clock.
    const clickedAt = await cell.evaluate((el) => {
      const t = performance.now();
      (el as HTMLElement).click();
      return t;
    });
    const dayMs = (await until(page, DAY_SHOWN)) - clickedAt;

    const today = await context.newPage();
    await today.goto(`${base}/beheer/vandaag`);
    const todayMs = await until(today, TODAY_SHOWN);

    const exp = await context.newPage();
    await exp.goto(`${base}/beheer/export`);
    // Being in the document is enough for the radio here, since the click further down goes to its
    // visible text.
    await exp.getByRole('radio', { name: 'Vorige maand' }).waitFor({ state: 'attached' });
    // Last week's rows first (the screen's default), so that the month is a change of period.
    const enabled = (button: string) =>
      `[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === ${JSON.stringify(button)} && !b.disabled)`;
    const firstButton = EXPORT_LAYOUTS[0].button;
    await until(exp, enabled(firstButton));
    // Read in the page because `until` answers on that clock too. Playwright's click comes after
    // this mark, so its short overhead is part of the loading figure.
    const choseAt = await exp.evaluate(() => performance.now());
    await exp.getByText('Vorige maand', { exact: true }).click();
    const monthEnd = lastDayOfLastMonth();
    // Both conditions are needed. The button was already enabled for last week's rows, so the
    // month's end date in a field shows that the period has changed, and the enabled button shows
    // that an export can start.
    const exportLoadMs =
      (await until(
        exp,
        `[...document.querySelectorAll('input')].some((i) => i.value === ${JSON.stringify(monthEnd)}) && ${enabled(firstButton)}`,
      )) - choseAt;
    const exportMs: Record<string, number> = {};
    for (const { layout, button } of EXPORT_LAYOUTS) {
      // This one is timed on Node's clock, because the download event arrives in Node. The wait is
      // set up before the click, or a quick download could be missed. The event fires when the
      // download starts, so writing the file to disk is not counted.
      const t0 = Date.now();
      const [download] = await Promise.all([
        exp.waitForEvent('download', { timeout: 120_000 }),
        exp.getByRole('button', { name: button, exact: true }).click(),
      ]);
      exportMs[layout] = Date.now() - t0;
      // Runs after the time is taken, so clearing away the file does not add to the figure.
      await download.delete();
    }
    return { gridMs, gridDataMs, dayMs, todayMs, exportLoadMs, exportMs, gridRows };
  } finally {
    await context?.close();
  }
}

export async function runCompany(opts: CompanyOptions) {
  const s = opts.smoke ? SMOKE : FULL;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-company-'));
  const admin = new pg.Client({ connectionString: opts.postgresUrl });
  await admin.connect();
  const dbName = `company_${Date.now()}`;
  // A database name cannot be passed as a query parameter, so it is put into the text. It consists
  // of a fixed prefix and digits, which need no quoting.
  await admin.query(`create database ${dbName}`);
  await admin.end();
  const url = opts.postgresUrl.replace(/\/[^/]*$/, `/${dbName}`);
  const dataDir = path.join(tmp, 'backend');
  // Nothing in this function creates tables, so the backend has to be up on the new, empty
  // database before `seed` can insert anything.
  const backend = await spawnBackend(dataDir, url);
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  // loaded at run time: plain ES modules of the scripts
  const { buildBeheer } = await import('../scripts/beheer.mjs');
  const { serveStatic } = await import('../scripts/static-server.mjs');
  let server: { url: string; close: () => Promise<void> } | undefined;
  let browser: Browser | undefined;
  try {
    // Reads from the same directory the backend was given, so that the secret key is the one the
    // backend accepts.
    const keys = loadOrCreateKeys(dataDir);
    const service = createClient(backend.url, keys.secretKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    // Made through the auth API, not in SQL, because this account must really sign in with its
    // password. Its id is then needed by the seed for the profile, the corrections and the week
    // decisions.
    const made = await service.auth.admin.createUser({ ...MANAGER, email_confirm: true });
    if (made.error || !made.data.user) throw new Error(`manager: ${made.error?.message}`);

    const t0 = Date.now();
    const counts = await seed(pool, s, crypto.randomUUID(), made.data.user.id);
    const seeded: Seeded = {
      entries: counts.entries,
      corrections: counts.corrections,
      approvals: counts.approvals,
      openToday: counts.open_today,
      monthEntries: counts.month_entries,
      seedSeconds: (Date.now() - t0) / 1000,
    };
    // Refreshes the planner's statistics after the bulk inserts, so that the first measured reads
    // are not planned on figures from before the tables were filled.
    await pool.query('analyze');

    const web = path.join(tmp, 'web');
    fs.mkdirSync(web, { recursive: true });
    await buildBeheer({
      outDir: path.join(web, 'beheer'),
      supabaseUrl: backend.url,
      publishableKey: backend.publishableKey,
    });
    // The root is the parent of the build's directory, which puts Beheer under /beheer/. Port 0
    // lets the system choose a free port, so the address must be read from `server.url`.
    server = await serveStatic({ root: web, port: 0 });
    browser = await launchBrowser();

    // Sign in once; every round starts from the stored session.
    const first = await newContext(browser);
    const page = await first.newPage();
    await page.goto(`${server.url}/beheer/`);
    await page.getByLabel(/^E-mailadres/).fill(MANAGER.email);
    await page.getByLabel(/^Wachtwoord/).fill(MANAGER.password);
    await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
    // Waiting for the clocked-in table proves that sign-in has finished. Saving the state earlier
    // could store a context without a session, and every round would then start signed out.
    await until(page, TODAY_SHOWN);
    const state = path.join(tmp, 'session.json');
    await first.storageState({ path: state });
    await first.close();

    const rounds: Round[] = [];
    // One round at a time, since parallel rounds would compete for the processor and the backend
    // and slow each other down.
    for (let r = 0; r < s.rounds; r++) rounds.push(await round(browser, server.url, state));

    // A missing median becomes NaN. NaN <= goal is false, so a figure that was not measured is
    // printed as NO and cannot pass by accident.
    const med = (f: (r: Round) => number) => median(rounds.map(f)) ?? NaN;
    // The last group adds loading and building per round before taking the median. With loads of
    // 400, 900 and 500 ms and builds of 300, 100 and 600 ms, the sums 700, 1000 and 1100 give
    // 1000, where adding the two medians would give 800.
    const rows: { what: string; ms: number; goal: number }[] = [
      { what: 'Uren: week grid shown', ms: med((r) => r.gridMs), goal: GOAL_SCREEN_MS },
      { what: "Uren: the week's rows arrived", ms: med((r) => r.gridDataMs), goal: GOAL_SCREEN_MS },
      { what: 'Uren: a day opened', ms: med((r) => r.dayMs), goal: GOAL_SCREEN_MS },
      { what: 'Vandaag shown', ms: med((r) => r.todayMs), goal: GOAL_SCREEN_MS },
      {
        what: "Export: last month's rows loaded",
        ms: med((r) => r.exportLoadMs),
        goal: GOAL_EXPORT_MS,
      },
      ...EXPORT_LAYOUTS.map(({ layout }) => ({
        what: `Export: ${layout} built (rows loaded)`,
        ms: med((r) => r.exportMs[layout]),
        goal: GOAL_EXPORT_MS,
      })),
      ...EXPORT_LAYOUTS.map(({ layout }) => ({
        what: `Export: ${layout} from choosing the month`,
        ms: med((r) => r.exportLoadMs + r.exportMs[layout]),
        goal: GOAL_EXPORT_MS,
      })),
    ];
    printTable(
      `Beheer at company size (${s.workers} workers, ${seeded.entries} entries, median of ${s.rounds} fresh loads)`,
      ['measurement', 'ms', 'goal ms', 'within goal'],
      rows.map((r) => [r.what, fmt(r.ms, 0), String(r.goal), r.ms <= r.goal ? 'yes' : 'NO']),
      [
        `seeded in ${seeded.seedSeconds.toFixed(1)} s: ${seeded.entries} entries (${seeded.monthEntries} in last month), ` +
          `${seeded.corrections} corrections, ${seeded.approvals} week decisions, ${seeded.openToday} on site today`,
        `grid rows rendered: ${rounds[0]?.gridRows ?? 0}; times from navigation start (screens) or the click (day, export)`,
        'Chromium headless, the production build of Beheer, local backend on PostgreSQL 15',
      ],
    );
    writeResult(opts.smoke ? 'company-smoke' : 'company', { size: s, seeded, rounds, rows });
    return { rows, seeded };
  } finally {
    // Clients close before what they talk to: the browser before the web server, the pool before
    // the backend. The temporary directory goes last, because it holds the backend's data, the
    // served build and the stored session.
    await browser?.close();
    await server?.close();
    await pool.end();
    await backend.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
