// Edge functions, served in-process: the same handler module as the Deno entry, given a
// service-role client that talks to this backend over HTTP like the hosted runtime does.
import { createClient } from '@supabase/supabase-js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import WebSocket from 'ws';

import {
  type AdminClient,
  handleDeleteAccount,
} from '../../supabase/functions/delete_account/handler';
import { HttpError, resolveCaller } from './http';
import type { Keys } from './keys';

export function registerFunctions(app: FastifyInstance, keys: Keys): void {
  const clients = new Map<string, AdminClient>();
  const adminFor = (req: FastifyRequest): AdminClient => {
    const url = `http://127.0.0.1:${req.socket.localPort}`;
    let client = clients.get(url);
    if (!client) {
      client = createClient(url, keys.secretKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never },
      }) as unknown as AdminClient;
      clients.set(url, client);
    }
    return client;
  };

  app.post('/functions/v1/delete_account', async (req, reply) => {
    // The hosted runtime refuses a forged or expired token before the function runs.
    await resolveCaller(req, keys, 'functions');
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers.set(k, v);
    const request = new Request(`http://127.0.0.1${req.url}`, { method: 'POST', headers });
    const res = await handleDeleteAccount(request, { admin: adminFor(req) });
    reply.code(res.status);
    res.headers.forEach((v, k) => reply.header(k, v));
    return reply.send(await res.text());
  });

  app.all('/functions/v1/*', async () => {
    throw new HttpError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  });
}
