// A company signs itself up, without a session: the database checks the rate and whether the
// address is free, an unconfirmed account gets the chosen password, the sign-up is recorded,
// and auth mails the confirmation link. Confirming the address creates the company and its
// admin (a trigger in the database); before that the password signs nobody in.
import { EMAIL, type RpcClient, fail, json, redirectOf } from '../_shared/server.ts';

interface ApiErrorLike {
  message: string;
  code?: string;
  status?: number;
}

type UserAnswer = Promise<{ data: { user: { id: string } | null }; error: ApiErrorLike | null }>;

/** What the sign-up needs of a backend client with the service role. */
export interface SignUpAdmin extends RpcClient {
  auth: {
    admin: {
      createUser(attributes: {
        email: string;
        password: string;
        email_confirm: boolean;
        user_metadata?: Record<string, unknown>;
      }): UserAnswer;
      updateUserById(
        id: string,
        attributes: { password: string; user_metadata?: Record<string, unknown> },
      ): UserAnswer;
      inviteUserByEmail(
        email: string,
        options: { data?: Record<string, unknown>; redirectTo?: string },
      ): UserAnswer;
    };
  };
}

export interface SignUpDeps {
  admin: SignUpAdmin;
  /** Where the confirmation link leads when the caller names no page. */
  signupRedirect?: string;
  log?: (line: string) => void;
}

const MAX_NAME = 120;
const MAX_EMAIL = 254;
const MIN_PASSWORD = 8;
// bcrypt, which auth hashes with, reads no further than 72 bytes.
const MAX_PASSWORD_BYTES = 72;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export interface SignUp {
  companyName: string;
  fullName: string;
  email: string;
  password: string;
}

// Control characters (NUL included) have no place in a name, an address or a password.
const CONTROL = /[\u0000-\u001f\u007f]/;

function name(value: unknown, empty: string, long: string): string {
  const v = typeof value === 'string' ? value.trim() : '';
  if (!v) throw new Invalid(empty);
  if (CONTROL.test(v)) throw new Invalid('Gebruik geen onzichtbare tekens');
  if (v.length > MAX_NAME) throw new Invalid(long);
  return v;
}

class Invalid extends Error {}

/** The sign-up's fields, checked; throws with the Dutch message for the first problem. */
function parseSignUp(body: Record<string, unknown>): SignUp {
  const companyName = name(
    body.company_name,
    'Vul de naam van het bedrijf in',
    `De bedrijfsnaam mag hoogstens ${MAX_NAME} tekens hebben`,
  );
  const fullName = name(
    body.full_name,
    'Vul je naam in',
    `Je naam mag hoogstens ${MAX_NAME} tekens hebben`,
  );
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  if (email.length > MAX_EMAIL || CONTROL.test(email) || !EMAIL.test(email)) {
    throw new Invalid('Vul een geldig e-mailadres in');
  }
  const password = typeof body.password === 'string' ? body.password : '';
  if (CONTROL.test(password)) throw new Invalid('Gebruik geen onzichtbare tekens');
  if (password.length < MIN_PASSWORD) {
    throw new Invalid(`Kies een wachtwoord van minstens ${MIN_PASSWORD} tekens`);
  }
  if (new TextEncoder().encode(password).length > MAX_PASSWORD_BYTES) {
    throw new Invalid(`Kies een wachtwoord van hoogstens ${MAX_PASSWORD_BYTES} tekens`);
  }
  return { companyName, fullName, email, password };
}

/**
 * The client's address, as the hosted platform's edge (Cloudflare) sets it, overwriting what a
 * client sends; X-Forwarded-For is not used, since its first entry is the client's own claim.
 * Without it there is no per-client limit, only the per-address one.
 */
function clientIp(req: Request): string | null {
  return req.headers.get('cf-connecting-ip')?.trim() || null;
}

const AGAIN = 'De aanmelding kon niet worden verstuurd; probeer het opnieuw';

export async function handleSignUpCompany(req: Request, deps: SignUpDeps): Promise<Response> {
  const log = deps.log ?? ((line: string) => console.warn(line));
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  if (req.method !== 'POST') return fail(405, 'Methode niet toegestaan');
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return fail(400, 'Ongeldige aanvraag');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return fail(400, 'Ongeldige aanvraag');
  }
  let signUp: SignUp;
  let redirectTo: string | undefined;
  try {
    signUp = parseSignUp(body as Record<string, unknown>);
    redirectTo = redirectOf((body as Record<string, unknown>).redirect_to, deps.signupRedirect);
  } catch (e) {
    return fail(400, e instanceof Error ? e.message : 'Ongeldige aanvraag');
  }

  try {
    const checked = await deps.admin.rpc('signup_check', {
      p_email: signUp.email,
      p_ip: clientIp(req),
    });
    if (checked.error) {
      const code = checked.error.code ?? '';
      if (code === 'P0429') return fail(429, checked.error.message);
      if (code === '23505') return fail(409, checked.error.message);
      log(`[aanmelden] check failed: ${code} ${checked.error.message}`);
      return fail(500, AGAIN);
    }
    const meta = { full_name: signUp.fullName };
    let userId = typeof checked.data === 'string' ? checked.data : null;
    if (userId) {
      // Signed up before and never confirmed: the newest password and data count.
      const updated = await deps.admin.auth.admin.updateUserById(userId, {
        password: signUp.password,
        user_metadata: meta,
      });
      if (updated.error) {
        log(`[aanmelden] updating the account failed: ${updated.error.message}`);
        return fail(502, AGAIN);
      }
    } else {
      const created = await deps.admin.auth.admin.createUser({
        email: signUp.email,
        password: signUp.password,
        email_confirm: false,
        user_metadata: meta,
      });
      if (created.error || !created.data.user) {
        if (created.error?.code === 'email_exists' || created.error?.status === 422) {
          return fail(409, 'Er bestaat al een account met dit e-mailadres');
        }
        log(`[aanmelden] creating the account failed: ${created.error?.message ?? 'no user'}`);
        return fail(502, AGAIN);
      }
      userId = created.data.user.id;
    }

    const recorded = await deps.admin.rpc('signup_record', {
      p_user_id: userId,
      p_email: signUp.email,
      p_company_name: signUp.companyName,
      p_full_name: signUp.fullName,
    });
    if (recorded.error) {
      log(`[aanmelden] recording failed: ${recorded.error.code ?? ''} ${recorded.error.message}`);
      return fail(500, AGAIN);
    }

    // Auth's invitation of an unconfirmed account is the confirmation mail: one link that
    // confirms the address once (the mail template tells a sign-up from an invitation).
    const sent = await deps.admin.auth.admin.inviteUserByEmail(signUp.email, {
      data: { full_name: signUp.fullName, aanmelding: signUp.companyName },
      redirectTo,
    });
    if (sent.error) {
      log(`[aanmelden] sending the link failed: ${sent.error.code ?? ''} ${sent.error.message}`);
      return fail(502, AGAIN);
    }
    return json(200, { ok: true });
  } catch (e) {
    log(`[aanmelden] unexpected failure: ${e instanceof Error ? e.message : String(e)}`);
    return fail(500, AGAIN);
  }
}
