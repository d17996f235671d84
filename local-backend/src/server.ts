// The HTTP app, built without listening: route groups per service, one JSON body parser, one
// error handler that answers in the hosted shapes, CORS for the web build, and the limits
// that keep a slow or oversized request from holding the server.
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import authRoutes from './auth';
import type { Catalog } from './catalog';
import { type Db, isPgError, type PgError } from './db';
import { type FunctionSettings, registerFunctions } from './functions';
import {
  HttpError,
  type Service,
  authError,
  checkApiKey,
  knownCaller,
  restError,
  serviceOf,
  storageError,
} from './http';
import type { Keys } from './keys';
import { Mailbox, registerMailbox } from './mailbox';
import { PushInbox, registerPushService } from './pushService';
import { registerRest } from './rest';
import { registerStorage } from './storage';

export interface ServerOptions {
  db: Db;
  keys: Keys;
  catalog: () => Catalog;
  storageDir: string;
  /** JSON bodies; default 1 MB */
  bodyLimit?: number;
  /** uploaded objects; default 10 MB */
  maxObjectBytes?: number;
  /** Time limits of the HTTP server; defaults in DEFAULT_LIMITS. */
  limits?: Partial<ServerLimits>;
  /** where auth's links lead without an allowed redirect; default the web build's address */
  siteUrl?: string;
  /** the server functions' push service and invitation page */
  functions?: FunctionSettings;
  /** auth's outgoing mail and the push stand-in's deliveries; made here when not given */
  mailbox?: Mailbox;
  pushInbox?: PushInbox;
}

const DEFAULT_SITE_URL = 'http://127.0.0.1:8081';

export interface ServerLimits {
  /** a whole request, from its first byte until its body has arrived */
  requestTimeoutMs: number;
  /** the request line and headers */
  headersTimeoutMs: number;
  /** an idle connection between two requests */
  keepAliveTimeoutMs: number;
  /** a socket without any traffic in either direction */
  connectionTimeoutMs: number;
}

// An idle connection is kept well beyond the 4 s for which Node's fetch keeps its own, so that
// a client does not send a request on a connection the server is just closing; a socket's
// silence may last longer than that and than the request limit.
const DEFAULT_LIMITS: ServerLimits = {
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 72_000,
  connectionTimeoutMs: 120_000,
};

export function createServer(opts: ServerOptions): FastifyInstance {
  const bodyLimit = opts.bodyLimit ?? 1024 * 1024;
  const maxObjectBytes = opts.maxObjectBytes ?? 10 * 1024 * 1024;
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  const app = Fastify({
    logger: false,
    bodyLimit,
    trustProxy: false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    http: {
      headersTimeout,
      // Node looks for overdue requests only this often (30 s by default).
      connectionsCheckingInterval: Math.max(100, Math.min(2_000, headersTimeout / 2)),
    },
    // Bodies are checked by the routes' schemas as sent: no coercion, nothing removed.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  // An empty body sent as JSON is none: supabase-js sends the type on calls without a body,
  // such as sign-out and deletes.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (String(body).trim() === '') return done(null, undefined);
    return parseJson(req, body as string, done);
  });

  app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'authorization',
      'apikey',
      'content-type',
      'x-client-info',
      'prefer',
      'accept-profile',
      'content-profile',
      'x-upsert',
      'range',
      'x-supabase-api-version',
      'cache-control',
      'accept',
      'x-retry-count',
    ],
    exposedHeaders: ['content-range', 'x-supabase-api-version', 'content-length'],
    maxAge: 600,
    strictPreflight: false,
  });

  // As the hosted gateway does: no request reaches a service without one of the keys, before
  // its body is read. Auth answers say which error format they use, refusals included.
  app.addHook('onRequest', async (req, reply) => {
    const service = serviceOf(req.url);
    if (service === 'auth') reply.header('x-supabase-api-version', '2024-01-01');
    // The invitation link is opened in a browser, without a key, as on the hosted gateway.
    const open =
      req.url === '/auth/v1/health' ||
      (req.method === 'GET' && req.url.startsWith('/auth/v1/verify?'));
    if (req.method === 'OPTIONS' || service === 'other' || open) return;
    checkApiKey(req, opts.keys, service);
  });

  const mailbox = opts.mailbox ?? new Mailbox();
  app.register(authRoutes, {
    db: opts.db,
    keys: opts.keys,
    mailbox,
    siteUrl: opts.siteUrl ?? DEFAULT_SITE_URL,
  });
  registerMailbox(app, opts.keys, mailbox);
  registerPushService(app, opts.keys, opts.pushInbox ?? new PushInbox());
  registerRest(app, { db: opts.db, keys: opts.keys, catalog: opts.catalog });
  registerStorage(app, {
    db: opts.db,
    keys: opts.keys,
    dir: opts.storageDir,
    maxBytes: maxObjectBytes,
  });
  registerFunctions(app, opts.keys, opts.functions, mailbox);

  app.setNotFoundHandler((req, reply) => {
    const err = shaped(serviceOf(req.url), 404, 'not_found', 'Not found');
    reply.code(err.status).send(err.body);
  });

  app.setErrorHandler((err: unknown, req, reply) => {
    const res = toHttpError(err, req);
    for (const [k, v] of Object.entries(res.headers)) reply.header(k, v);
    reply.code(res.status).type('application/json; charset=utf-8').send(JSON.stringify(res.body));
  });

  return app;
}

const INTERNAL = 'Internal server error';

