// The office sees the working day as it happens: a check-in and a check-out on "Vandaag"
// within 5 s, the signals that ask for the manager (still clocked in after the working day, a
// phone that cannot check out automatically, a refused punch) with their count in the menu,
// and every finished worker-week approved in one action, the open and rejected ones left.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { addDays, dayOf, fmtMoment, mondayOf, zonedToUtc } from '../beheer/src/time';
import {
  adminClient,
  getStack,
  launchBrowser,
  newCompany,
  newWorker,
  type StackInfo,
  type TestCompany,
  type TestWorker,
} from './harness';
import { beheerContext, signInToBeheer } from './beheerPage';

// The company keeps its hours in a zone where it is now between 10:00 and 22:00, so that the
// working day the test sets (nine hours ago to 90 minutes ago) and its shifts lie within one day,
// whatever the hour the test runs at.
const TZ = ['Europe/Amsterdam', 'America/New_York', 'Asia/Tokyo', 'America/Los_Angeles'].find(
  (zone) => {
    const hour = Number(
      new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        hour: '2-digit',
        hourCycle: 'h23',
      }).format(new Date()),
    );
    return hour >= 10 && hour < 22;
  },
)!;
const LIVE_WITHIN_MS = 5000;

const hm = (d: Date) =>
  new Intl.DateTimeFormat('nl-NL', { timeZone: TZ, hour: '2-digit', minute: '2-digit' }).format(d);

