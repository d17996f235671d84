// A phone passes from one worker to another without a sign-out in between: the push token
// follows the worker now signed in, through the app's own upsert on token.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { SEED, type TestBackend, engines, startTestBackend } from './helpers';

/**
 * The user id is a parameter of its own, apart from the client that sends the row. That lets the
 * second test send a row naming a user other than the one signed in.
 */
function registration(userId: string, token: string) {
  const now = new Date().toISOString();
  return {
    user_id: userId,
    company_id: SEED.company,
    token,
    platform: 'android',
    device_name: 'Pixel 8',
    last_seen_at: now,
    updated_at: now,
  };
}

for (const engine of engines()) {
  describe(`push token takeover (${engine})`, () => {
    let b: TestBackend;
    let first: SupabaseClient;
    let second: SupabaseClient;

    before(async () => {
      b = await startTestBackend(engine);
      // Two separate clients hold two sessions at once, so the first worker is still signed in
      // when the second registers the same token.
      first = await b.signIn(SEED.werknemer.email);
      second = await b.signIn(SEED.uitvoerder.email);
    });
    after(() => b?.stop());

    test('the token follows the user signed in on the phone, as one row', async () => {
      const TOKEN = 'ExponentPushToken[gedeelde-telefoon]';
      // The token is not registered yet, so this upsert inserts. The next one meets the same token
      // and has to change the owner of that row, which belongs to another user at that moment.
      const a = await first
        .from('push_tokens')
        .upsert(registration(SEED.werknemer.id, TOKEN), { onConflict: 'token' });
      assert.equal(a.error, null);

      // The first worker never signed out; the second signs in on the same phone.
      const bReg = await second
        .from('push_tokens')
        .upsert(registration(SEED.uitvoerder.id, TOKEN), { onConflict: 'token' });
      assert.equal(bReg.error, null);

      // Neither read filters on a user, so what comes back depends on what the backend lets each
      // session see. An empty list without an error means the row is gone from the first worker's
      // view.
      const seenByFirst = await first.from('push_tokens').select('token');
      assert.equal(seenByFirst.error, null);
      assert.deepEqual(seenByFirst.data, []);
      const seenBySecond = await second.from('push_tokens').select('user_id, token');
      assert.equal(seenBySecond.error, null);
      assert.deepEqual(seenBySecond.data, [{ user_id: SEED.uitvoerder.id, token: TOKEN }]);

      // A late sign-out of the first worker removes nothing of the second's.
      const del = await first.from('push_tokens').delete().eq('token', TOKEN);
      assert.equal(del.error, null);
      // A delete that matches no row also reports no error, so success alone proves nothing. The
      // admin client looks at the row itself, because the first worker could not tell a hidden row
      // from a deleted one.
      const rows = await b.admin().from('push_tokens').select('user_id').eq('token', TOKEN);
      assert.deepEqual(rows.data, [{ user_id: SEED.uitvoerder.id }]);
    });

    test("a registration in someone else's name takes nothing over", async () => {
      const TOKEN = 'ExponentPushToken[telefoon-van-sanne]';
      const own = await second
        .from('push_tokens')
        .upsert(registration(SEED.uitvoerder.id, TOKEN), { onConflict: 'token' });
      assert.equal(own.error, null);
      // The row is the same as the owner's own registration; only the session differs. The refusal
      // must therefore come from comparing the user id in the row with the signed-in user.
      const forged = await first
        .from('push_tokens')
        .upsert(registration(SEED.uitvoerder.id, TOKEN), { onConflict: 'token' });
      // 42501 is the Postgres code for insufficient privilege, which a row-level security
      // violation also raises.
      assert.equal(forged.error?.code, '42501');
      const rows = await b.admin().from('push_tokens').select('user_id').eq('token', TOKEN);
      assert.deepEqual(rows.data, [{ user_id: SEED.uitvoerder.id }]);
    });
  });
}
