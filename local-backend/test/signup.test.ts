// A company's own sign-up through the server function, as Beheer calls it without a session:
// the confirmation mail, nothing usable before the link, the company with its rules and admin
// after it; a second sign-up sends a new link instead of a duplicate; taken addresses, bad
// input and the rate limits are refused with Dutch messages.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { SEED, type TestBackend, engines, newWorker, startTestBackend } from './helpers';

interface Mail {
  to: string;
  subject: string;
  link: string;
}

const PASSWORD = 'aanmeld-wachtwoord';
const REDIRECT = 'http://127.0.0.1:8081/beheer/bevestigd';

/**
 * Brings both outcomes of `invoke` into one shape. supabase-js hands a refusal's Response over as
 * `error.context`, and the status and the Dutch message are read from there. A success carries no
 * status here, so 200 stands for every success. An error without a context becomes status 0 with
 * an undefined body.
 */
async function call(c: SupabaseClient, body: unknown, headers?: Record<string, string>) {
  const { data, error } = await c.functions.invoke('sign_up_company', {
    body: body as Record<string, unknown>,
    headers,
  });
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  const res = (error as { context?: Response }).context;
  return { status: res?.status ?? 0, body: (await res?.json()) as Record<string, unknown> };
}

let n = 0;
/**
 * The time and the counter keep addresses apart. Accounts and mails stay in the backend between
 * tests, so a reused address would meet the 409 or an older mail.
 */
const freshAddress = (label = 'aanmelder') => `${label}-${Date.now()}-${n++}@example.nl`;

