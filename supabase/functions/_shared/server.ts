// What the company's server functions share: the caller checked from its access token, the
// JSON body, the database's refusals turned into HTTP answers with their Dutch message, and
// the narrow part of supabase-js each needs. Web-standard APIs only; the entries hand in the
// clients (Deno) and the local backend does the same under Node.

export interface ApiError {
  message: string;
  code?: string;
  status?: number;
}

type Answer<T> = PromiseLike<{ data: T; error: ApiError | null }>;

export interface RpcClient {
  rpc(fn: string, args?: Record<string, unknown>): Answer<unknown>;
}

/** What the functions need of a backend client with the service role. */
export interface AdminClient extends RpcClient {
  auth: {
    getUser(
      jwt: string,
    ): Promise<{ data: { user: { id: string } | null }; error: ApiError | null }>;
    admin: {
      inviteUserByEmail(
        email: string,
        options: { data?: Record<string, unknown>; redirectTo?: string },
      ): Promise<{ data: { user: { id: string } | null }; error: ApiError | null }>;
      createUser(attributes: {
        email: string;
        email_confirm?: boolean;
        user_metadata?: Record<string, unknown>;
      }): Promise<{ data: { user: { id: string } | null }; error: ApiError | null }>;
      updateUserById(
        id: string,
        attributes: { ban_duration: string },
      ): Promise<{ data: unknown; error: ApiError | null }>;
      deleteUser(id: string): Promise<{ error: ApiError | null }>;
    };
  };
  from(table: 'push_tokens'): {
    select(columns: 'token'): {
      eq(column: 'user_id', value: string): Answer<{ token: string }[] | null>;
    };
    delete(): { eq(column: 'token', value: string): Answer<unknown> };
  };
  from(table: 'companies'): {
    select(columns: 'time_zone'): {
      eq(column: 'id', value: string): { maybeSingle(): Answer<{ time_zone: string } | null> };
    };
  };
}

/** A plain mail to one address, outside auth's own mails. */
export interface Notice {
  to: string;
  subject: string;
  text: string;
}

export interface ServerDeps {
  admin: AdminClient;
  /** A client that calls the database as the signed-in caller (its access token). */
  asCaller(jwt: string): RpcClient;
  /** Sends a plain mail; without it such mails are not sent (and that is logged). */
  sendMail?: (notice: Notice) => Promise<void>;
  log?: (line: string) => void;
}

export interface CallContext {
  /** The verified caller's user id. */
  actor: string;
  jwt: string;
  body: Record<string, unknown>;
  log: (line: string) => void;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, 'Content-Type': 'application/json' },
  });
}

/** A refusal's answer: the Dutch message, and the database's refusal code where it has one, so
 * that a client can show a text of its own in another language. */
export const fail = (status: number, error: string, code?: string) =>
  json(status, code ? { error, code } : { error });

/** A refusal that ends the call with its status and Dutch message (and the database's code). */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

// The database raises its refusals with these SQLSTATEs and a Dutch message for the user.
const STATUS_OF: Record<string, number> = {
  '42501': 403,
  P0002: 404,
  '22023': 400,
  '23505': 409,
};

/** Unwraps a database call, turning the database's own refusals into a Refusal. */
export async function fromDb<T>(
  call: Answer<T>,
  log: (l: string) => void,
  what: string,
): Promise<T> {
  const { data, error } = await call;
  if (!error) return data;
  const code = error.code ?? '';
  const status = STATUS_OF[code] ?? (code.startsWith('P0') || code.startsWith('PT') ? 409 : 0);
  if (status) throw new Refusal(status, error.message, /^P\d{4}$/.test(code) ? code : undefined);
  // The database's own checks of a value (a date that does not exist, a text it cannot hold,
  // a constraint): the caller's input, with the database's English text kept out of it.
  if (/^(22|23)/.test(code)) throw new Refusal(400, 'Ongeldige invoer');
  log(`[beheer] ${what} failed: ${code} ${error.message}`);
  throw new Refusal(500, 'Er ging iets mis; probeer het opnieuw');
}

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The longest address mail can carry (RFC 5321's path limit less its brackets). */
const MAX_EMAIL = 254;
export const MAX_NAME = 200;
export const MAX_REASON = 2000;

/** An e-mail address a mail server would take, trimmed and in lower case; else a Refusal. */
export function emailOf(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (email.length > MAX_EMAIL || !EMAIL.test(email))
    throw new Refusal(400, 'Ongeldig e-mailadres');
  return email;
}

/** A calendar day written YYYY-MM-DD that exists (not 2026-02-30). */
export function isDay(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

// PostgreSQL's text cannot hold NUL, and a control character has no place in a name or reason.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function hasControl(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return CONTROL.test(value);
  if (depth > 4 || !value || typeof value !== 'object') return false;
  return Object.values(value).some((v) => hasControl(v, depth + 1));
}

export function userIdOf(body: Record<string, unknown>): string {
  const id = body.user_id;
  if (typeof id !== 'string' || !UUID.test(id)) throw new Refusal(400, 'Ongeldige medewerker');
  return id;
}

/** Runs one call of a server function for a verified manager's session. */
export async function serve(
  req: Request,
  deps: ServerDeps,
  run: (ctx: CallContext) => Promise<Response>,
): Promise<Response> {
  const log = deps.log ?? ((line: string) => console.warn(line));
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  if (req.method !== 'POST') return fail(405, 'Methode niet toegestaan');

  const auth = req.headers.get('Authorization') ?? '';
  const jwt = /^bearer /i.test(auth) ? auth.slice(7).trim() : '';
  if (!jwt) return fail(401, 'Niet ingelogd');
  const { data, error } = await deps.admin.auth.getUser(jwt);
  if (error || !data.user) return fail(401, 'Niet ingelogd');

  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return fail(400, 'Ongeldige aanvraag');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return fail(400, 'Ongeldige aanvraag');
  }
  if (hasControl(body)) return fail(400, 'De aanvraag bevat ongeldige tekens');
  try {
    return await run({ actor: data.user.id, jwt, body: body as Record<string, unknown>, log });
  } catch (e) {
    if (e instanceof Refusal) return fail(e.status, e.message, e.code);
    log(`[beheer] unexpected failure: ${e instanceof Error ? e.message : String(e)}`);
    return fail(500, 'Er ging iets mis; probeer het opnieuw');
  }
}

/** A redirect address for the invitation link: an absolute http(s) address, or none. */
export function redirectOf(value: unknown, fallback?: string): string | undefined {
  if (typeof value === 'string') {
    try {
      const u = new URL(value);
      if (u.protocol === 'https:' || u.protocol === 'http:') return u.toString();
    } catch {
      /* not an address */
    }
    throw new Refusal(400, 'Ongeldig terugkeeradres');
  }
  return fallback;
}
