// A stand-in for the platform's push service, which needs the internet: POST /push/v2/send
// takes what the real send endpoint takes (one message or an array of at most 100), checks
// every message against the service's documented format and answers with its tickets; the
// simulated phone reads what was sent to its token (GET /push/v2/messages?token=…&after=N).
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { HttpError, checkApiKey } from './http';
import type { Keys } from './keys';

export const PUSH_SEND_PATH = '/push/v2/send';
const MAX_MESSAGES = 100;
// The service's limit for the whole payload that reaches the phone.
const MAX_PAYLOAD_BYTES = 4096;
const KEPT_PER_TOKEN = 50;
const TOKEN = /^Expo(nent)?PushToken\[[^\]\s]+\]$/;

export interface DeliveredPush {
  seq: number;
  id: string;
  title: string | null;
  subtitle: string | null;
  body: string | null;
  data: Record<string, unknown>;
  sound: string | null;
  priority: string;
  channelId: string | null;
  received_at: string;
}

type Check = (v: unknown) => boolean;
const isText: Check = (v) => typeof v === 'string';
const isCount: Check = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isFlag: Check = (v) => typeof v === 'boolean';
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// The message fields of the service's send format and what each may hold.
const FIELDS: Record<string, Check> = {
  to: (v) =>
    (typeof v === 'string' && TOKEN.test(v)) ||
    (Array.isArray(v) && v.length > 0 && v.every((t) => typeof t === 'string' && TOKEN.test(t))),
  title: isText,
  subtitle: isText,
  body: isText,
  data: isObject,
  sound: (v) => v === null || v === 'default' || isObject(v),
  ttl: isCount,
  expiration: isCount,
  priority: (v) => v === 'default' || v === 'normal' || v === 'high',
  badge: isCount,
  channelId: isText,
  categoryId: isText,
  mutableContent: isFlag,
  interruptionLevel: (v) =>
    v === 'active' || v === 'critical' || v === 'passive' || v === 'time-sensitive',
  _contentAvailable: isFlag,
};

/** Why the message breaks the format, or null when it is a valid message. */
export function pushFormatError(m: unknown): string | null {
  if (!isObject(m)) return 'a message must be an object';
  if (m.to === undefined) return '"to" is required';
  for (const [k, v] of Object.entries(m)) {
    const check = FIELDS[k];
    if (!check) return `"${k}" is not allowed`;
    if (v !== undefined && !check(v)) return `"${k}" has an invalid value`;
  }
  const size = Buffer.byteLength(
    JSON.stringify({ title: m.title, subtitle: m.subtitle, body: m.body, data: m.data }),
  );
  if (size > MAX_PAYLOAD_BYTES) return 'Message too big: the payload exceeds 4096 bytes';
  return null;
}

export class PushInbox {
  private seq = 0;
  private readonly byToken = new Map<string, DeliveredPush[]>();
  deliver(token: string, m: Record<string, unknown>): string {
    const id = crypto.randomUUID();
    const list = this.byToken.get(token) ?? [];
    list.push({
      seq: ++this.seq,
      id,
      title: (m.title as string) ?? null,
      subtitle: (m.subtitle as string) ?? null,
      body: (m.body as string) ?? null,
      data: (m.data as Record<string, unknown>) ?? {},
      sound: typeof m.sound === 'string' ? m.sound : null,
      priority: (m.priority as string) ?? 'default',
      channelId: (m.channelId as string) ?? null,
      received_at: new Date().toISOString(),
    });
    this.byToken.set(token, list.slice(-KEPT_PER_TOKEN));
    return id;
  }
  after(token: string, seq: number): DeliveredPush[] {
    return (this.byToken.get(token) ?? []).filter((p) => p.seq > seq);
  }
}

const validationError = (message: string) =>
  new HttpError(400, { errors: [{ code: 'VALIDATION_ERROR', message }] });

export function registerPushService(app: FastifyInstance, keys: Keys, inbox: PushInbox): void {
  app.post(PUSH_SEND_PATH, async (req) => {
    const body = req.body;
    const messages = Array.isArray(body) ? body : [body];
    if (messages.length === 0) throw validationError('at least one message is required');
    if (messages.length > MAX_MESSAGES) {
      throw validationError(`at most ${MAX_MESSAGES} messages may be sent at once`);
    }
    for (const [i, m] of messages.entries()) {
      const why = pushFormatError(m);
      if (why) throw validationError(`message ${i}: ${why}`);
    }
    // One ticket per recipient, as the service answers for a message to several tokens.
    const data = messages.flatMap((m: Record<string, unknown>) =>
      (Array.isArray(m.to) ? (m.to as string[]) : [m.to as string]).map((to) => ({
        status: 'ok' as const,
        id: inbox.deliver(to, m),
      })),
    );
    return { data };
  });

  app.get('/push/v2/messages', async (req) => {
    checkApiKey(req, keys, 'other');
    const q = new URL(req.url, 'http://local').searchParams;
    const token = q.get('token') ?? '';
    if (!TOKEN.test(token)) throw validationError('a push token is required');
    const after = Number(q.get('after') ?? 0);
    return { data: inbox.after(token, Number.isFinite(after) ? after : 0) };
  });
}
