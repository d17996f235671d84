// The auth routes through supabase-js: sign-in and its refusals, refresh rotation, current
// user, password change, sign-out, reset request, admin create/delete, bad tokens.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { signJwt } from '../src/jwt';
import {
  DEMO_PASSWORD,
  SEED,
  type TestBackend,
  engines,
  startTestBackend,
  tokenOf,
} from './helpers';

for (const engine of engines()) {
  describe(`auth (${engine})`, () => {
    let b: TestBackend;
    before(async () => {
      b = await startTestBackend(engine);
    });
    after(() => b?.stop());

    test('sign-in gives a session; a wrong password and an unknown address get the same refusal', async () => {
      const c = b.anon();
      const ok = await c.auth.signInWithPassword({
        email: SEED.werknemer.email,
        password: DEMO_PASSWORD,
      });
      assert.equal(ok.error, null);
      assert.equal(ok.data.user?.id, SEED.werknemer.id);
      assert.equal(ok.data.user?.email, SEED.werknemer.email);
      assert.equal(ok.data.session?.token_type, 'bearer');
      const claims = JSON.parse(
        Buffer.from(ok.data.session!.access_token.split('.')[1], 'base64url').toString(),
      );
      assert.equal(claims.role, 'authenticated');
      assert.equal(claims.sub, SEED.werknemer.id);
      assert.ok(claims.session_id);

      for (const [email, password] of [
        [SEED.werknemer.email, 'fout-wachtwoord'],
        ['niemand@example.nl', DEMO_PASSWORD],
      ]) {
        const { data, error } = await b.anon().auth.signInWithPassword({ email, password });
        assert.equal(data.session, null);
        assert.equal(error?.message, 'Invalid login credentials');
        assert.equal(error?.code, 'invalid_credentials');
        assert.equal(error?.status, 400);
      }
    });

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

    test('refresh rotates the token; a second use within the reuse window rotates too', async () => {
      const c = await b.signIn(SEED.werknemer.email);
      const first = (await c.auth.getSession()).data.session!;
      const r1 = await c.auth.refreshSession();
      assert.equal(r1.error, null);
      assert.notEqual(r1.data.session!.refresh_token, first.refresh_token);
      assert.equal(r1.data.user?.id, SEED.werknemer.id);

      const unknown = await b.anon().auth.refreshSession({ refresh_token: 'nope-not-a-token' });
      assert.equal(unknown.error?.code, 'refresh_token_not_found');

      // Used again within the reuse window (two callers at once): still rotates.
      const again = await b.anon().auth.refreshSession({ refresh_token: first.refresh_token });
      assert.equal(again.error, null);
      const res = await b.fetch('/auth/v1/token?grant_type=refresh_token', {
        method: 'POST',
        body: '{"refresh_token": 5}',
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(res.status, 400);
    });

    test('current user, password change, and sign-out revoking the refresh token', async () => {
      const c = await b.signIn(SEED.uitvoerder.email);
      const me = await c.auth.getUser();
      assert.equal(me.data.user?.email, SEED.uitvoerder.email);

      const weak = await c.auth.updateUser({ password: '123' });
      assert.equal(weak.error?.code, 'weak_password');
      assert.equal(weak.error?.status, 422);
      const changed = await c.auth.updateUser({ password: 'nieuw-wachtwoord-1' });
      assert.equal(changed.error, null);
      const old = await b
        .anon()
        .auth.signInWithPassword({ email: SEED.uitvoerder.email, password: DEMO_PASSWORD });
      assert.equal(old.error?.code, 'invalid_credentials');
      const fresh = await b.signIn(SEED.uitvoerder.email, 'nieuw-wachtwoord-1');
      const back = await fresh.auth.updateUser({ password: DEMO_PASSWORD });
      assert.equal(back.error, null);

      const refresh = (await c.auth.getSession()).data.session!.refresh_token;
      const token = await tokenOf(c);
      const out = await c.auth.signOut({ scope: 'local' });
      assert.equal(out.error, null);
      const reuse = await b.anon().auth.refreshSession({ refresh_token: refresh });
      assert.equal(reuse.error?.code, 'refresh_token_not_found');
      const gone = await b.fetch('/auth/v1/user', { token });
      assert.equal(gone.status, 403);
      assert.equal((await gone.json()).code, 'session_not_found');
      assert.ok((await fresh.auth.getUser()).data.user, 'a local sign-out leaves other sessions');
    });

    test('password reset answers 200 whatever the address; a malformed address is 400', async () => {
      for (const email of [SEED.werknemer.email, 'onbekend@example.nl']) {
        const { error } = await b.anon().auth.resetPasswordForEmail(email, {
          redirectTo: 'http://127.0.0.1:8081/reset-password',
        });
        assert.equal(error, null);
      }
      const bad = await b.anon().auth.resetPasswordForEmail('geen-adres');
      assert.equal(bad.error?.status, 400);
    });

    test('admin create and delete need the secret key', async () => {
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
      const dup = await admin.auth.admin.createUser({
        email: 'NIEUW@example.nl',
        password: 'wachtwoord-1',
      });
      assert.equal(dup.error?.code, 'email_exists');
      const c = await b.signIn('nieuw@example.nl', 'wachtwoord-1');
      const userId = created.data.user!.id;
      const noAdmin = await c.auth.admin.deleteUser(userId);
      assert.equal(noAdmin.error?.status, 403);
      assert.equal((await admin.auth.admin.deleteUser(userId)).error, null);
      const missing = await admin.auth.admin.deleteUser(userId);
      assert.equal(missing.error?.status, 404);
      const after = await b
        .anon()
        .auth.signInWithPassword({ email: 'nieuw@example.nl', password: 'wachtwoord-1' });
      assert.equal(after.error?.code, 'invalid_credentials');
    });

    test('forged, expired and keyless requests are refused', async () => {
      const now = Math.floor(Date.now() / 1000);
      const claims = {
        sub: SEED.werknemer.id,
        role: 'authenticated',
        aud: 'authenticated',
        exp: now + 600,
        iat: now,
        session_id: 'x',
      };
      const forged = await signJwt(claims, 'not-the-secret');
      const expired = await signJwt(
        { ...claims, exp: now - 10 },
        JSON.parse(fs.readFileSync(`${b.dataDir}/secrets.json`, 'utf8')).jwtSecret,
      );
      for (const token of [forged, expired, 'a.b.c']) {
        const auth = await b.fetch('/auth/v1/user', { token });
        assert.equal(auth.status, 403);
        assert.equal((await auth.json()).code, 'bad_jwt');
        const rest = await b.fetch('/rest/v1/profiles?select=*', { token });
        assert.equal(rest.status, 401);
        assert.match((await rest.json()).code, /^PGRST30[13]$/);
      }
      const exp = await b.fetch('/rest/v1/profiles', { token: expired });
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
      const wrongKey = await b.fetch('/rest/v1/profiles', {
        key: 'none',
        headers: { apikey: 'sb_publishable_fake' },
      });
      assert.equal(wrongKey.status, 401);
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
