/** The company rules the clock screen follows: a photo at check-in, automatic check-out. */
import { supabase } from '../backend/client';

async function companyOf(userId: string): Promise<string | null> {
  const { data } = await supabase
    .from('profiles')
    .select('company_id')
    .eq('id', userId)
    .maybeSingle();
  return (data as { company_id: string | null } | null)?.company_id ?? null;
}

/**
 * Whether the signed-in worker's company asks a photo at check-in. The user is confirmed by the
 * backend; no user, no company, no rules row, a null value or an error answer count as no.
 */
export async function fotoBijInklokkenGevraagd(): Promise<boolean> {
  const { data } = await supabase.auth.getUser();
  const userId = data.user?.id;
  if (!userId) return false;
  const companyId = await companyOf(userId);
  if (!companyId) return false;
  const { data: regels, error } = await supabase
    .from('werkregels')
    .select('foto_bij_inklokken')
    .eq('company_id', companyId)
    .maybeSingle();
  if (error) return false;
  return (regels as { foto_bij_inklokken: boolean | null } | null)?.foto_bij_inklokken === true;
}

/**
 * True only when the company has explicitly switched automatic check-out off. Uses the session
 * held on the phone, without asking the backend who is signed in.
 */
export async function automatischUitklokkenUit(): Promise<boolean> {
  const { data } = await supabase.auth.getSession();
  const userId = data.session?.user.id;
  if (!userId) return false;
  const companyId = await companyOf(userId);
  if (!companyId) return false;
  const { data: company, error } = await supabase
    .from('companies')
    .select('auto_uitklokken')
    .eq('id', companyId)
    .maybeSingle();
  if (error) return false;
  return (company as { auto_uitklokken: boolean | null } | null)?.auto_uitklokken === false;
}
