// The auth routes through supabase-js: sign-in and its refusals, refresh rotation, current
// user, password change, sign-out, reset request, admin create/delete, bad tokens.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { SignInLimiter } from '../src/auth';
import { signJwt } from '../src/jwt';
import {
  DEMO_PASSWORD,
  SEED,
  type TestBackend,
  WORKER_PASSWORD,
  engines,
  newWorker,
  startTestBackend,
  tokenOf,
} from './helpers';

/**
 * Reads the token from the client's own stored session. A client that is signed out has none, and
 * the test then fails here.
 */
const refreshOf = async (c: SupabaseClient) =>
  (await c.auth.getSession()).data.session!.refresh_token;

describe('sign-in limiter', () => {
  // The time is passed in as a number, so no test of the limiter has to wait. Three attempts fit
  // at time 0 and the fourth is refused; one success clears the count for that address.
  test('counts attempts as they arrive and frees the address after a success', () => {
    const l = new SignInLimiter(3, 1000, 10);
    assert.deepEqual(
      [1, 2, 3, 4].map(() => l.reserve('a', 0)),
      [true, true, true, false],
    );
    assert.equal(l.reserve('b', 0), true, 'other addresses are not blocked');
    l.succeeded('a');
    assert.equal(l.reserve('a', 0), true);
  });

  // The boundary is exact: at 999 both attempts still count, at 1000 the one from time 0 no longer
  // does. The refused try at 999 must not be counted either, or together with the one from 500 it
  // would fill the two places again.
  test('attempts leave the window after its length', () => {
    const l = new SignInLimiter(2, 1000, 10);
    l.reserve('a', 0);
    l.reserve('a', 500);
    assert.equal(l.reserve('a', 999), false);
    assert.equal(l.reserve('a', 1000), true, 'the first attempt has left the window');
  });

  // The cap bounds memory when many different addresses are tried: 1000 addresses leave 100
  // entries. The last address still being refused shows that the entries dropped were older ones.
  test('holds at most its maximum of addresses, dropping the least recently tried', () => {
    const l = new SignInLimiter(1, 60_000, 100);
    for (let i = 0; i < 1000; i++) l.reserve(`adres-${i}@example.nl`, 0);
    assert.equal(l.size, 100);
    assert.equal(l.reserve('adres-999@example.nl', 0), false, 'recent addresses are kept');
  });
});