// Each engine gets its own backend, shared by the tests in its block. Only the sign-up attempts
// are cleared between them.
for (const engine of engines()) {
  describe(`company sign-up (${engine})`, () => {
    let b: TestBackend;

    // The tests take this list as oldest first: `sent[0]` is the first link, `sent[1]` its
    // replacement.
    const mails = async (to: string): Promise<Mail[]> =>
      (await b.fetch(`/local/v1/mailbox?to=${encodeURIComponent(to)}`, { key: 'secret' })).json();

    /** Opens a mail's link as a browser does; the fragment of where it leads. */
    const open = async (link: string) => {
      // `manual` leaves the redirect unfollowed, so its Location can be read and no page has to be
      // served at REDIRECT.
      const res = await fetch(link, { redirect: 'manual' });
      assert.equal(res.status, 303);
      const to = new URL(res.headers.get('location')!);
      // The fragment has the form of a query string once its `#` is cut off:
      // `#error_code=otp_expired` gives `otp_expired` for `error_code`.
      return { page: `${to.origin}${to.pathname}`, hash: new URLSearchParams(to.hash.slice(1)) };
    };

    // A valid request by default. `extra` is spread last, so a test can replace any one field, the
    // company name and address included.
    const signUp = (email: string, company = 'Bouwbedrijf Nieuw', extra = {}) =>
      call(b.anon(), {
        company_name: company,
        full_name: 'Fatima el Amrani',
        email,
        password: PASSWORD,
        redirect_to: REDIRECT,
        ...extra,
      });

    // Asks the database itself, so it also works while the company has no account that can sign
    // in. The name must match exactly.
    const companiesNamed = (name: string) =>
      b.db.transaction((tx) =>
        tx.query<{ id: string }>('select id::text from public.companies where name = $1', [name]),
      );

    before(async () => {
      b = await startTestBackend(engine);
    });
    after(() => b?.stop());
    // Every test starts with an unused rate: they all come from 127.0.0.1.
    beforeEach(() =>
      b.db.transaction((tx) => tx.query('delete from private.aanmeldpogingen')).then(() => {}),
    );

    test('confirmation link, then the company with default rules and its admin', async () => {
      const email = freshAddress();
      const company = `Aannemer ${email}`;
      // The capitals and the spaces around the name are deliberate: further on the mail is looked
      // up under the lower-case address and the company under the trimmed name.
      assert.deepEqual(await signUp(email.toUpperCase(), ` ${company} `), {
        status: 200,
        body: { ok: true },
      });

      // Nothing exists yet and the password does not sign in.
      assert.equal((await companiesNamed(company)).length, 0);
      // The message matters: the account already exists and only its confirmation is lacking. If
      // the sign-in succeeded, the empty string would fail the match.
      const early = await b.anon().auth.signInWithPassword({ email, password: PASSWORD });
      assert.match(early.error?.message ?? '', /not confirmed/i);

      const [mail] = await mails(email);
      assert.equal(mail.subject, 'Bevestig je aanmelding bij Tavrin');
      // Opening the link is the step that creates the company: the count was 0 just before, and
      // the admin reads the company right after.
      const landed = await open(mail.link);
      assert.equal(landed.page, REDIRECT);
      assert.ok(landed.hash.get('access_token'));

      // From here everything is read through the new admin's own session, so the row policies must
      // also let the admin see the profile, the company and its rules.
      const admin = await b.signIn(email, PASSWORD);
      const { data: user } = await admin.auth.getUser();
      const { data: profile } = await admin
        .from('profiles')
        .select('role, full_name, email, company_id')
        .eq('id', user.user!.id)
        .single();
      // The company's id is not known beforehand, so it is blanked. The expected object needs the
      // key as well, because a strict comparison tells an undefined key from an absent one.
      assert.deepEqual(
        { ...profile, company_id: undefined },
        { role: 'admin', full_name: 'Fatima el Amrani', email, company_id: undefined },
      );
      const { data: row } = await admin
        .from('companies')
        .select('name, time_zone, loonperiode')
        .eq('id', profile!.company_id)
        .single();
      assert.deepEqual(row, { name: company, time_zone: 'Europe/Amsterdam', loonperiode: 'maand' });
      const { data: rules } = await admin
        .from('werkregels')
        .select('pauze_minuten, pauze_vanaf_minuten, marge_te_laat_minuten')
        .eq('company_id', profile!.company_id)
        .single();
      assert.deepEqual(rules, {
        pauze_minuten: 30,
        pauze_vanaf_minuten: 330,
        marge_te_laat_minuten: 5,
      });

      // The link works once; the confirmed address cannot be signed up again.
      assert.equal((await open(mail.link)).hash.get('error_code'), 'otp_expired');
      const again = await signUp(email);
      assert.equal(again.status, 409);
      assert.match(String(again.body.error), /bestaat al een account/);
      // Still one company after the link was opened twice and the address signed up again.
      assert.equal((await companiesNamed(company)).length, 1);
    });

    test('signing up again before confirming sends a new link, and only the newest counts', async () => {
      const email = freshAddress('opnieuw');
      assert.equal((await signUp(email, `Eerste ${email}`)).status, 200);
      // The second sign-up changes both the company name and the password, so the checks below can
      // tell which of the two requests was kept.
      assert.equal(
        (await signUp(email, `Tweede ${email}`, { password: 'ander-wachtwoord' })).status,
        200,
      );
      const sent = await mails(email);
      assert.equal(sent.length, 2);
      const accounts = await b.db.transaction((tx) =>
        tx.query('select id from auth.users where lower(email) = $1', [email]),
      );
      assert.equal(accounts.length, 1);

      // The old link is opened first. After the new one the address would be confirmed, and a
      // refusal would no longer show that the second sign-up had replaced the link.
      assert.equal((await open(sent[0].link)).hash.get('error_code'), 'otp_expired');
      assert.ok((await open(sent[1].link)).hash.get('access_token'));
      assert.equal((await companiesNamed(`Eerste ${email}`)).length, 0);
      assert.equal((await companiesNamed(`Tweede ${email}`)).length, 1);
      await b.signIn(email, 'ander-wachtwoord');
    });

    test('an address with an account, or invited into a company, is refused before any mail', async () => {
      const worker = await newWorker(b, 'bestaand');
      const manager = await b.signIn('beheerder@demo.tavrin.nl');
      const invitee = freshAddress('uitgenodigd');
      // Inviting gives the third kind of taken address: one that belongs to a company although
      // nobody has signed in with it yet.
      const invited = await manager.functions.invoke('invite_worker', {
        body: { email: invitee, full_name: 'Nog Niet Ingelogd' },
      });
      assert.equal(invited.error, null);
      for (const email of [worker.email, SEED.beheer.email, invitee]) {
        // Compared with the count before, not with zero, since an address may already have
        // received other mail, such as an invitation.
        const before = (await mails(email)).length;
        const res = await signUp(email);
        assert.equal(res.status, 409, email);
        assert.equal((await mails(email)).length, before, email);
      }
    });

    test('bad input is refused with a Dutch message', async () => {
      const email = freshAddress('fout');
      // Each case spoils one field of a valid request, so the message must come from that field.
      // `'é'.repeat(40)` is only 40 characters but 80 bytes in UTF-8, past the 72 bytes bcrypt
      // reads: the limit is in bytes. The long address has 250 + 11 = 261 characters.
      const cases: [string, Record<string, unknown>, RegExp][] = [
        ['no company name', { company_name: '  ' }, /naam van het bedrijf/],
        ['a NUL in the company', { company_name: 'Bouw\u0000BV' }, /onzichtbare tekens/],
        ['a long company name', { company_name: 'x'.repeat(121) }, /hoogstens 120/],
        ['no name', { full_name: '' }, /Vul je naam in/],
        ['a name that is not text', { full_name: 42 }, /Vul je naam in/],
        ['no address', { email: 'geen-adres' }, /geldig e-mailadres/],
        ['a NUL in the address', { email: 'a\u0000b@example.nl' }, /geldig e-mailadres/],
        ['a long address', { email: `${'a'.repeat(250)}@example.nl` }, /geldig e-mailadres/],
        ['a short password', { password: 'kort' }, /minstens 8/],
        ['a password past bcrypt', { password: 'é'.repeat(40) }, /hoogstens 72/],
        ['a redirect that is no address', { redirect_to: 'javascript:alert(1)' }, /terugkeeradres/],
      ];
      for (const [what, change, message] of cases) {
        const res = await signUp(email, 'Bouwbedrijf Fout', change);
        // Eight of the cases use the same address, more than the five an hour it may have, and
        // still get 400 instead of 429: refused input must not use up the rate.
        assert.equal(res.status, 400, what);
        assert.match(String(res.body.error), message, what);
      }
      // `[1]` is valid JSON, and an array is also an `object` to `typeof`, yet it has no fields to
      // read. It must be refused as bad input too.
      const notAnObject = await fetch(`${b.url}/functions/v1/sign_up_company`, {
        method: 'POST',
        headers: { apikey: b.publishableKey, 'content-type': 'application/json' },
        body: '[1]',
      });
      assert.equal(notAnObject.status, 400);
      assert.deepEqual(await mails(email), []);
    });

    test('rate limits: five per address and twenty per client an hour, whatever it claims to be', async () => {
      const email = freshAddress('vaak');
      for (let i = 0; i < 5; i++) assert.equal((await signUp(email)).status, 200, `try ${i + 1}`);
      // The refused sixth try takes no place in the client's twenty: 5 + 15 accepted sign-ups fill
      // it exactly, and the last of the fifteen below would fail if this one counted.
      const sixth = await signUp(email);
      assert.equal(sixth.status, 429);
      assert.match(String(sixth.body.error), /Te veel aanmeldingen/);
      assert.equal((await mails(email)).length, 5);

      // Fifteen more addresses fill the client's twenty; forged address headers make no other
      // client.
      for (let i = 0; i < 15; i++) {
        // Every request claims another client. If the headers were believed, each claimed client
        // would have one attempt and the last sign-up of this test would pass.
        const res = await call(
          b.anon(),
          {
            company_name: 'Veel BV',
            full_name: 'Veel',
            email: freshAddress('client'),
            password: PASSWORD,
          },
          { 'cf-connecting-ip': `10.0.0.${i}`, 'x-forwarded-for': `10.0.1.${i}` },
        );
        assert.equal(res.status, 200, `address ${i + 1}`);
      }
      // A new address has its own five tries left, so only the limit per client can refuse this
      // one.
      assert.equal((await signUp(freshAddress('client'))).status, 429);
    });

    test('only an admin renames the company or changes its payroll period', async () => {
      const manager = await b.signIn('beheerder@demo.tavrin.nl');
      const admin = await b.signIn(SEED.beheer.email);
      // The two fields are tried in separate updates, so the refusal of one cannot hide that the
      // other is allowed.
      for (const change of [{ name: 'Overgenomen BV' }, { loonperiode: 'vier_weken' }]) {
        const refused = await manager.from('companies').update(change).eq('id', SEED.company);
        // 42501 is PostgreSQL's code for insufficient privilege. An error is expected here, unlike
        // a row filter, which would change nothing and report nothing.
        assert.equal(refused.error?.code, '42501', JSON.stringify(change));
      }
      // A manager keeps the working-day settings.
      const hours = await manager
        .from('companies')
        .update({ default_end_time: '16:00' })
        .eq('id', SEED.company);
      // The same manager may update the same row, so the refusals above depend on the column and
      // not on the row.
      assert.equal(hours.error, null);
      // The row is read back because an update that matches no row gives no error by itself;
      // `single` turns that into one.
      const { data, error } = await admin
        .from('companies')
        .update({ loonperiode: 'vier_weken' })
        .eq('id', SEED.company)
        .select('loonperiode')
        .single();
      assert.equal(error, null);
      assert.equal(data!.loonperiode, 'vier_weken');
      const wrong = await admin
        .from('companies')
        .update({ loonperiode: 'week' })
        .eq('id', SEED.company);
      // 23514 is PostgreSQL's check violation: even an admin can store only the periods the table
      // allows.
      assert.equal(wrong.error?.code, '23514');
      // The seeded company is shared by the whole backend, so the test leaves it on `maand`.
      await admin.from('companies').update({ loonperiode: 'maand' }).eq('id', SEED.company);
    });
  });
}
