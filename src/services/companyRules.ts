/**
 * The company rules the phone follows: the work rules (departure rule, photo at check-in) and
 * automatic check-out. A company without a work-rules row follows the database's defaults
 * (`werkregels_standaard`, the column defaults), never a copy of them here.
 */
import { supabase } from '../backend/client';
import type { Tables } from '../backend/database.types';
import { withTimeout } from '../lib/timeout';
import { readCompanyId } from '../state/profile';

export type Werkregels = Tables<'werkregels'>;

const LIMIET_MS = 20_000;

/**
 * The company's work rules, or the database's defaults when it has no row; null when the
 * backend gave no answer (an error, no answer in time): unknown is never "the defaults".
 */
export async function leesWerkregels(companyId: string): Promise<Werkregels | null> {
  try {
    const rij = await withTimeout(
      supabase.from('werkregels').select('*').eq('company_id', companyId).maybeSingle(),
      LIMIET_MS,
      'geen antwoord binnen de tijd',
    );
    if (rij.error) return null;
    if (rij.data) return rij.data;
    const standaard = await withTimeout(
      supabase.rpc('werkregels_standaard'),
      LIMIET_MS,
      'geen antwoord binnen de tijd',
    );
    return standaard.error ? null : (standaard.data ?? null);
  } catch {
    return null;
  }
}

/**
 * Whether the signed-in worker's company asks a photo at check-in. The user is confirmed by the
 * backend; no user, no company, no answer or a null value count as no.
 */
export async function fotoBijInklokkenGevraagd(): Promise<boolean> {
  const { data } = await supabase.auth.getUser();
  const userId = data.user?.id;
  const companyId = userId ? await readCompanyId(userId) : null;
  if (!companyId) return false;
  return (await leesWerkregels(companyId))?.foto_bij_inklokken === true;
}

/**
 * True only when the company has explicitly switched automatic check-out off. Uses the session
 * held on the phone, without asking the backend who is signed in.
 */
export async function automatischUitklokkenUit(): Promise<boolean> {
  const { data } = await supabase.auth.getSession();
  const userId = data.session?.user.id;
  const companyId = userId ? await readCompanyId(userId) : null;
  if (!companyId) return false;
  const { data: company, error } = await supabase
    .from('companies')
    .select('auto_uitklokken')
    .eq('id', companyId)
    .maybeSingle();
  return !error && company?.auto_uitklokken === false;
}
