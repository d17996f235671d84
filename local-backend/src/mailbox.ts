// The mail that auth would send, kept in memory instead: no mail leaves this machine. Tests and
// tools read an address's messages with the secret key (GET /local/v1/mailbox?to=…), as a
// developer reads a local mail catcher; nothing is logged, since the links sign people in.
import type { FastifyInstance } from 'fastify';

import { authError, checkApiKey } from './http';
import type { Keys } from './keys';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** the link the mail asks to open */
  link: string;
  sent_at: string;
}

const PER_ADDRESS = 20;

export class Mailbox {
  private readonly byAddress = new Map<string, Mail[]>();
  send(mail: Omit<Mail, 'sent_at'>): void {
    const key = mail.to.toLowerCase();
    const list = this.byAddress.get(key) ?? [];
    list.push({ ...mail, sent_at: new Date().toISOString() });
    this.byAddress.set(key, list.slice(-PER_ADDRESS));
  }
  /** Newest last. */
  list(to: string): Mail[] {
    return [...(this.byAddress.get(to.toLowerCase()) ?? [])];
  }
}

export function registerMailbox(app: FastifyInstance, keys: Keys, mailbox: Mailbox): void {
  app.get('/local/v1/mailbox', async (req) => {
    const { keyRole } = checkApiKey(req, keys, 'auth');
    if (keyRole !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
    const to = new URL(req.url, 'http://local').searchParams.get('to') ?? '';
    if (!to) throw authError(400, 'validation_failed', 'to is required');
    return mailbox.list(to);
  });
}
