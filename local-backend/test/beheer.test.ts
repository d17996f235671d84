// The company's server functions and tables through supabase-js, as the web app calls them:
// an invitation followed to a first sign-in, deactivation, roles, corrections and a week
// decision with its push to the phone; and every function and table tried from the wrong
// side (a worker, another company's manager, a deactivated or invited account, anonymous).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  DEMO_PASSWORD,
  SEED,
  type TestBackend,
  WORKER_PASSWORD,
  engines,
  newWorker,
  otherCompany,
  startTestBackend,
  tokenOf,
} from './helpers';

/**
 * Type for the mailbox's JSON; `mails` applies it by annotation alone, so nothing checks the shape
 * at run time.
 */
interface Mail {
  to: string;
  subject: string;
  link: string;
}

/**
 * Folds the two outcomes of `invoke` into one `{ status, body }`, so a test can compare a refusal
 * in a single `deepEqual`. supabase-js reports a non-2xx answer as an error and keeps the HTTP
 * response in `error.context`; the status and the JSON body are read from there. A success is
 * reported as 200, whichever 2xx code came back.
 */
async function call(c: SupabaseClient, name: string, body: Record<string, unknown>) {
  const { data, error } = await c.functions.invoke(name, { body });
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  const res = (error as { context?: Response }).context;
  // An error without a context becomes status 0 with an undefined body, which no expectation in
  // these tests accepts.
  return { status: res?.status ?? 0, body: (await res?.json()) as Record<string, unknown> };
}

