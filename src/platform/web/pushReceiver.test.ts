import { requireBackend } from '../../test/backend';
import { until } from '../../test/realTime';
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
  await sendToStandIn(url, {
    to: 'ExponentPushToken[een-ander]',
    title: 'Niet voor mij',
    body: '-',
  });

  let polls = 0;
  // Counts requests as they start, so the test can wait for polls rather than for a fixed time.
  const counted = ((...args: Parameters<typeof fetch>) => {
    polls++;
    return fetch(...args);
  }) as typeof fetch;
  const stop = startPushReceiver({
    url,
    apikey: publishableKey,
    phone,
    intervalMs: 50,
    fetch: counted,
  });
  try {
    await until('the push for this phone', () => shownTitles().length > 0);
    // Later polls bring nothing again, and never the other phone's push.
    const seen = polls;
    // The receiver finishes one poll before scheduling the next, so at seen + 3 polls seen + 1 and
    // seen + 2 have been fully handled.
    await until('three more polls', () => polls >= seen + 3);
    expect(shownTitles()).toEqual(['Uren goedgekeurd']);
    phone.notifications.tap(phone.notifications.shown[0].identifier);
    expect(taps).toEqual([data]);
  } finally {
    stop();
  }
});

it('stops against a backend without the stand-in', async () => {
  jest.useFakeTimers();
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
  // At 10 ms apart, 1000 ms leaves room for about a hundred polls; only the immediate first one
  // may happen.
  await jest.advanceTimersByTimeAsync(1000);
  expect(calls).toHaveLength(1);
  jest.useRealTimers();
});
