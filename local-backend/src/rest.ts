// The REST routes: each request is turned into one statement by the query builder and run in
// the caller's role transaction, read-only for GET and HEAD and for calls of stable functions,
// as the hosted REST layer runs them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Catalog } from './catalog';
import type { Db } from './db';
import { type Caller, resolveCaller, restError, transaction } from './http';
import type { Keys } from './keys';
import {
  OBJECT_MIME,
  type Statement,
  badJson,
  buildCall,
  buildDelete,
  buildInsert,
  buildRead,
  buildUpdate,
  parsePrefer,
  queryArgs,
  singleError,
} from './restQuery';

export interface RestContext {
  db: Db;
  keys: Keys;
  catalog: () => Catalog;
}

/**
 * The database has already built body as JSON text, so it passes through unparsed unless a single
 * object is wanted. The total stays unset unless the request asked for a count.
 */
interface Result {
  body: string;
  n: number;
  total?: number;
}

const wantsObject = (req: FastifyRequest) => String(req.headers.accept ?? '').includes(OBJECT_MIME);
const isRead = (req: FastifyRequest) => req.method === 'GET' || req.method === 'HEAD';

function send(reply: FastifyReply, req: FastifyRequest, status: number, res: Result | null) {
  const range = res && res.n > 0 ? `0-${res.n - 1}/${res.total ?? '*'}` : `*/${res?.total ?? '*'}`;
  reply.header('Content-Range', range);
  // A null result means the caller did not ask for the rows back: 201 stays as it is and the other
  // successes become 204, since no body follows.
  if (!res) return reply.code(status === 201 ? 201 : 204).send();
  if (req.method === 'HEAD') return reply.code(status).send();
  if (wantsObject(req)) {
    if (res.n !== 1) throw singleError(res.n);
    // The body is an array even for one row, so its single element is taken out and sent bare.
    const obj = (JSON.parse(res.body) as unknown[])[0];
    return reply.code(status).type(`${OBJECT_MIME}; charset=utf-8`).send(JSON.stringify(obj));
  }
  return reply.code(status).type('application/json; charset=utf-8').send(res.body);
}

export function registerRest(app: FastifyInstance, ctx: RestContext): void {
  const caller = (req: FastifyRequest): Promise<Caller> => resolveCaller(req, ctx.keys, 'rest');
  // The request's URL is only a path, which the URL class refuses without a base. The host given
  // here goes nowhere, as only the search parameters are read.
  const query = (req: FastifyRequest) => new URL(req.url, 'http://local').searchParams;
  const table = (req: FastifyRequest) => (req.params as { table: string }).table;

  async function run(req: FastifyRequest, st: Statement, readOnly: boolean): Promise<Result> {
    const [r] = await transaction(ctx.db, { as: await caller(req), readOnly }, (tx) =>
      tx.query<{ body: string; n: number }>(st.sql, st.params),
    );
    return { body: String(r.body), n: Number(r.n) };
  }

  /** A write; one that asked for a single object and touched 0 or several rows is undone. */
  async function write(req: FastifyRequest, st: Statement): Promise<Result> {
    return transaction(ctx.db, { as: await caller(req) }, async (tx) => {
      const [r] = await tx.query<{ body: string; n: number }>(st.sql, st.params);
      // This must throw inside the callback, because once the transaction has returned the change
      // stands. The count covers the changed rows even when the caller did not ask for them back.
      if (wantsObject(req) && Number(r.n) !== 1) throw singleError(Number(r.n));
      return { body: r.body, n: Number(r.n) };
    });
  }

  app.route({
    method: ['GET', 'HEAD'],
    url: '/rest/v1/:table',
    handler: async (req, reply) => {
      const who = await caller(req);
      // Building comes before the transaction, so an unknown table or a malformed filter is
      // answered without running any SQL.
      const st = buildRead(ctx.catalog(), table(req), query(req));
      const counted = parsePrefer(req.headers.prefer).count;
      const res = await transaction(ctx.db, { as: who, readOnly: true }, async (tx) => {
        const [r] = await tx.query<{ body: string; n: number }>(st.sql, st.params);
        const out: Result = { body: r.body, n: Number(r.n) };
        // The count runs in the same transaction and under the same role as the read, so both
        // apply the same access rules.
        if (counted) {
          const [c] = await tx.query<{ n: number }>(st.count.sql, st.count.params);
          out.total = Number(c.n);
        }
        return out;
      });
      return send(reply, req, 200, res);
    },
  });

  app.post('/rest/v1/:table', async (req, reply) => {
    // The caller is resolved before the statement is built, so a failure there is answered ahead
    // of any message about tables or columns. The write resolves it again for its role.
    await caller(req);
    const pref = parsePrefer(req.headers.prefer);
    const st = buildInsert(ctx.catalog(), table(req), query(req), req.body, pref);
    const res = await write(req, st);
    return send(reply, req, 201, pref.representation ? res : null);
  });

  app.patch('/rest/v1/:table', async (req, reply) => {
    await caller(req);
    const pref = parsePrefer(req.headers.prefer);
    const st = buildUpdate(ctx.catalog(), table(req), query(req), req.body, pref);
    // A body without columns yields no statement. Nothing is run, and the answer is an empty
    // result.
    const res = st ? await write(req, st) : { body: '[]', n: 0 };
    return send(reply, req, 200, pref.representation ? res : null);
  });

  app.delete('/rest/v1/:table', async (req, reply) => {
    await caller(req);
    const pref = parsePrefer(req.headers.prefer);
    const res = await write(req, buildDelete(ctx.catalog(), table(req), query(req), pref));
    return send(reply, req, 200, pref.representation ? res : null);
  });

  app.route({
    method: ['GET', 'HEAD', 'POST'],
    url: '/rest/v1/rpc/:fn',
    handler: async (req, reply) => {
      await caller(req);
      let args: Record<string, unknown>;
      if (isRead(req)) args = queryArgs(query(req));
      else {
        const body = req.body ?? {};
        if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badJson();
        args = body as Record<string, unknown>;
      }
      const st = buildCall(ctx.catalog(), (req.params as { fn: string }).fn, args);
      // A GET of a volatile function also runs read-only, so a function that tries to write fails
      // in the database instead of changing data through a read.
      const readOnly = isRead(req) || st.fn.volatility !== 'v';
      const res = await run(req, st, readOnly);
      if (st.fn.returnType === 'void') return reply.code(204).send();
      // Only sets pass through send, so a function with one value gets no Content-Range and no
      // single-object check.
      if (st.fn.returnsSet) return send(reply, req, 200, res);
      if (req.method === 'HEAD') return reply.code(200).send();
      return reply.code(200).type('application/json; charset=utf-8').send(res.body);
    },
  });

  // The router prefers the more specific routes above, so this catches deeper paths and methods
  // they do not serve, such as PUT on a table.
  app.all('/rest/v1/*', async () => {
    throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
  });
}