function shaped(service: Service, status: number, code: string, message: string): HttpError {
  if (service === 'rest') {
    const pgrst = code === 'too_large' ? 'PGRST413' : status === 415 ? 'PGRST107' : 'PGRST000';
    return restError(status, pgrst, message);
  }
  if (service === 'storage') return storageError(status, code, message);
  if (service === 'auth') return authError(status, code, message);
  return new HttpError(status, { code, message });
}

const route = (req: FastifyRequest) => `${req.method} ${req.url.split('?')[0]}`;

function toHttpError(error: unknown, req: FastifyRequest): HttpError {
  if (error instanceof HttpError) return error;
  const service = serviceOf(req.url);
  if (isPgError(error)) return fromPg(error, service, req);
  const err = error as Partial<FastifyError>;
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    if (service === 'storage')
      return storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    return shaped(
      service,
      413,
      service === 'auth' ? 'request_too_large' : 'too_large',
      'Request body is too large',
    );
  }
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.validation) {
    if (service === 'rest') return restError(400, 'PGRST102', 'Empty or invalid json');
    if (service === 'storage') return storageError(400, 'InvalidRequest', bodyProblem(err));
    if (service === 'auth')
      return authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return shaped(
      service,
      err.statusCode,
      service === 'auth' ? 'validation_failed' : 'bad_request',
      err.message ?? 'Bad request',
    );
  }
  console.warn(`[backend] ${route(req)} failed: ${err.stack ?? err.message ?? String(error)}`);
  return shaped(service, 500, 'unexpected_failure', INTERNAL);
}

function bodyProblem(err: Partial<FastifyError>): string {
  if (!err.validation) return 'The body is not valid JSON';
  const v = err.validation[0];
  return `body${v?.instancePath ?? ''} ${v?.message ?? 'is invalid'}`;
}

/**
 * Database errors as hosted answers them (PostgREST's status table for the REST API). A 4xx
 * keeps the database's texts, which the app shows (the functions' own refusals are raised
 * with SQLSTATE class P0); any other server error is answered with a generic text and its
 * details go to the log only.
 */
function fromPg(err: PgError, service: Service, req: FastifyRequest): HttpError {
  const code = err.code;
  if (service === 'storage') {
    if (code === '42501')
      return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
    if (code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
    if (code.startsWith('22') || code.startsWith('23'))
      return storageError(400, 'InvalidRequest', err.message);
    logPg(req, err);
    return storageError(500, 'internal', INTERNAL);
  }
  if (service !== 'rest') {
    logPg(req, err);
    return shaped(service, 500, 'unexpected_failure', INTERNAL);
  }
  // A function that sets the whole response: its body and status as JSON (PostgREST's
  // RAISE SQLSTATE 'PGRST'); JSON it cannot read is PGRST121, as PostgREST answers it.
  if (code === 'PGRST') {
    const raised = raisedResponse(err);
    if (!raised) {
      logPg(req, err);
      return restError(
        500,
        'PGRST121',
        'Could not parse JSON in the "RAISE SQLSTATE \'PGRST\'" error',
      );
    }
    return new HttpError(raised.status, raised.body, raised.headers);
  }
  const anon = (knownCaller(req)?.role ?? 'anon') === 'anon';
  const status = pgStatus(code, anon);
  // A GET must never be answered 503: the client would retry it.
  const safe = status === 503 && (req.method === 'GET' || req.method === 'HEAD') ? 500 : status;
  if (safe < 500 || code.startsWith('P0')) {
    return restError(safe, code, err.message, err.detail ?? null, err.hint ?? null);
  }
  // As PostgREST answers it: 500 with the database's text, which says only what happened.
  if (code === '57014') {
    logPg(req, err);
    return restError(500, code, err.message);
  }
  logPg(req, err);
  return restError(safe, code, INTERNAL);
}

function logPg(req: FastifyRequest, err: PgError) {
  const extra = [err.detail && `detail: ${err.detail}`, err.hint && `hint: ${err.hint}`]
    .filter(Boolean)
    .join('; ');
  console.warn(
    `[backend] ${route(req)}: database error ${err.code}: ${err.message}${extra ? ` (${extra})` : ''}`,
  );
}

/** The response of a RAISE SQLSTATE 'PGRST': message and detail as JSON, else null. */
export function raisedResponse(
  err: Pick<PgError, 'message' | 'detail'>,
): { status: number; body: object; headers: Record<string, string> } | null {
  try {
    const m = JSON.parse(err.message) as Record<string, unknown>;
    const d = JSON.parse(err.detail ?? '') as Record<string, unknown>;
    const status = d.status;
    if (typeof m.code !== 'string' || typeof m.message !== 'string') return null;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)
      return null;
    const headers: Record<string, string> = {};
    if (d.headers !== undefined) {
      if (!d.headers || typeof d.headers !== 'object') return null;
      for (const [k, v] of Object.entries(d.headers)) headers[k] = String(v);
    }
    return {
      status,
      headers,
      body: {
        code: m.code,
        details: typeof m.details === 'string' ? m.details : null,
        hint: typeof m.hint === 'string' ? m.hint : null,
        message: m.message,
      },
    };
  } catch {
    return null;
  }
}

/** PostgREST's table of SQLSTATE to HTTP status, PTxyz for status xyz included. */
export function pgStatus(code: string, anon: boolean): number {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return anon ? 401 : 403;
  if (code === '42P17') return 500;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01') return 404;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return code === '53400' ? 500 : 503;
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (
    [
      '09',
      '25',
      '2D',
      '38',
      '39',
      '3B',
      '40',
      '54',
      '55',
      '57',
      '58',
      'F0',
      'HV',
      'P0',
      'XX',
    ].includes(cls)
  )
    return 500;
  return 400;
}
