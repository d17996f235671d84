// Sends messages to the platform's push service (its HTTP/2 send endpoint, JSON in, tickets
// out). The service's address is a setting, so that machines without internet and the tests
// use a local stand-in that checks and delivers the same messages.

export const DEFAULT_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
/** The service takes at most this many messages per request. */
const PUSH_BATCH = 100;

export interface PushMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  sound?: 'default' | null;
  priority?: 'default' | 'normal' | 'high';
  channelId?: string;
  ttl?: number;
}

export type PushTicket =
  { status: 'ok'; id: string } | { status: 'error'; message: string; details?: { error?: string } };

export interface PushSettings {
  url: string;
  /** The push service's access token, when the project requires one. */
  accessToken?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** One ticket per message, in order; a request that fails as a whole fails every message. */
export async function sendPush(
  messages: PushMessage[],
  settings: PushSettings,
): Promise<PushTicket[]> {
  const doFetch = settings.fetch ?? fetch;
  const tickets: PushTicket[] = [];
  for (let i = 0; i < messages.length; i += PUSH_BATCH) {
    const batch = messages.slice(i, i + PUSH_BATCH);
    const failAll = (message: string) =>
      batch.forEach(() => tickets.push({ status: 'error', message }));
    try {
      const res = await doFetch(settings.url, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...(settings.accessToken ? { Authorization: `Bearer ${settings.accessToken}` } : {}),
        },
        body: JSON.stringify(batch),
        signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000),
      });
      const body = (await res.json().catch(() => null)) as { data?: unknown } | null;
      const data = Array.isArray(body?.data) ? (body.data as PushTicket[]) : null;
      if (!res.ok || !data || data.length !== batch.length) {
        failAll(`push service answered ${res.status}`);
      } else tickets.push(...data);
    } catch (e) {
      failAll(e instanceof Error ? e.message : String(e));
    }
  }
  return tickets;
}