// The whole suite is registered once per engine. Within one engine the tests share one backend and
// its seeded company, so rows written by one test are still there for the next; that is why the
// tests make workers and addresses of their own.
for (const engine of engines()) {
  describe(`company functions (${engine})`, () => {
    // These variables are assigned in `before`, which runs after the describe body. Only hooks and
    // test bodies may read them; code placed directly in the describe body would see undefined.
    let b: TestBackend;
    let manager: SupabaseClient;
    let admin: SupabaseClient;
    let other: Awaited<ReturnType<typeof otherCompany>>;
    let otherManager: SupabaseClient;

    // Reads the mails sent to one address, with the secret key. The address is encoded because a
    // plus sign in a query string would otherwise be read as a space. Tests index into the result,
    // oldest mail first.
    const mails = async (to: string): Promise<Mail[]> =>
      (await b.fetch(`/local/v1/mailbox?to=${encodeURIComponent(to)}`, { key: 'secret' })).json();

    /** Monday of last week in the company's time zone, and a closed entry of the worker in it. */
    async function lastWeekWithEntry(userId: string) {
      // Writes straight to the database, because the API gives a worker no way to insert an entry
      // with times of choice. Both queries share one transaction, and the Monday found by the
      // first is passed to the second as text.
      return b.db.transaction(async (tx) => {
        // `date_trunc('week', ...)` goes back to Monday, and seven more days give the Monday
        // before. On Wednesday the 15th that is Monday the 13th, then the 6th. The time zone is
        // applied first because late on a Sunday evening in UTC it can already be Monday in
        // Amsterdam.
        const [w] = await tx.query<{ monday: string }>(
          `select to_char(date_trunc('week', now() at time zone 'Europe/Amsterdam') - interval '7 days',
                          'YYYY-MM-DD') as monday`,
        );
        // Date plus time gives a local clock time, which `at time zone` turns into an instant. The
        // entry therefore runs from 07:00 to 16:00 on the Amsterdam clock, nine hours, in summer
        // and winter alike. It lies in a finished week, so it never overlaps with a check-in made
        // during the test.
        const [e] = await tx.query<{ id: string }>(
          `insert into public.time_entries (user_id, company_id, project_id, check_in_at, check_out_at,
                                            check_out_source)
           values ($1, $2, $3, ($4::date + time '07:00') at time zone 'Europe/Amsterdam',
                   ($4::date + time '16:00') at time zone 'Europe/Amsterdam', 'manual')
           returning id::text`,
          [userId, SEED.company, SEED.zuidas.id, w.monday],
        );
        return { monday: w.monday, entryId: e.id };
      });
    }

    // The order matters: the backend must run before anyone signs in, and the other company must
    // exist before its user can be promoted.
    before(async () => {
      b = await startTestBackend(engine);
      // The seed's demo manager of the web app, with the demo password.
      manager = await b.signIn('beheerder@demo.tavrin.nl');
      admin = await b.signIn(SEED.beheer.email);
      other = await otherCompany(b);
      // Promotes the other company's user directly in the database, before the sign-in below. A
      // 404 for `otherManager` later on then comes from the company boundary, not from lacking the
      // manager role.
      await b.db.transaction((tx) =>
        tx.query(`update public.profiles set role = 'manager' where id = $1`, [other.userId]),
      );
      otherManager = await b.signIn(other.email, other.password);
    });
    // `b` is still undefined when the start itself failed; without the optional call the teardown
    // would add a second error on top of the real one.
    after(() => b?.stop());

    test('an invitation: mail with link, no sign-in before it, a password after it', async () => {
      // The timestamp keeps the address new on each run, since an address that already has an
      // account is answered differently.
      const email = `nieuw-${Date.now()}@example.nl`;
      const res = await call(manager, 'invite_worker', {
        email,
        full_name: 'Noor Nieuw',
        redirect_to: 'http://127.0.0.1:8081/beheer/welkom',
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const userId = res.body.user_id as string;

      // `member_status` lists the members with their sign-in state. An invitation date without a
      // last sign-in is what marks somebody as invited but not yet in.
      const { data: listed } = await manager.rpc('member_status');
      const row = (
        listed as { user_id: string; invited_at: string | null; last_sign_in_at: string | null }[]
      ).find((m) => m.user_id === userId);
      assert.ok(row?.invited_at && !row.last_sign_in_at, 'listed as invited');
      const { data: profile } = await manager
        .from('profiles')
        .select('company_id, role, full_name')
        .eq('id', userId)
        .single();
      // The request named neither a role nor a company: the role falls back to employee, and the
      // company is the one of the calling manager.
      assert.deepEqual(profile, {
        company_id: SEED.company,
        role: 'employee',
        full_name: 'Noor Nieuw',
      });

      // Not yet accepted: no password works, not even an empty one.
      for (const password of ['', DEMO_PASSWORD, 'wachtwoord']) {
        // Each attempt uses a fresh anonymous client. The expected code is the one for wrong
        // credentials, so the answer does not tell that an invitation is pending.
        const { error } = await b.anon().auth.signInWithPassword({ email, password });
        assert.equal(error?.code, 'invalid_credentials');
      }

      const [mail] = await mails(email);
      assert.equal(mail.subject, 'Je bent uitgenodigd voor Tavrin');
      // With `redirect: 'manual'` fetch stops at the 303 and leaves the location header readable.
      // Following it would request the web app's address, where nothing needs to be listening
      // during the test.
      const opened = await fetch(mail.link, { redirect: 'manual' });
      assert.equal(opened.status, 303);
      const to = new URL(opened.headers.get('location')!);
      // Compares origin and path only, because the rest of the URL holds tokens that differ on
      // each run.
      assert.equal(to.origin + to.pathname, 'http://127.0.0.1:8081/beheer/welkom');
      // The tokens travel in the URL fragment, written like a query string; `slice(1)` drops the
      // leading hash sign so that it can be parsed as one.
      const fragment = new URLSearchParams(to.hash.slice(1));
      assert.equal(fragment.get('type'), 'invite');

      const invited = b.anon();
      // Takes over the session from the link. `updateUser` below works on the signed-in user, so
      // without this step there would be no account to set the password on.
      const set = await invited.auth.setSession({
        access_token: fragment.get('access_token')!,
        refresh_token: fragment.get('refresh_token')!,
      });
      assert.equal(set.error, null);
      assert.equal((await invited.auth.updateUser({ password: WORKER_PASSWORD })).error, null);
      await b.signIn(email, WORKER_PASSWORD);

      // The second visit is again answered with a redirect; the failure is found in the location's
      // `error_code`, so the header has to be inspected.
      const again = await fetch(mail.link, { redirect: 'manual' });
      assert.match(again.headers.get('location')!, /error_code=otp_expired/, 'a link works once');
      const resend = await call(manager, 'resend_invite', { user_id: userId });
      assert.deepEqual(resend, {
        status: 400,
        body: { error: 'Deze medewerker heeft de uitnodiging al aangenomen' },
      });
    });

    test('invitations refused: bad input, a taken address, a manager inviting a manager', async () => {
      // Each row holds a request, the expected status and the exact message. Apart from the tested
      // fault the request is complete, so no other check can explain the refusal: the name of two
      // spaces, for example, comes with a well-formed address.
      const cases: [Record<string, unknown>, number, string][] = [
        [{ email: 'geen-adres', full_name: 'X' }, 400, 'Ongeldig e-mailadres'],
        [{ email: 'a@example.nl', full_name: '  ' }, 400, 'Vul de naam van de medewerker in'],
        [{ email: 'a@example.nl', full_name: 'X', role: 'admin' }, 400, 'Onbekende rol'],
        [
          { email: SEED.werknemer.email, full_name: 'X' },
          409,
          'Er bestaat al een account met dit e-mailadres',
        ],
        [
          { email: 'b@example.nl', full_name: 'X', role: 'manager' },
          403,
          'Alleen een beheerder mag een manager uitnodigen',
        ],
      ];
      for (const [body, status, error] of cases) {
        // The strict comparison covers the whole answer, so an extra field in the body would fail
        // as well.
        assert.deepEqual(await call(manager, 'invite_worker', body), { status, body: { error } });
      }
      assert.deepEqual(await mails('b@example.nl'), [], 'a refused invitation sends no mail');
      // An address another company invited stays theirs: no second invitation, no change, and
      // an answer as for a new address; its owner hears of the attempt by mail instead.
      const theirs = `elders-${Date.now()}@example.nl`;
      // Has to come first: it makes the address belong to the other company before `manager` tries
      // the same one.
      const first = await call(otherManager, 'invite_worker', {
        email: theirs,
        full_name: 'Hun Mens',
      });
      assert.equal(first.status, 200);
      const kaping = await call(manager, 'invite_worker', { email: theirs, full_name: 'Kaping' });
      assert.equal(kaping.status, 200);
      // The answer has the same single key as that for a new address, so the caller cannot tell
      // from its shape that the account exists.
      assert.deepEqual(Object.keys(kaping.body), ['user_id']);
      // The id handed back must not be that of the existing account, which would give it away to
      // another company.
      assert.notEqual(kaping.body.user_id, first.body.user_id);
      const theirMails = await mails(theirs);
      // Mail 0 is the other company's invitation and mail 1 the notice about the second attempt.
      assert.equal(theirMails.length, 2);
      assert.equal(theirMails[1].subject, 'Uitnodiging voor Tavrin niet verstuurd');
      const { data: hijacked } = await manager.from('profiles').select('id').eq('email', theirs);
      assert.deepEqual(hijacked, [], 'nothing of the address comes into the company');

      // Deactivated before accepting: the link no longer signs in.
      const late = `laat-${Date.now()}@example.nl`;
      const invited = await call(manager, 'invite_worker', { email: late, full_name: 'Laat' });
      await call(manager, 'set_worker_active', { user_id: invited.body.user_id, active: false });
      const [mail] = await mails(late);
      const opened = await fetch(mail.link, { redirect: 'manual' });
      // This link was never opened, yet it fails with the same code as a used one, so the
      // deactivation alone is enough to end it.
      assert.match(opened.headers.get('location')!, /error_code=otp_expired/);
      assert.deepEqual(await call(manager, 'resend_invite', { user_id: invited.body.user_id }), {
        status: 400,
        body: { error: 'Dit account is gedeactiveerd' },
      });

      // The role is the one refused to `manager` in the table above; here the caller is an admin.
      const asAdmin = await call(admin, 'invite_worker', {
        email: `uitvoerder-${Date.now()}@example.nl`,
        full_name: 'Nieuwe Uitvoerder',
        role: 'manager',
      });
      assert.equal(asAdmin.status, 200, 'an admin invites a manager');
    });

    test('deactivation: no sign-in, no refresh, no check-in with the old token; hours stay', async () => {
      const w = await newWorker(b, 'weg');
      // The entry must exist before the deactivation: it is the row that has to survive, and its
      // week is used in the `decide_week` attempt below.
      const { monday } = await lastWeekWithEntry(w.id);
      // Taken while the account is still active, to show what a token issued earlier can do
      // afterwards.
      const oldToken = await tokenOf(w.client);
      assert.deepEqual(await call(manager, 'set_worker_active', { user_id: w.id, active: false }), {
        status: 200,
        body: { ok: true },
      });
      // The password is the right one, so `user_banned` instead of `invalid_credentials` shows
      // that the account's state causes the refusal.
      const signIn = await b
        .anon()
        .auth.signInWithPassword({ email: w.email, password: WORKER_PASSWORD });
      assert.equal(signIn.error?.code, 'user_banned');
      const user = await b.fetch('/auth/v1/user', { token: oldToken });
      assert.equal(user.status, 403, 'the old access token no longer reads the account');
      const refresh = await w.client.auth.refreshSession();
      assert.equal(refresh.error?.code, 'user_banned');
      // The position is the project's own, with an accuracy of 5 metres, so distance cannot be the
      // reason for the refusal.
      const checkIn = await w.client.rpc('create_check_in', {
        p_project_id: SEED.zuidas.id,
        p_lat: SEED.zuidas.lat,
        p_lng: SEED.zuidas.lng,
        p_accuracy: 5,
      });
      assert.equal(checkIn.error?.message, 'Je account is gedeactiveerd');
      // A table read gives an empty list and no error here: the rows are filtered out, not
      // forbidden.
      const { data: projects } = await w.client.from('projects').select('id');
      assert.deepEqual(projects, [], 'the company is out of reach');
      const { data: hours } = await manager.from('time_entries').select('id').eq('user_id', w.id);
      assert.equal(hours?.length, 1, 'the hours stay');
      // The status is 401, while an active worker gets 403 for the same function in the wrong-side
      // test. The account is turned away before its role counts.
      assert.equal(
        (
          await call(w.client, 'decide_week', {
            user_id: w.id,
            week_start: monday,
            status: 'approved',
          })
        ).status,
        401,
        'a deactivated account calls no manager function',
      );

      // After reactivation the old password works again; nothing has to be set or sent anew.
      await call(manager, 'set_worker_active', { user_id: w.id, active: true });
      await b.signIn(w.email, WORKER_PASSWORD);
      const { data: audit } = await manager
        .from('audit_log')
        .select('action')
        .eq('target_user_id', w.id)
        .order('created_at');
      // The list must match exactly, so the refused calls in between may leave no audit row for
      // this worker.
      assert.deepEqual(audit, [{ action: 'deactivate' }, { action: 'reactivate' }]);
    });

    test('roles: only an admin, never for themselves', async () => {
      const w = await newWorker(b, 'rol');
      // The database's own refusals carry their code.
      const cases: [SupabaseClient, string, string, number, string, string?][] = [
        [manager, w.id, 'admin', 403, 'Alleen een beheerder mag rollen wijzigen'],
        [manager, w.id, 'manager', 403, 'Alleen een beheerder mag rollen wijzigen'],
        [
          w.client,
          w.id,
          'admin',
          403,
          'Alleen een manager of beheerder van het bedrijf mag dit doen',
        ],
        [admin, SEED.beheer.id, 'employee', 403, 'Je kunt je eigen rol niet wijzigen'],
        [otherManager, w.id, 'manager', 403, 'Alleen een beheerder mag rollen wijzigen'],
        [admin, other.userId, 'employee', 404, 'Medewerker niet gevonden', 'P0002'],
      ];
      for (const [c, userId, role, status, error, code] of cases) {
        // `code` may only be in the expected body when the row has one: strict `deepEqual` treats
        // a key holding undefined as different from a missing key.
        assert.deepEqual(await call(c, 'set_role', { user_id: userId, role }), {
          status,
          body: code ? { error, code } : { error },
        });
      }
      // Runs after the table, whose cases need `w` to be a plain worker still.
      assert.equal((await call(admin, 'set_role', { user_id: w.id, role: 'manager' })).status, 200);
      const { data } = await admin.from('profiles').select('role').eq('id', w.id).single();
      assert.deepEqual(data, { role: 'manager' });
    });

    test('a correction and an approved week reach the phone as a push that opens "Uren"', async () => {
      const w = await newWorker(b, 'week');
      // A token of its own for this run, so the inbox read further down holds nothing but this
      // test's messages.
      const token = `ExponentPushToken[test-${Date.now()}]`;
      const up = await w.client
        .from('push_tokens')
        .insert({ user_id: w.id, company_id: SEED.company, token, platform: 'android' });
      assert.equal(up.error, null);
      const { monday, entryId } = await lastWeekWithEntry(w.id);

      // The correction has to precede the approval; the same call is refused once the week is
      // approved, as the end of this test shows.
      const fixed = await manager.rpc('correct_time_entry', {
        p_time_entry_id: entryId,
        p_check_in_at: null,
        p_check_out_at: `${monday}T14:30:00Z`,
        p_project_id: null,
        p_reason: 'Vergeten uit te klokken',
      });
      assert.equal(fixed.error, null);
      assert.equal((fixed.data as { net_minutes: number }).net_minutes, 510 - 30);

      // A rejection needs a reason. The refused attempt must leave the week undecided, because the
      // approval that follows is expected to succeed.
      const rejected = await call(manager, 'decide_week', {
        user_id: w.id,
        week_start: monday,
        status: 'rejected',
      });
      assert.deepEqual(rejected, {
        status: 400,
        body: { error: 'Geef een reden voor de afkeuring' },
      });
      const res = await call(manager, 'decide_week', {
        user_id: w.id,
        week_start: monday,
        status: 'approved',
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // The function reports what became of the push in its own answer: `sent` here, and
      // `no_token` for the worker without a phone below.
      assert.equal(res.body.push, 'sent');

      const inbox = await (
        await b.fetch(`/push/v2/messages?token=${encodeURIComponent(token)}`)
      ).json();
      // Exactly one message is expected, the one for the approval; neither the correction nor the
      // refused rejection may add another.
      assert.equal(inbox.data.length, 1);
      assert.equal(inbox.data[0].title, 'Uren goedgekeurd');
      // The data travels beside the visible text and names the kind and the week, so the receiver
      // need not parse the title.
      assert.deepEqual(inbox.data[0].data, {
        kind: 'approval_decision',
        week_start: monday,
        status: 'approved',
      });
      assert.equal(inbox.data[0].channelId, 'default');

      // The worker reads without any filter and must get just the own week back.
      const { data: mine } = await w.client.from('week_approvals').select('status, week_start');
      assert.deepEqual(mine, [{ status: 'approved', week_start: monday }]);
      // Approval locks the week for managers too: the call differs from the accepted correction
      // only in its check-out time and reason.
      const again = await manager.rpc('correct_time_entry', {
        p_time_entry_id: entryId,
        p_check_in_at: null,
        p_check_out_at: `${monday}T15:00:00Z`,
        p_project_id: null,
        p_reason: 'Nog eens',
      });
      assert.equal(again.error?.message, 'Deze week is al goedgekeurd');

      // A worker who never registered a phone. The missing token is a reported outcome of the
      // decision, not an error.
      const noPhone = await newWorker(b, 'zonder');
      const week = await lastWeekWithEntry(noPhone.id);
      const quiet = await call(manager, 'decide_week', {
        user_id: noPhone.id,
        week_start: week.monday,
        status: 'approved',
      });
      assert.equal(quiet.body.push, 'no_token');
    });

    test('the wrong side: a worker, another company, an invited account, anonymous', async () => {
      const w = await newWorker(b, 'fout');
      const { monday, entryId } = await lastWeekWithEntry(w.id);
      // Well-formed bodies aimed at existing people, so that only the caller can be the reason for
      // a refusal. Several target the seed's worker; were one of them accepted, it would change an
      // account that other tests share.
      const calls: [string, Record<string, unknown>][] = [
        ['invite_worker', { email: 'x@example.nl', full_name: 'X' }],
        ['resend_invite', { user_id: SEED.werknemer.id }],
        ['set_worker_active', { user_id: SEED.werknemer.id, active: false }],
        ['set_role', { user_id: w.id, role: 'admin' }],
        ['decide_week', { user_id: SEED.werknemer.id, week_start: monday, status: 'approved' }],
      ];
      for (const [name, body] of calls) {
        assert.equal((await call(w.client, name, body)).status, 403, `a worker calls ${name}`);
        // Skipped for the other manager because an invitation names no company: it adds somebody
        // to the caller's own, which that manager is allowed to do, as the invitation test shows.
        if (name !== 'invite_worker') {
          assert.equal(
            (await call(otherManager, name, body)).status,
            name === 'set_role' ? 403 : 404,
            `another company's manager calls ${name}`,
          );
        }
        // Sent without a session token, so it must stop at 401, before any role is considered.
        const anon = await b.fetch(`/functions/v1/${name}`, {
          method: 'POST',
          body: JSON.stringify(body),
        });
        assert.equal(anon.status, 401, `anonymous calls ${name}`);
      }
      assert.equal(
        (await call(otherManager, 'set_worker_active', { user_id: w.id, active: false })).status,
        404,
      );

      // The project is one the caller does own, but the entry belongs to the other company; the
      // entry alone must stop the call.
      const fix = await otherManager.rpc('correct_time_entry', {
        p_time_entry_id: entryId,
        p_check_in_at: null,
        p_check_out_at: null,
        p_project_id: other.projectId,
        p_reason: 'kaping',
      });
      // The message says not found instead of forbidden, so it does not confirm that the entry
      // exists. The worker below gets the same text for the own entry.
      assert.equal(fix.error?.message, 'Registratie niet gevonden');
      const own = await w.client.rpc('correct_time_entry', {
        p_time_entry_id: entryId,
        p_check_in_at: `${monday}T05:00:00Z`,
        p_check_out_at: null,
        p_project_id: null,
        p_reason: 'eerder begonnen',
      });
      assert.equal(
        own.error?.message,
        'Registratie niet gevonden',
        'a worker cannot correct the own entry',
      );
      // `42501` is PostgreSQL's code for insufficient privilege.
      assert.equal((await w.client.rpc('member_status')).error?.code, '42501');

      for (const table of [
        'time_entries',
        'profiles',
        'app_status',
        'audit_log',
        'week_approvals',
      ]) {
        const { data } = await otherManager.from(table).select('*').eq('company_id', SEED.company);
        // Strict comparison with an empty list also fails on null, so a query that ended in an
        // error cannot pass for one that found nothing.
        assert.deepEqual(data, [], `another company's manager reads no ${table}`);
      }
      const site = await w.client
        .from('projects')
        .insert({ company_id: SEED.company, name: 'Eigen plek' });
      assert.equal(site.error?.code, '42501', 'a worker registers no site');
      const rules = await otherManager
        .from('werkregels')
        .update({ pauze_minuten: 0 })
        .eq('company_id', SEED.company)
        .select();
      // An update on rows the caller cannot see is no error, it just changes nothing. The
      // `select()` above makes the changed rows come back, so the empty list proves that none were
      // touched.
      assert.deepEqual(rules.data, [], 'another company changes no work rules');

      // The audit log cannot be changed through the API, not even with the secret key.
      const service = b.admin();
      // Query builders send their request only when awaited, so building the list does nothing
      // yet; the four attempts run one after another in the loop.
      for (const attempt of [
        service.from('audit_log').update({ reason: 'weg' }).eq('company_id', SEED.company),
        service.from('audit_log').delete().eq('company_id', SEED.company),
        manager.from('audit_log').delete().eq('company_id', SEED.company),
        manager
          .from('audit_log')
          .insert({ company_id: SEED.company, actor_id: SEED.beheer.id, action: 'invite' }),
      ]) {
        // Unlike the filtered reads above, these must fail outright with a privilege error.
        assert.equal((await attempt).error?.code, '42501');
      }
      // `head: true` asks for the count without the rows. The deactivation test has already
      // written audit rows to this backend, so zero would mean that they were lost.
      const { count } = await service.from('audit_log').select('*', { count: 'exact', head: true });
      assert.ok((count ?? 0) > 0, 'the audit rows are still there');
    });

    test('a company without work rules is shown the defaults the phones apply', async () => {
      const own = await otherManager
        .from('werkregels')
        .select('*')
        .eq('company_id', other.companyId);
      // Guards the starting point: with a row already present, the insert below would not show
      // what the defaults are.
      assert.deepEqual(own.data, [], 'the other company has no row of its own');
      const { data, error } = await otherManager.rpc('werkregels_standaard');
      assert.equal(error, null, error?.message);
      assert.equal(data?.vertrekregel, 'geverifieerd');
      // No company on the answer: these are defaults, not a stored row.
      assert.equal(data?.company_id, null);
      // Saving from there writes the same values the defaults showed.
      const saved = await otherManager
        .from('werkregels')
        .insert({ company_id: other.companyId })
        .select()
        .single();
      assert.equal(saved.error, null, saved.error?.message);
      // Drops the owner and the timestamps, which differ between a stored row and the defaults by
      // nature. The remaining fields are all compared, so a rule added later is covered too.
      const strip = (r: Record<string, unknown>) => {
        const { company_id: _c, created_at: _a, updated_at: _u, ...rules } = r;
        return rules;
      };
      // The insert gave only the company, so the other values come from the table itself. The
      // comparison fails as soon as those and the function's answer drift apart.
      assert.deepEqual(strip(saved.data!), strip(data!));
    });

    test('the push stand-in checks each message against the service format', async () => {
      // Sends without a key, which sending accepts; reading the messages back at the end of this
      // test does not.
      const send = (body: unknown) =>
        b.fetch('/push/v2/send', {
          method: 'POST',
          body: JSON.stringify(body),
          key: 'none',
          headers: { 'content-type': 'application/json' },
        });
      // A valid message that the cases below spread and change in one field, so a refusal can be
      // traced to that field.
      const good = {
        to: 'ExponentPushToken[abc]',
        title: 'T',
        body: 'B',
        data: { kind: 'x' },
        sound: 'default',
        priority: 'high',
        channelId: 'default',
      };
      // One message with one recipient and one with two: 1 + 2 = 3 tickets, although only two
      // messages were sent.
      const ok = await send([
        good,
        { ...good, to: ['ExponentPushToken[a]', 'ExponentPushToken[b]'] },
      ]);
      assert.equal(ok.status, 200);
      assert.equal((await ok.json()).data.length, 3, 'one ticket per recipient');
      // Besides single wrong fields this covers sizes: a data field of 5000 characters, 101
      // messages where 100 is the most per request, and a request with no messages.
      const bad: unknown[] = [
        { ...good, to: 'not-a-token' },
        { title: 'no recipient' },
        { ...good, priority: 'urgent' },
        { ...good, data: 'text' },
        { ...good, sound: 'bell.wav' },
        { ...good, colour: 'red' },
        { ...good, data: { big: 'x'.repeat(5000) } },
        Array.from({ length: 101 }, () => good),
        [],
      ];
      for (const m of bad) {
        const res = await send(m);
        // The failure text is cut to 80 characters, since the large cases would otherwise flood
        // the output.
        assert.equal(res.status, 400, JSON.stringify(m).slice(0, 80));
        assert.equal((await res.json()).errors[0].code, 'VALIDATION_ERROR');
      }
      const noKey = await b.fetch('/push/v2/messages?token=ExponentPushToken[abc]', {
        key: 'none',
      });
      assert.equal(noKey.status, 401, "reading a phone's messages needs the key");
    });
  });
}
