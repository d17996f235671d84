// The server functions' push sender against the local stand-in of the push service: batches
// of at most 100, one ticket per message in order, and failures that mark the messages of
// their batch instead of being lost; and a week decision whose push cannot be delivered.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { IntlMessageFormat } from 'intl-messageformat';

import { type PushMessage, sendPush } from '../../supabase/functions/_shared/push';
import { pushTextsWith } from '../../supabase/functions/_shared/pushTexts';
import { approvalMessage } from '../../supabase/functions/decide_week/handler';
import { pushFormatError } from '../src/pushService';
import { SEED, type TestBackend, newWorker, startTestBackend } from './helpers';

/**
 * Exercises sendPush in two ways: directly, with messages built here, and through the decide_week
 * function as a manager's client calls it. One backend serves the whole suite; the push address
 * given to its functions differs from its own /push/v2/send, so direct calls can succeed while a
 * push from decide_week fails. The backend must be up before the tests that send, and is stopped
 * after them.
 */
const msg = (i: number): PushMessage => ({
  to: `ExponentPushToken[sender-${i}]`,
  title: 'T',
  body: `bericht ${i}`,
  data: { kind: 'approval_decision' },
  sound: 'default',
  priority: 'high',
  channelId: 'default',
});

describe('push sender', () => {
  let b: TestBackend;
  before(async () => {
    // The functions push to a closed port: the push service cannot be reached.
    b = await startTestBackend('pglite', { functions: { pushUrl: 'http://127.0.0.1:9/send' } });
  });
  after(() => b?.stop());

  test('150 messages go in two batches and come back as 150 tickets in order', async () => {
    const sizes: number[] = [];
    // Measures each batch and still passes it on to the real fetch, so 150 messages give the sizes
    // 100 and 50 and are also delivered.
    const counting: typeof fetch = async (input, init) => {
      sizes.push((JSON.parse(String(init?.body)) as unknown[]).length);
      return fetch(input, init);
    };
    const tickets = await sendPush(
      Array.from({ length: 150 }, (_, i) => msg(i)),
      { url: `${b.url}/push/v2/send`, fetch: counting },
    );
    assert.deepEqual(sizes, [100, 50]);
    assert.equal(tickets.length, 150);
    assert.ok(tickets.every((t) => t.status === 'ok'));
    // Message 149 is the last of the second batch, so finding it in the inbox shows that this
    // batch arrived and was not merely answered.
    const inbox = await (
      await b.fetch('/push/v2/messages?token=ExponentPushToken[sender-149]')
    ).json();
    assert.equal(inbox.data[0].body, 'bericht 149');
  });

  test('a refused batch and an unreachable service fail each of their messages', async () => {
    // Only the second message has a malformed token, yet the batch is refused as a whole, so the
    // well-formed message 1 gets an error ticket too.
    const refused = await sendPush([msg(1), { ...msg(2), to: 'geen-token' }], {
      url: `${b.url}/push/v2/send`,
    });
    assert.deepEqual(
      refused.map((t) => t.status),
      ['error', 'error'],
    );
    const unreachable = await sendPush([msg(3)], {
      url: 'http://127.0.0.1:9/send',
      timeoutMs: 2000,
    });
    assert.equal(unreachable[0].status, 'error');
  });

  test('a rejection with a long reason still makes a valid message', () => {
    const m = approvalMessage(
      { user_id: 'u', week_start: '2026-12-14', status: 'rejected', reason: 'x'.repeat(5000) },
      'ExponentPushToken[lang]',
      'nl',
      pushTextsWith(IntlMessageFormat),
    );
    assert.equal(pushFormatError(m), null);
    // The reason of 5000 characters is cut and closed with an ellipsis, while the sentence in
    // front of it stays whole.
    assert.match(m.body!, /^Je uren van de week van 14 december zijn afgekeurd: x+…$/);
  });

  test('a decision whose push cannot be delivered is still recorded', async () => {
    const w = await newWorker(b, 'stil');
    await w.client.from('push_tokens').insert({
      user_id: w.id,
      company_id: SEED.company,
      token: 'ExponentPushToken[stil]',
      platform: 'android',
    });
    // The Monday of last week by Amsterdam time: on Wednesday 2026-12-16 this gives 2026-12-07.
    // Around the midnight that starts a week, a UTC date could still fall in the week before.
    const monday = await b.db.transaction(async (tx) => {
      const [r] = await tx.query<{ monday: string }>(
        `select to_char(date_trunc('week', now() at time zone 'Europe/Amsterdam') - interval '7 days',
                        'YYYY-MM-DD') as monday`,
      );
      return r.monday;
    });
    const manager = await b.signIn(SEED.uitvoerder.email);
    const { data, error } = await manager.functions.invoke('decide_week', {
      body: { user_id: w.id, week_start: monday, status: 'rejected', reason: 'Dinsdag ontbreekt' },
    });
    assert.equal(error, null);
    assert.equal(data.push, 'failed');
    assert.equal(data.approval.status, 'rejected');
    // Read back through the worker's own client: the rejection and its reason are stored although
    // the push failed.
    const { data: kept } = await w.client.from('week_approvals').select('status, reason');
    assert.deepEqual(kept, [{ status: 'rejected', reason: 'Dinsdag ontbreekt' }]);
  });
});
