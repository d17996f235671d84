/** The company rules the clock screen follows: a photo at check-in, automatic check-out. */
import { supabase } from '../backend/client';
import { readCompanyId } from '../state/profile';

/**
 * One boolean column of the user's company, read through the profile; null when there is no
 * profile, no company, no row or an error answer.
 */
async function companyFlag(
  userId: string | undefined,
  table: 'werkregels' | 'companies',
  keyColumn: 'company_id' | 'id',
  column: string,
): Promise<boolean | null> {
  if (!userId) return null;
  const companyId = await readCompanyId(userId);
  if (!companyId) return null;
  const { data, error } = await supabase
    .from(table)
    .select(column)
    .eq(keyColumn, companyId)
    .maybeSingle();
  if (error || !data) return null;
  const value = (data as unknown as Record<string, unknown>)[column];
  return typeof value === 'boolean' ? value : null;
}

/**
 * Whether the signed-in worker's company asks a photo at check-in. The user is confirmed by the
 * backend; no user, no company, no rules row, a null value or an error answer count as no.
 */
export async function fotoBijInklokkenGevraagd(): Promise<boolean> {
  const { data } = await supabase.auth.getUser();
  return (
    (await companyFlag(data.user?.id, 'werkregels', 'company_id', 'foto_bij_inklokken')) === true
  );
}

/**
 * True only when the company has explicitly switched automatic check-out off. Uses the session
 * held on the phone, without asking the backend who is signed in.
 */
export async function automatischUitklokkenUit(): Promise<boolean> {
  const { data } = await supabase.auth.getSession();
  return (await companyFlag(data.session?.user.id, 'companies', 'id', 'auto_uitklokken')) === false;
}
