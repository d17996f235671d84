/**
 * Web build only: the simulated phone's side of the push service. The local backend's push
 * stand-in keeps what was sent to each push token; this receiver fetches the messages for the
 * phone's token and shows them as the system would, so a tap is routed by the app like a real
 * push. Against a backend without the stand-in (a hosted project) it stops at the first 404.
 */
import { messageOf } from '../../lib/errors';
import type { NotificationContent } from '../types';

interface Delivered {
  seq: number;
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
}

export interface PushReceiverPhone {
  readonly notifications: {
    readonly pushToken: string;
    showNow(content: NotificationContent): string;
  };
}

export interface PushReceiverOptions {
  /** the backend's base address and its publishable key */
  url: string;
  apikey: string;
  phone: PushReceiverPhone;
  intervalMs?: number;
  fetch?: typeof fetch;
  log?: (line: string) => void;
}

/** Polls until stopped; each message is shown once. Returns the stop function. */
export function startPushReceiver(opts: PushReceiverOptions): () => void {
  const doFetch = opts.fetch ?? fetch;
  const log = opts.log ?? ((line: string) => console.warn(line));
  let after = 0;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function poll(): Promise<void> {
    const token = opts.phone.notifications.pushToken;
    const query = new URLSearchParams({ token, after: String(after) });
    try {
      const res = await doFetch(`${opts.url}/push/v2/messages?${query.toString()}`, {
        headers: { apikey: opts.apikey },
      });
      if (res.status === 404) {
        stopped = true;
        return;
      }
      if (!res.ok) return;
      const { data } = (await res.json()) as { data: Delivered[] };
      for (const m of data) {
        after = Math.max(after, m.seq);
        if (!stopped)
          opts.phone.notifications.showNow({
            title: m.title ?? '',
            body: m.body ?? '',
            data: m.data,
          });
      }
    } catch (e) {
      log(`[push] receiving failed: ${messageOf(e)}`);
    }
  }

  const loop = async () => {
    await poll();
    if (!stopped) timer = setTimeout(() => void loop(), opts.intervalMs ?? 2000);
  };
  void loop();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
