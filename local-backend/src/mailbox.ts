// The mail that auth would send, kept on this machine instead: no mail leaves it. The mailbox
// lives in the data folder (it survives a restart) and each link is printed in the terminal,
// as a local mail catcher shows it. Reading it takes the secret key and a loopback client;
// `npm run web` shows it at /postvak/. It exists only in the local backend: a hosted project
// sends its mail through auth's SMTP server.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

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
const KEPT = 200;

export interface MailboxOptions {
  /** the JSON file the mail is kept in; in memory only without one */
  file?: string;
  /** where each mail's link is announced */
  log?: (line: string) => void;
}

export class Mailbox {
  private mails: Mail[] = [];
  constructor(private readonly opts: MailboxOptions = {}) {
    if (opts.file) this.mails = load(opts.file, opts.log);
  }
  send(mail: Omit<Mail, 'sent_at'>): void {
    const to = mail.to.toLowerCase();
    const next = [...this.mails, { ...mail, to, sent_at: new Date().toISOString() }];
    // The newest PER_ADDRESS of each address, and KEPT in all.
    const seen = new Map<string, number>();
    const kept: Mail[] = [];
    for (let i = next.length - 1; i >= 0 && kept.length < KEPT; i--) {
      const n = (seen.get(next[i].to) ?? 0) + 1;
      seen.set(next[i].to, n);
      if (n <= PER_ADDRESS) kept.push(next[i]);
    }
    this.mails = kept.reverse();
    if (this.opts.file) save(this.opts.file, this.mails, this.opts.log);
    this.opts.log?.(`[mail] ${mail.subject} → ${to}: ${mail.link}`);
  }
  /** An address's mail, newest last. */
  list(to: string): Mail[] {
    const key = to.toLowerCase();
    return this.mails.filter((m) => m.to === key);
  }
  /** All mail, newest last. */
  all(): Mail[] {
    return [...this.mails];
  }
}

function load(file: string, log?: (line: string) => void): Mail[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!Array.isArray(parsed)) throw new Error('not a list');
    return parsed.filter(
      (m): m is Mail =>
        !!m &&
        typeof m === 'object' &&
        ['to', 'subject', 'text', 'link', 'sent_at'].every(
          (k) => typeof (m as Record<string, unknown>)[k] === 'string',
        ),
    );
  } catch (err) {
    // Kept aside rather than overwritten, so nothing is lost without a trace.
    const aside = `${file}.unreadable`;
    fs.renameSync(file, aside);
    log?.(
      `[mail] ${path.basename(file)} could not be read (${(err as Error).message}); moved aside`,
    );
    return [];
  }
}

function save(file: string, mails: Mail[], log?: (line: string) => void): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, JSON.stringify(mails, null, 1), { mode: 0o600 });
    fs.renameSync(tmp, file);
  } catch (err) {
    log?.(`[mail] the mailbox could not be saved: ${(err as Error).message}`);
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i;

/**
 * Only a program on this machine reads the mailbox: the client must be on loopback, the Host
 * must name it (a page that rebinds a name of its own to 127.0.0.1 is refused), and no
 * browser page may ask for it directly (the /postvak/ page reads it on the server).
 */
function isLocalRequest(req: FastifyRequest): boolean {
  return (
    LOOPBACK.test(req.socket.remoteAddress ?? '') &&
    LOOPBACK_HOST.test(req.headers.host ?? '') &&
    req.headers.origin === undefined
  );
}

export function registerMailbox(app: FastifyInstance, keys: Keys, mailbox: Mailbox): void {
  app.get('/local/v1/mailbox', async (req) => {
    if (!isLocalRequest(req))
      throw authError(403, 'not_local', 'The mailbox is for this machine only');
    const { keyRole } = checkApiKey(req, keys, 'auth');
    if (keyRole !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
    const to = new URL(req.url, 'http://local').searchParams.get('to');
    return to === null ? mailbox.all() : mailbox.list(to);
  });
}
