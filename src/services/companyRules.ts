/** The company rules the clock screen follows: a photo at check-in, automatic check-out. */
import { supabase } from '../backend/client';
import { readCompanyId } from '../state/profile';

/** The boolean rules of a company, by the table that holds them (keyed by the company). */
type Flag =
  | { table: 'werkregels'; column: 'foto_bij_inklokken' | 'strikte_vertrekregel' }
  | { table: 'companies'; column: 'auto_uitklokken' };

/**
 * One boolean column of the user's company, read through the profile; null when there is no
 * profile, no company, no row or an error answer.
 */
async function companyFlag(userId: string | undefined, flag: Flag): Promise<boolean | null> {
  if (!userId) return null;
  const companyId = await readCompanyId(userId);
  if (!companyId) return null;
  const { data, error } =
    flag.table === 'companies'
      ? await supabase.from('companies').select(flag.column).eq('id', companyId).maybeSingle()
      : await supabase
          .from('werkregels')
          .select(flag.column)
          .eq('company_id', companyId)
          .maybeSingle();
  if (error || !data) return null;
  const value = (data as Record<string, unknown>)[flag.column];
  return typeof value === 'boolean' ? value : null;
}

/**
 * Whether the signed-in worker's company asks a photo at check-in. The user is confirmed by the
 * backend; no user, no company, no rules row, a null value or an error answer count as no.
 */
export async function fotoBijInklokkenGevraagd(): Promise<boolean> {
  const { data } = await supabase.auth.getUser();
  return (
    (await companyFlag(data.user?.id, { table: 'werkregels', column: 'foto_bij_inklokken' })) ===
    true
  );
}

/**
 * True only when the company has explicitly switched automatic check-out off. Uses the session
 * held on the phone, without asking the backend who is signed in.
 */
export async function automatischUitklokkenUit(): Promise<boolean> {
  const { data } = await supabase.auth.getSession();
  return (
    (await companyFlag(data.session?.user.id, {
      table: 'companies',
      column: 'auto_uitklokken',
    })) === false
  );
}
