import { requireBackend } from '../../test/backend';
import { phone } from '../sim';
import { startPushReceiver } from './pushReceiver';

beforeEach(() => phone.reset());

async function sendToStandIn(url: string, message: Record<string, unknown>) {
  const res = await fetch(`${url}/push/v2/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(message),
  });
  expect(res.status).toBe(200);
}

const shownTitles = () => phone.notifications.shown.map((n) => n.title);

it("shows each push sent to the phone's token once, and a tap carries its data", async () => {
  const { url, publishableKey } = requireBackend();
  phone.permissions.set('notifications', 'granted');
  const taps: unknown[] = [];
  phone.notifications.onTap((r) => taps.push(r.data));
  const data = { kind: 'approval_decision', week_start: '2026-12-14', status: 'approved' };
  await sendToStandIn(url, {
    to: phone.notifications.pushToken,
    title: 'Uren goedgekeurd',
    body: 'Klaar.',
    data,
  });
  // Addressed to another token, so it must not turn up among the shown titles.
  await sendToStandIn(url, {
    to: 'ExponentPushToken[een-ander]',
    title: 'Niet voor mij',
    body: '-',
  });

  const stop = startPushReceiver({ url, apikey: publishableKey, phone, intervalMs: 50 });
  try {
    await waitUntil(() => shownTitles().length > 0);
    // At 50 ms between polls this leaves room for several more, in which a repeated message would
    // show up as a second title.
    await new Promise((r) => setTimeout(r, 200));
    expect(shownTitles()).toEqual(['Uren goedgekeurd']);
    phone.notifications.tap(phone.notifications.shown[0].identifier);
    expect(taps).toEqual([data]);
  } finally {
    // Runs after a failed expectation too; otherwise the polling would go on into the next test.
    stop();
  }
});

it('stops against a backend without the stand-in', async () => {
  const calls: string[] = [];
  const fake = (async (u: string) => {
    calls.push(u);
    return new Response('{}', { status: 404 });
  }) as unknown as typeof fetch;
  startPushReceiver({
    url: 'https://hosted.example',
    apikey: 'k',
    phone,
    intervalMs: 10,
    fetch: fake,
  });
  // Long enough for several polls 10 ms apart, so a single call shows that the 404 ended the loop.
  await new Promise((r) => setTimeout(r, 100));
  expect(calls).toHaveLength(1);
});

async function waitUntil(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}