// The whole suite is registered once per engine, each with its own backend, so accounts and
// attempt counts do not carry over from one engine to the next.
for (const engine of engines()) {
  describe(`auth (${engine})`, () => {
    // Filled in by `before`, after the describe body has run. Code that runs at registration must
    // therefore not read it directly, but through a function called inside a test.
    let b: TestBackend;
    before(async () => {
      b = await startTestBackend(engine);
    });
    // The optional call keeps a failed start from being followed by a second error from the
    // clean-up.
    after(() => b?.stop());

    test('sign-in gives a session with the claims the database reads', async () => {
      const c = b.anon();
      const ok = await c.auth.signInWithPassword({
        email: SEED.werknemer.email,
        password: DEMO_PASSWORD,
      });
      assert.equal(ok.error, null);
      assert.equal(ok.data.user?.id, SEED.werknemer.id);
      assert.equal(ok.data.user?.email, SEED.werknemer.email);
      assert.equal(ok.data.session?.token_type, 'bearer');
      // Decodes the middle part of the JWT without checking its signature; the point here is the
      // claims that the server put in.
      const claims = JSON.parse(
        Buffer.from(ok.data.session!.access_token.split('.')[1], 'base64url').toString(),
      );
      assert.equal(claims.role, 'authenticated');
      assert.equal(claims.sub, SEED.werknemer.id);
      assert.ok(claims.session_id);
    });

    // Both cases must agree in message, code and status, so that the answer does not tell whether
    // an address has an account.
    for (const [what, email, password] of [
      ['a wrong password', SEED.werknemer.email, 'fout-wachtwoord'],
      ['an unknown address', 'niemand@example.nl', DEMO_PASSWORD],
    ]) {
      test(`sign-in with ${what} gets the one refusal`, async () => {
        const { data, error } = await b.anon().auth.signInWithPassword({ email, password });
        assert.equal(data.session, null);
        assert.equal(error?.message, 'Invalid login credentials');
        assert.equal(error?.code, 'invalid_credentials');
        assert.equal(error?.status, 400);
      });
    }

    // The ten failures use up the allowance of this seeded account, so the eleventh attempt is
    // refused before its correct password matters. The tests after this one sign in with other
    // accounts; reusing this address inside the window would get 429 as well.
    test('too many failed attempts for one address answer 429, also with the right password', async () => {
      const email = SEED.beheer.email;
      for (let i = 0; i < 10; i++)
        await b.anon().auth.signInWithPassword({ email, password: `fout-${i}` });
      const { error } = await b.anon().auth.signInWithPassword({ email, password: DEMO_PASSWORD });
      assert.equal(error?.status, 429);
      assert.equal(error?.code, 'over_request_rate_limit');
      const others = await b
        .anon()
        .auth.signInWithPassword({ email: SEED.uitvoerder.email, password: DEMO_PASSWORD });
      assert.equal(others.error, null, 'other addresses are not blocked');
    });

    // Shows that an attempt is counted before its password is checked. If it were counted after
    // the failure, many of the 40 simultaneous requests could pass before the count reached ten. A
    // new account is used so that earlier tests do not disturb the split of 10 and 30.
    test('forty wrong passwords at once: only the limit is checked, the rest answer 429', async () => {
      const w = await newWorker(b, 'geraden');
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          b.anon().auth.signInWithPassword({ email: w.email, password: `fout-${i}` }),
        ),
      );
      const codes = answers.map((a) => a.error?.code);
      assert.equal(codes.filter((c) => c === 'invalid_credentials').length, 10);
      assert.equal(codes.filter((c) => c === 'over_request_rate_limit').length, 30);
      const right = await b
        .anon()
        .auth.signInWithPassword({ email: w.email, password: WORKER_PASSWORD });
      assert.equal(right.error?.status, 429);
    });

    // Covers the plain case: a refresh gives a new token for the same user, and a token that was
    // not issued is reported as not found.
    test('refresh rotates the token; unknown and malformed tokens are refused', async () => {
      const c = await b.signIn(SEED.werknemer.email);
      const first = await refreshOf(c);
      const r1 = await c.auth.refreshSession();
      assert.equal(r1.error, null);
      assert.notEqual(r1.data.session!.refresh_token, first);
      assert.equal(r1.data.user?.id, SEED.werknemer.id);

      const unknown = await b.anon().auth.refreshSession({ refresh_token: 'nope-not-a-token' });
      assert.equal(unknown.error?.code, 'refresh_token_not_found');
      // Sent without the client library so that a number can take the place of the string token.
      // It must be refused as a bad request, not end in a server error.
      const res = await b.fetch('/auth/v1/token?grant_type=refresh_token', {
        method: 'POST',
        body: '{"refresh_token": 5}',
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(res.status, 400);
    });

    // Uses a new client for each call, so refreshing a token here does not change the session held
    // by the client it came from.
    const refresh = (token: string) => b.anon().auth.refreshSession({ refresh_token: token });

    // Two tabs or a retried request may present the same token twice. Neither must fail, and they
    // must not split the session into two separate chains.
    test('a token used again within the reuse interval gets the same successor: one chain', async () => {
      const { client } = await newWorker(b, 'keten');
      const first = await refreshOf(client);
      const [x, y] = await Promise.all([refresh(first), refresh(first)]);
      assert.deepEqual([x.error, y.error], [null, null]);
      const next = x.data.session!.refresh_token;
      assert.equal(y.data.session!.refresh_token, next, 'both callers got the same token');
      const late = await refresh(first);
      assert.equal(late.data.session?.refresh_token, next);

      // The chain moves on from there, and an older token still finds its current end.
      const third = (await refresh(next)).data.session!.refresh_token;
      // The chain is now first, next, third. Presenting the first token again gives the third, the
      // current end, and not its direct successor; the third must also stay usable afterwards.
      assert.equal((await refresh(first)).data.session?.refresh_token, third);
      const fourth = await refresh(third);
      assert.equal(fourth.error, null);
    });

    // Moves the recorded rotation back in the database instead of waiting, which assumes a reuse
    // interval shorter than 11 seconds.
    test('a token used again after the reuse interval ends its session', async () => {
      const { client, id } = await newWorker(b, 'gestolen');
      const first = await refreshOf(client);
      const next = (await refresh(first)).data.session!.refresh_token;
      // As if the rotation happened 11 seconds ago.
      await b.db.transaction((tx) =>
        tx.query(
          `update local_backend.refresh_tokens t set revoked_at = now() - interval '11 seconds'
           from local_backend.sessions s where s.id = t.session_id and s.user_id = $1`,
          [id],
        ),
      );
      // The late reuse is named as such, and it costs the whole session: the successor is then
      // reported as not found, because its row is gone along with the session.
      const reused = await refresh(first);
      assert.equal(reused.error?.code, 'refresh_token_already_used');
      const current = await refresh(next);
      assert.equal(current.error?.code, 'refresh_token_not_found', 'the whole session ended');
    });

    // Three sessions of one account are in play: the worker's first client, `other` and `changer`.
    // The tokens of `other` are read before the change so that they can be tried after it.
    test("a password change ends the account's other sessions; the changing one goes on", async () => {
      const w = await newWorker(b, 'wissel');
      const other = await b.signIn(w.email, WORKER_PASSWORD);
      const otherRefresh = await refreshOf(other);
      const otherToken = await tokenOf(other);
      // As the app does it: confirm the current password by signing in, then change it.
      const changer = await b.signIn(w.email, WORKER_PASSWORD);
      const changed = await changer.auth.updateUser({ password: 'nieuw-wachtwoord-1' });
      assert.equal(changed.error, null);

      assert.equal((await refresh(otherRefresh)).error?.code, 'refresh_token_not_found');
      assert.equal(
        (await refresh(await refreshOf(w.client))).error?.code,
        'refresh_token_not_found',
      );
      // The access token has not expired and its signature is still good; it is refused because
      // its session no longer exists. The auth service therefore has to look the session up, not
      // just verify the token.
      const gone = await b.fetch('/auth/v1/user', { token: otherToken });
      assert.equal((await gone.json()).code, 'session_not_found');

      // The session that made the change keeps both its access token and its ability to refresh.
      assert.equal((await changer.auth.getUser()).data.user?.id, w.id);
      const renewed = await changer.auth.refreshSession();
      assert.equal(renewed.error, null);
      // The same call without a password must leave sessions alone, which the refresh after it
      // confirms.
      const data = await changer.auth.updateUser({ data: { taal: 'nl' } });
      assert.equal(data.error, null);
      assert.equal(
        (await refresh(await refreshOf(changer))).error,
        null,
        'a profile change ends nothing',
      );
    });

    // The refusals come first, while the original password still applies: too short gives 422,
    // unchanged gives its own code. After the accepted change the old password fails like any
    // wrong one.
    test('current user and password change: a weak or unchanged password is refused, the old one stops', async () => {
      const w = await newWorker(b, 'nieuw-wachtwoord');
      const me = await w.client.auth.getUser();
      assert.equal(me.data.user?.email, w.email);
      const weak = await w.client.auth.updateUser({ password: '123' });
      assert.deepEqual([weak.error?.code, weak.error?.status], ['weak_password', 422]);
      const same = await w.client.auth.updateUser({ password: WORKER_PASSWORD });
      assert.equal(same.error?.code, 'same_password');
      const changed = await w.client.auth.updateUser({ password: 'nieuw-wachtwoord-1' });
      assert.equal(changed.error, null);
      const old = await b
        .anon()
        .auth.signInWithPassword({ email: w.email, password: WORKER_PASSWORD });
      assert.equal(old.error?.code, 'invalid_credentials');
      await b.signIn(w.email, 'nieuw-wachtwoord-1');
    });

    test('a local sign-out ends only its own session', async () => {
      const w = await newWorker(b, 'uitloggen');
      const other = await b.signIn(w.email, WORKER_PASSWORD);
      // Both tokens are read before signing out, since the client drops its session at that moment
      // and could not supply them afterwards.
      const refreshToken = await refreshOf(w.client);
      const token = await tokenOf(w.client);
      // The scope matters: supabase-js signs out all sessions of the user by default, and `other`
      // would end as well.
      const out = await w.client.auth.signOut({ scope: 'local' });
      assert.equal(out.error, null);
      assert.equal((await refresh(refreshToken)).error?.code, 'refresh_token_not_found');
      const gone = await b.fetch('/auth/v1/user', { token });
      assert.equal(gone.status, 403);
      assert.equal((await gone.json()).code, 'session_not_found');
      assert.ok((await other.auth.getUser()).data.user, 'the other session goes on');
    });

    // Reads the table directly because the HTTP answer deliberately looks the same either way.
    // Only the column is lower-cased, so the address passed in must already be in lower case. Null
    // means no reset was recorded, or no such user.
    const recoverySentAt = async (email: string) => {
      const [r] = await b.db.transaction((tx) =>
        tx.query<{ at: string | null }>(
          'select recovery_sent_at::text as at from auth.users where lower(email) = $1',
          [email],
        ),
      );
      return r?.at ?? null;
    };

    // A known and an unknown address both succeed; the difference shows in the database alone. A
    // malformed address may be refused openly, as that says nothing about accounts.
    test('password reset answers 200 whatever the address, and records it for a known one', async () => {
      const w = await newWorker(b, 'vergeten');
      for (const email of [w.email, 'onbekend@example.nl']) {
        const { error } = await b.anon().auth.resetPasswordForEmail(email, {
          redirectTo: 'http://127.0.0.1:8081/reset-password',
        });
        assert.equal(error, null);
      }
      assert.notEqual(await recoverySentAt(w.email), null);
      const bad = await b.anon().auth.resetPasswordForEmail('geen-adres');
      assert.equal(bad.error?.status, 400);
    });

    test("the website's reset endpoint: the same answer for any address, the backend's reset for a known one", async () => {
      const w = await newWorker(b, 'website');
      const ask = (email: string) =>
        fetch(`${b.url}/api/forgot-password`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:8081' },
          body: JSON.stringify({ email }),
        });
      // The address is sent in capitals to show that the look-up ignores case: the reset must
      // still be recorded for the worker.
      const known = await ask(w.email.toUpperCase());
      const unknown = await ask('onbekend@example.nl');
      // Compares the status and the complete body, so that any wording that depends on the account
      // would fail the test.
      assert.deepEqual([known.status, await known.text()], [unknown.status, await unknown.text()]);
      assert.equal(known.status, 200);
      assert.equal(known.headers.get('access-control-allow-origin'), '*');
      assert.notEqual(await recoverySentAt(w.email), null);
      assert.equal((await ask('geen-adres')).status, 400);
    });

    test('admin create and delete need the secret key', async () => {
      // The same call is made with the publishable client first, so that the refusal is due to the
      // key and not to the input.
      const refused = await b.anon().auth.admin.createUser({
        email: 'nieuw@example.nl',
        password: 'wachtwoord-1',
        email_confirm: true,
      });
      assert.equal(refused.error?.status, 403);
      const admin = b.admin();
      const created = await admin.auth.admin.createUser({
        email: 'nieuw@example.nl',
        password: 'wachtwoord-1',
        email_confirm: true,
      });
      assert.equal(created.error, null);
      // Differs from the existing address in case alone, which must count as the same account.
      const dup = await admin.auth.admin.createUser({
        email: 'NIEUW@example.nl',
        password: 'wachtwoord-1',
      });
      assert.equal(dup.error?.code, 'email_exists');
      const c = await b.signIn('nieuw@example.nl', 'wachtwoord-1');
      const userId = created.data.user!.id;
      // An ordinary session is refused even for its own account, so deletion depends on the key
      // and not on who is signed in.
      const noAdmin = await c.auth.admin.deleteUser(userId);
      assert.equal(noAdmin.error?.status, 403);
      assert.equal((await admin.auth.admin.deleteUser(userId)).error, null);
      // Deleting twice is reported as 404, not as a silent success. Signing in afterwards gets the
      // same refusal as an unknown address.
      const missing = await admin.auth.admin.deleteUser(userId);
      assert.equal(missing.error?.status, 404);
      const after = await b
        .anon()
        .auth.signInWithPassword({ email: 'nieuw@example.nl', password: 'wachtwoord-1' });
      assert.equal(after.error?.code, 'invalid_credentials');
    });

    const now = Math.floor(Date.now() / 1000);
    // Valid apart from the signing secret, so each case below can spoil one thing. The session_id
    // belongs to no real session: the expected `bad_jwt` instead of `session_not_found` shows that
    // the token is refused before its session matters.
    const claims = {
      sub: SEED.werknemer.id,
      role: 'authenticated',
      aud: 'authenticated',
      exp: now + 600,
      iat: now,
      session_id: 'x',
    };
    // A function, because the data directory is not known until `before` has started the backend.
    const secret = () => JSON.parse(fs.readFileSync(`${b.dataDir}/secrets.json`, 'utf8')).jwtSecret;
    // Each token is made inside its test for the same reason: three of them are signed, and two of
    // those need the backend's own secret.
    const badTokens: [string, () => Promise<string>][] = [
      ['signed with another secret', () => signJwt(claims, 'not-the-secret')],
      ['expired', () => signJwt({ ...claims, exp: now - 10 }, secret())],
      ['without an expiry', () => signJwt({ ...claims, exp: undefined }, secret())],
      ['not a token', async () => 'a.b.c'],
    ];
    for (const [what, make] of badTokens) {
      test(`a token ${what} is refused by auth and rest`, async () => {
        const token = await make();
        // The same token gets a different status from each service: 403 with `bad_jwt` from auth,
        // 401 with a PGRST code from rest. Clients depend on these shapes, so one shared answer
        // would not do.
        const auth = await b.fetch('/auth/v1/user', { token });
        assert.equal(auth.status, 403);
        assert.equal((await auth.json()).code, 'bad_jwt');
        const rest = await b.fetch('/rest/v1/profiles?select=*', { token });
        assert.equal(rest.status, 401);
        // Accepts PGRST301 and PGRST303, since the four tokens do not all fail for the same
        // reason.
        assert.match((await rest.json()).code, /^PGRST30[13]$/);
      });
    }

    test('expired, keyless and malformed requests get their shapes', async () => {
      const expired = await signJwt({ ...claims, exp: now - 10 }, secret());
      const exp = await b.fetch('/rest/v1/profiles', { token: expired });
      // Compares the complete body, so the two null fields must be present and not merely left
      // out.
      assert.deepEqual(await exp.json(), {
        code: 'PGRST303',
        details: null,
        hint: null,
        message: 'JWT expired',
      });
      const keyless = await b.fetch('/auth/v1/token?grant_type=password', {
        key: 'none',
        method: 'POST',
        body: '{}',
      });
      assert.equal(keyless.status, 401);
      // A key that is present but unknown must be refused just like a missing one.
      const wrongKey = await b.fetch('/rest/v1/profiles', {
        key: 'none',
        headers: { apikey: 'sb_publishable_fake' },
      });
      assert.equal(wrongKey.status, 401);
      // The JSON breaks off after the colon, so parsing itself fails and the error has to come
      // back in the auth service's own format.
      const badJson = await b.fetch('/auth/v1/token?grant_type=password', {
        method: 'POST',
        body: '{"email":',
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(badJson.status, 400);
      assert.equal((await badJson.json()).code, 'bad_json');
    });
  });
}
