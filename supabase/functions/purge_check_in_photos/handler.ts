// Removes check-in photos past their company's retention through the storage service, so the
// files go with their rows. Only the scheduler calls it, with the service-role key; the list
// comes from the database (public.expired_check_in_photos), in batches.

export interface PurgeDeps {
  /** the service-role key the scheduler must send as its bearer */
  serviceKey: string;
  admin: {
    rpc(
      fn: 'expired_check_in_photos',
      args: { p_limit: number },
    ): PromiseLike<{ data: string[] | null; error: { message: string } | null }>;
    storage: {
      from(bucket: 'inklokfotos'): {
        remove(
          names: string[],
        ): Promise<{ data: unknown[] | null; error: { message: string } | null }>;
      };
    };
  };
  log?: (line: string) => void;
  /** photos per round; the database gives at most 1000 */
  batch?: number;
}

/** Compares digests, so the time taken does not tell how much of the key was right. */
async function sameSecret(given: string, expected: string): Promise<boolean> {
  const enc = new TextEncoder();
  const [a, b] = await Promise.all(
    [given, expected].map(
      async (t) => new Uint8Array(await crypto.subtle.digest('SHA-256', enc.encode(t))),
    ),
  );
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0 && expected.length > 0;
}

const answer = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

// A night's work is bounded, so a failing storage service cannot keep it running.
const MAX_ROUNDS = 50;

export async function handlePurgeCheckInPhotos(req: Request, deps: PurgeDeps): Promise<Response> {
  const log = deps.log ?? ((line: string) => console.warn(line));
  if (req.method !== 'POST') return answer(405, { error: 'Methode niet toegestaan' });
  const auth = req.headers.get('Authorization') ?? '';
  const bearer = /^bearer /i.test(auth) ? auth.slice(7).trim() : '';
  if (!(await sameSecret(bearer, deps.serviceKey)))
    return answer(401, { error: 'Niet toegestaan' });

  const batch = deps.batch ?? 1000;
  let removed = 0;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const list = await deps.admin.rpc('expired_check_in_photos', { p_limit: batch });
    if (list.error) {
      log(`[inklok] listing expired photos failed: ${list.error.message}`);
      return answer(500, { error: 'Er ging iets mis', removed });
    }
    const names = list.data ?? [];
    if (names.length === 0) break;
    const res = await deps.admin.storage.from('inklokfotos').remove(names);
    if (res.error) {
      log(`[inklok] removing expired photos failed: ${res.error.message}`);
      return answer(500, { error: 'Er ging iets mis', removed });
    }
    removed += res.data?.length ?? 0;
    // Nothing removed of a full list: stop rather than ask for the same names again.
    if ((res.data?.length ?? 0) === 0 || names.length < batch) break;
  }
  if (removed > 0) log(`[inklok] removed ${removed} photo(s) past their retention`);
  return answer(200, { removed });
}
