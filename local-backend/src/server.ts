// The HTTP app, built without listening: route groups per service, one error handler that
// answers in the hosted shapes, body limits and CORS for the web build.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { registerAuth } from './auth';
import type { Catalog } from './catalog';
import { type Db, isPgError, type PgError } from './db';
import { registerFunctions } from './functions';
import {
  HttpError,
  type Service,
  authError,
  resolveCaller,
  restError,
  serviceOf,
  storageError,
} from './http';
import type { Keys } from './keys';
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
}

const CORS_HEADERS = [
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
].join(', ');

export function createServer(opts: ServerOptions): FastifyInstance {
  const bodyLimit = opts.bodyLimit ?? 1024 * 1024;
  const maxObjectBytes = opts.maxObjectBytes ?? 10 * 1024 * 1024;
  const app = Fastify({ logger: false, bodyLimit, trustProxy: false });

  // Bodies reach the routes unparsed, so each service can refuse bad JSON in its own shape.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header(
      'Access-Control-Expose-Headers',
      'content-range, x-supabase-api-version, content-length',
    );
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header('Access-Control-Allow-Headers', CORS_HEADERS);
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });

  registerAuth(app, { db: opts.db, keys: opts.keys });
  registerRest(app, { db: opts.db, keys: opts.keys, catalog: opts.catalog });
  // Uploads may be larger than JSON bodies; the exact object limit is checked on the bytes.
  registerStorage(app, {
    db: opts.db,
    keys: opts.keys,
    dir: opts.storageDir,
    maxBytes: maxObjectBytes,
  });
  registerFunctions(app, opts.keys);

  app.setNotFoundHandler((req, reply) => {
    const err = shaped(serviceOf(req.url), 404, 'not_found', 'Not found');
    reply.code(err.status).send(err.body);
  });

  app.setErrorHandler((err: unknown, req, reply) => {
    const res = toHttpError(err, req, opts.keys);
    for (const [k, v] of Object.entries(res.headers)) reply.header(k, v);
    reply.code(res.status).type('application/json; charset=utf-8').send(JSON.stringify(res.body));
  });

  return app;
}

function shaped(service: Service, status: number, code: string, message: string): HttpError {
  if (service === 'rest')
    return restError(status, code === 'too_large' ? 'PGRST413' : 'PGRST000', message);
  if (service === 'storage') return storageError(status, code, message);
  if (service === 'auth') return authError(status, code, message);
  return new HttpError(status, { code, message });
}

function toHttpError(error: unknown, req: FastifyRequest, keys: Keys): HttpError {
  if (error instanceof HttpError) return error;
  const service = serviceOf(req.url);
  if (isPgError(error)) return fromPg(error, service, req, keys);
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
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return shaped(
      service,
      err.statusCode,
      service === 'auth' ? 'validation_failed' : 'bad_request',
      err.message ?? 'Bad request',
    );
  }
  console.warn(
    `[backend] ${req.method} ${req.url.split('?')[0]} failed: ${err.message ?? String(error)}`,
  );
  return shaped(service, 500, 'unexpected_failure', 'Internal server error');
}

/** Database errors as hosted answers them (PostgREST's status table for the REST API). */
function fromPg(err: PgError, service: Service, req: FastifyRequest, keys: Keys): HttpError {
  const code = err.code;
  let anon = true;
  try {
    anon = resolveCaller(req, keys, service).role === 'anon';
  } catch {
    // the request was let in, so the role resolved before; anon is the careful default
  }
  if (service === 'storage') {
    if (code === '42501')
      return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
    if (code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
    if (code.startsWith('22') || code.startsWith('23'))
      return storageError(400, 'InvalidRequest', err.message);
    console.warn(`[storage] database error ${code}: ${err.message}`);
    return storageError(500, 'internal', 'Internal server error');
  }
  if (service !== 'rest') {
    console.warn(`[${service}] database error ${code}: ${err.message}`);
    return shaped(service, 500, 'unexpected_failure', 'Internal server error');
  }
  const status = pgStatus(code, anon);
  // A GET must never be answered 503: the client would retry it.
  const safe = status === 503 && (req.method === 'GET' || req.method === 'HEAD') ? 500 : status;
  return restError(safe, code, err.message, err.detail ?? null, err.hint ?? null);
}

export function pgStatus(code: string, anon: boolean): number {
  if (code === '42501') return anon ? 401 : 403;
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
