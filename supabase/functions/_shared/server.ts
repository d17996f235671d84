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
}

export interface ServerDeps {
  admin: AdminClient;
  /** A client that calls the database as the signed-in caller (its access token). */
  asCaller(jwt: string): RpcClient;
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

export const fail = (status: number, error: string) => json(status, { error });

/** A refusal that ends the call with its status and Dutch message. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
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
  const status = STATUS_OF[code] ?? (code.startsWith('P0') ? 409 : 0);
  if (status) throw new Refusal(status, error.message);
  log(`[beheer] ${what} failed: ${code} ${error.message}`);
  throw new Refusal(500, 'Er ging iets mis; probeer het opnieuw');
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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
  try {
    return await run({ actor: data.user.id, jwt, body: body as Record<string, unknown>, log });
  } catch (e) {
    if (e instanceof Refusal) return fail(e.status, e.message);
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
