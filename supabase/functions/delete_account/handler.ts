// Deletes the caller's own account: first the check-in photos in storage, then the auth user,
// whose deletion takes the profile, time entries, events, push tokens and reports with it
// (ON DELETE CASCADE in the migrations). Each step can run again, so a call that failed half
// way is finished by the next one. Web-standard APIs only; the entry hands in the client.

const PHOTO_BUCKET = 'inklokfotos';

interface ApiError {
  message: string;
  code?: string;
  status?: number;
}

/** What this handler needs of a backend client with the service role. */
export interface AdminClient {
  auth: {
    getUser(
      jwt: string,
    ): Promise<{ data: { user: { id: string } | null }; error: ApiError | null }>;
    admin: { deleteUser(id: string): Promise<{ error: ApiError | null }> };
  };
  from(table: 'time_entries'): {
    select(columns: 'id, company_id, check_in_foto'): {
      eq(
        column: 'user_id',
        value: string,
      ): PromiseLike<{
        data: { id: string; company_id: string | null; check_in_foto: string | null }[] | null;
        error: ApiError | null;
      }>;
    };
  };
  storage: {
    from(bucket: string): {
      remove(paths: string[]): Promise<{ error: ApiError | null }>;
    };
  };
}

export interface DeleteAccountDeps {
  admin: AdminClient;
  log?: (line: string) => void;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, 'Content-Type': 'application/json' },
  });
}

export async function handleDeleteAccount(
  req: Request,
  deps: DeleteAccountDeps,
): Promise<Response> {
  const log = deps.log ?? ((line: string) => console.warn(line));
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  if (req.method !== 'POST') return json(405, { error: 'Method not allowed' });

  const auth = req.headers.get('Authorization') ?? '';
  const jwt = /^bearer /i.test(auth) ? auth.slice(7).trim() : '';
  if (!jwt) return json(401, { error: 'Niet ingelogd' });

  const { data, error } = await deps.admin.auth.getUser(jwt);
  if (error || !data.user) {
    // A valid token whose user is already gone: an earlier call finished the deletion.
    if (error?.code === 'user_not_found') return json(200, { deleted: true });
    return json(401, { error: 'Niet ingelogd' });
  }
  const userId = data.user.id;

  const entries = await deps.admin
    .from('time_entries')
    .select('id, company_id, check_in_foto')
    .eq('user_id', userId);
  if (entries.error) {
    log(`[account] reading entries failed: ${entries.error.message}`);
    return json(500, { error: 'Account verwijderen mislukt' });
  }
  // Photos live at {company_id}/{entry id}.jpg; the entry's recorded path covers older names.
  const paths = new Set<string>();
  for (const e of entries.data ?? []) {
    if (e.company_id) paths.add(`${e.company_id}/${e.id}.jpg`);
    if (e.check_in_foto) paths.add(e.check_in_foto);
  }
  const list = [...paths];
  for (let i = 0; i < list.length; i += 100) {
    const removed = await deps.admin.storage.from(PHOTO_BUCKET).remove(list.slice(i, i + 100));
    if (removed.error) {
      // Keep the user so that the photos can still be found by the next attempt.
      log(`[account] removing photos failed: ${removed.error.message}`);
      return json(500, { error: 'Account verwijderen mislukt' });
    }
  }

  const deleted = await deps.admin.auth.admin.deleteUser(userId);
  if (deleted.error && deleted.error.code !== 'user_not_found') {
    log(`[account] deleting user failed: ${deleted.error.message}`);
    return json(500, { error: 'Account verwijderen mislukt' });
  }
  return json(200, { deleted: true });
}