describe('Vandaag live, signals and bulk approval', { timeout: 4 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  let admin: SupabaseClient;
  let company: TestCompany;
  let manager: TestWorker;
  let late: TestWorker;
  let done: TestWorker;
  let open: TestWorker;
  let rejected: TestWorker;
  let context: BrowserContext;
  let page: Page;
  const pageErrors: Error[] = [];
  const lastMonday = addDays(mondayOf(dayOf(new Date(), TZ)), -7);
  let refusedAt = '';

  const insert = async (table: string, row: Record<string, unknown>) => {
    const r = await admin.from(table).insert(row).select('id').single();
    assert.ifError(r.error);
    return (r.data as { id: string }).id;
  };
  const entry = (w: TestWorker, inAt: Date, outAt: Date | null) =>
    insert('time_entries', {
      user_id: w.id,
      company_id: company.id,
      project_id: company.sites.zuidas.id,
      check_in_at: inAt.toISOString(),
      check_out_at: outAt?.toISOString() ?? null,
      check_out_source: outAt ? 'manual' : null,
    });

  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
    admin = adminClient(stack);
    // The working day ended 90 minutes ago, so a shift from before its end is an hour over.
    const now = new Date();
    company = await newCompany(stack, {
      time_zone: TZ,
      default_start_time: hm(new Date(now.getTime() - 9 * 3600_000)),
      default_end_time: hm(new Date(now.getTime() - 90 * 60_000)),
    });
    // Nothing is closed by the server during the test.
    const rules = await admin
      .from('werkregels')
      .update({ marge_vergeten_uitklokken_minuten: 100_000 })
      .eq('company_id', company.id);
    assert.ifError(rules.error);
    manager = await newWorker(stack, company, { fullName: 'Lotte Visser', role: 'manager' });
    late = await newWorker(stack, company, { fullName: 'Kees Laat' });
    done = await newWorker(stack, company, { fullName: 'Anna Klaar' });
    open = await newWorker(stack, company, { fullName: 'Bram Open' });
    rejected = await newWorker(stack, company, { fullName: 'Dirk Afgekeurd' });

    await entry(late, new Date(now.getTime() - 120 * 60_000), null);
    await insert('refused_punches', {
      company_id: company.id,
      user_id: late.id,
      punch_id: crypto.randomUUID(),
      soort: 'uit',
      code: 'P0023',
      reden: 'Te lang geleden om nog te verwerken',
      getikt_om: (refusedAt = new Date(now.getTime() - 3600_000).toISOString()),
    });
    const at = (day: string, time: string) => zonedToUtc(day, time, TZ);
    await entry(done, at(lastMonday, '07:00'), at(lastMonday, '15:00'));
    await entry(open, at(addDays(lastMonday, 1), '07:00'), null);
    await entry(rejected, at(lastMonday, '07:00'), at(lastMonday, '12:00'));
    await insert('week_approvals', {
      company_id: company.id,
      user_id: rejected.id,
      week_start: lastMonday,
      status: 'rejected',
      reason: 'Maandag klopt niet',
      decided_by: manager.id,
    });

    context = await beheerContext(browser, { viewport: { width: 1366, height: 768 } });
    page = await context.newPage();
    page.on('pageerror', (err) => pageErrors.push(err));
    await signInToBeheer(page, stack, manager);
    await page.getByRole('heading', { name: 'Vandaag' }).waitFor();
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    assert.deepEqual(pageErrors, []);
  });

  test('signals for the manager, with their count in the menu', async () => {
    const signals = page.getByTestId('signalen');
    // Today's shift from before the end, and last week's that nobody closed.
    const still = signals.getByTestId('signaal-nog-ingeklokt');
    await still.filter({ hasText: 'Kees Laat' }).waitFor();
    await still.filter({ hasText: 'Bram Open' }).waitFor();
    assert.equal(await still.count(), 2);
    // An hour ago may be yesterday, which the line then names.
    const om = fmtMoment(refusedAt, TZ, dayOf(new Date(), TZ));
    await signals
      .getByTestId('signaal-geweigerd')
      .getByText(`Uitklokken van Kees Laat om ${om}: Te lang geleden`, { exact: false })
      .waitFor();
    // None of the four workers' phones has reported yet.
    await signals.getByText('4 telefoons kunnen niet automatisch uitklokken').waitFor();
    const teller = page
      .getByRole('navigation', { name: 'Hoofdmenu' })
      .getByTestId('signaal-teller');
    assert.equal(await teller.innerText(), '7');
  });

  test('a check-in and a check-out show within 5 s', async () => {
    const rows = page.getByTestId('ingeklokt');
    await rows.getByText('Kees Laat').waitFor();
    // After the working day's end: an evening shift, no signal.
    let t0 = Date.now();
    const id = await entry(done, new Date(), null);
    await rows.getByText('Anna Klaar').waitFor({ timeout: LIVE_WITHIN_MS });
    const shown = Date.now() - t0;

    t0 = Date.now();
    const out = await admin
      .from('time_entries')
      .update({ check_out_at: new Date().toISOString(), check_out_source: 'manual' })
      .eq('id', id);
    assert.ifError(out.error);
    await rows.getByText('Anna Klaar').waitFor({ state: 'detached', timeout: LIVE_WITHIN_MS });
    const gone = Date.now() - t0;
    console.log(`[e2e] Vandaag: check-in shown after ${shown} ms, check-out after ${gone} ms`);
    assert.equal(await page.getByTestId('signaal-nog-ingeklokt').count(), 2);
  });

  test('Uren approves every finished week with nothing open or rejected, with a summary', async () => {
    await page
      .getByRole('navigation', { name: 'Hoofdmenu' })
      .getByRole('link', { name: /^Uren/ })
      .click();
    await page.getByRole('heading', { name: /^Uren · week/ }).waitFor();
    await page.getByRole('button', { name: 'Alles goedkeuren (1)', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Anna Klaar (7u 30m)', { exact: false }).waitFor();
    await dialog.getByText(/Niet mee: .*Bram Open \(nog een open registratie\)/).waitFor();
    await dialog.getByRole('button', { name: 'Goedkeuren', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await page
      .getByTestId('melding')
      .getByText(/1 week goedgekeurd\. Overgeslagen: .*Bram Open .*Dirk Afgekeurd/)
      .waitFor();
    await page.getByRole('button', { name: 'Alles goedkeuren (0)', exact: true }).waitFor();

    const decisions = await admin
      .from('week_approvals')
      .select('user_id, status, decided_by')
      .eq('company_id', company.id)
      .eq('week_start', lastMonday);
    assert.ifError(decisions.error);
    const byUser = new Map(decisions.data!.map((d) => [d.user_id, d]));
    assert.deepEqual(
      [byUser.get(done.id)?.status, byUser.get(done.id)?.decided_by],
      ['approved', manager.id],
    );
    assert.equal(byUser.get(open.id), undefined);
    assert.equal(byUser.get(rejected.id)?.status, 'rejected');
  });
});
