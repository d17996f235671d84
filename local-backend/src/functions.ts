// Edge functions, served in-process: the same handler modules as the Deno entries, given
// clients that talk to this backend over HTTP like the hosted runtime's do (the service role,
// or the caller's own token) and the same settings the entries read from their environment.
import { type SupabaseClient, createClient } from '@supabase/supabase-js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { IntlMessageFormat } from 'intl-messageformat';
import WebSocket from 'ws';

import type { PushSettings } from '../../supabase/functions/_shared/push';
import { pushTextsWith } from '../../supabase/functions/_shared/pushTexts';
import type { AdminClient, Notice, RpcClient } from '../../supabase/functions/_shared/server';
import { handleAddWorkerWithoutApp } from '../../supabase/functions/add_worker_without_app/handler';
import { handleChangeTimeEntry } from '../../supabase/functions/change_time_entry/handler';
import { handleCrewCheckIn } from '../../supabase/functions/crew_check_in/handler';
import { handleDecideWeek } from '../../supabase/functions/decide_week/handler';
import {
  type AdminClient as DeleteAccountAdmin,
  handleDeleteAccount,
} from '../../supabase/functions/delete_account/handler';
import { handleInviteWorker } from '../../supabase/functions/invite_worker/handler';
import {
  type PurgeDeps,
  handlePurgeCheckInPhotos,
} from '../../supabase/functions/purge_check_in_photos/handler';
import { handleResendInvite } from '../../supabase/functions/resend_invite/handler';
import { handleSetRole } from '../../supabase/functions/set_role/handler';
import { handleSetWorkerActive } from '../../supabase/functions/set_worker_active/handler';
import {
  type SignUpAdmin,
  handleSignUpCompany,
} from '../../supabase/functions/sign_up_company/handler';
import { HttpError, resolveCaller } from './http';
import type { Keys } from './keys';
import type { Mailbox } from './mailbox';
import { PUSH_SEND_PATH } from './pushService';

export interface FunctionSettings {
  /** the push service's send address; default this backend's stand-in */
  pushUrl?: string;
  /** the page an invitation link leads to when the caller names none */
  inviteRedirect?: string;
  /** the page a sign-up's confirmation link leads to when the caller names none */
  signupRedirect?: string;
}

interface Clients {
  admin: SupabaseClient;
  asCaller(jwt: string): RpcClient;
  /** this backend's own address as the request reached it */
  base: string;
}

type Handler = (req: Request, c: Clients) => Promise<Response>;

export function registerFunctions(
  app: FastifyInstance,
  keys: Keys,
  settings: FunctionSettings = {},
  mailbox?: Mailbox,
): void {
  const noSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
  const realtime = { transport: WebSocket as never };
  const admins = new Map<string, SupabaseClient>();
  const clientsFor = (req: FastifyRequest): Clients => {
    const base = `http://127.0.0.1:${req.socket.localPort}`;
    let admin = admins.get(base);
    if (!admin) {
      admin = createClient(base, keys.secretKey, { auth: noSession, realtime });
      admins.set(base, admin);
    }
    const asCaller = (jwt: string) =>
      createClient(base, keys.publishableKey, {
        auth: noSession,
        realtime,
        global: { headers: { Authorization: `Bearer ${jwt}` } },
      }) as unknown as RpcClient;
    return { admin, asCaller, base };
  };
  const admin = (c: Clients) => c.admin as unknown as AdminClient;
  const push = (c: Clients): PushSettings => ({
    url: settings.pushUrl ?? `${c.base}${PUSH_SEND_PATH}`,
  });
  const pushTexts = pushTextsWith(IntlMessageFormat);
  const inviteRedirect = settings.inviteRedirect;
  // Plain mails of the functions land in the same mailbox as auth's own.
  const sendMail = mailbox
    ? async (n: Notice) => mailbox.send({ to: n.to, subject: n.subject, text: n.text, link: '' })
    : undefined;

  const handlers: Record<string, Handler> = {
    delete_account: (r, c) =>
      handleDeleteAccount(r, { admin: c.admin as unknown as DeleteAccountAdmin }),
    invite_worker: (r, c) =>
      handleInviteWorker(r, { admin: admin(c), asCaller: c.asCaller, inviteRedirect, sendMail }),
    resend_invite: (r, c) =>
      handleResendInvite(r, { admin: admin(c), asCaller: c.asCaller, inviteRedirect }),
    set_worker_active: (r, c) =>
      handleSetWorkerActive(r, { admin: admin(c), asCaller: c.asCaller }),
    set_role: (r, c) => handleSetRole(r, { admin: admin(c), asCaller: c.asCaller }),
    decide_week: (r, c) =>
      handleDecideWeek(r, { admin: admin(c), asCaller: c.asCaller, push: push(c), pushTexts }),
    change_time_entry: (r, c) =>
      handleChangeTimeEntry(r, { admin: admin(c), asCaller: c.asCaller, push: push(c), pushTexts }),
    add_worker_without_app: (r, c) =>
      handleAddWorkerWithoutApp(r, { admin: admin(c), asCaller: c.asCaller }),
    crew_check_in: (r, c) =>
      handleCrewCheckIn(r, { admin: admin(c), asCaller: c.asCaller, push: push(c), pushTexts }),
    purge_check_in_photos: (r, c) =>
      handlePurgeCheckInPhotos(r, {
        serviceKey: keys.secretKey,
        admin: c.admin as unknown as PurgeDeps['admin'],
      }),
    sign_up_company: (r, c) =>
      handleSignUpCompany(r, {
        admin: c.admin as unknown as SignUpAdmin,
        signupRedirect: settings.signupRedirect,
      }),
  };

  for (const [name, handle] of Object.entries(handlers)) {
    app.post(`/functions/v1/${name}`, async (req, reply) => {
      // The hosted runtime refuses a forged or expired token before the function runs.
      await resolveCaller(req, keys, 'functions');
      const headers = new Headers();
      for (const [k, v] of Object.entries(req.headers)) {
        if (typeof v === 'string' && k !== 'content-length') headers.set(k, v);
      }
      // As the hosted edge: the client's own address, never one the client claims.
      headers.set('cf-connecting-ip', req.socket.remoteAddress ?? '');
      headers.set('x-forwarded-for', req.socket.remoteAddress ?? '');
      const body =
        req.body === undefined ? undefined : JSON.stringify(req.body as Record<string, unknown>);
      const request = new Request(`http://127.0.0.1${req.url}`, { method: 'POST', headers, body });
      const res = await handle(request, clientsFor(req));
      reply.code(res.status);
      res.headers.forEach((v, k) => reply.header(k, v));
      return reply.send(await res.text());
    });
  }

  app.all('/functions/v1/*', async () => {
    throw new HttpError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  });
}
