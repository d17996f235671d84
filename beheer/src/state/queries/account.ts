// Reads of the signed-in account made before the manager's session is set up (an invitation
// or confirmation link), through the link's own client: plain calls, as no screen shares their
// answers.
import { callFunction, linkClient } from '../../backend';
import type { Role } from '../../rows';

/** The account's role, or null while it has no profile. */
export async function roleOf(userId: string): Promise<Role | null> {
  const { data } = await linkClient()
    .from('profiles')
    .select('role')
    .eq('id', userId)
    .maybeSingle();
  return data?.role ?? null;
}

/** The name of the account's company, or null while it has none. */
export async function companyNameOf(userId: string): Promise<string | null> {
  const supabase = linkClient();
  const { data: profile } = await supabase
    .from('profiles')
    .select('company_id')
    .eq('id', userId)
    .maybeSingle();
  if (!profile?.company_id) return null;
  const { data: company } = await supabase
    .from('companies')
    .select('name')
    .eq('id', profile.company_id)
    .maybeSingle();
  return company?.name ?? null;
}

export type SignUp = {
  company_name: string;
  full_name: string;
  email: string;
  password: string;
  redirect_to: string;
};

/** A new company with its first admin; the admin confirms the address from a mail. */
export async function signUpCompany(signUp: SignUp): Promise<void> {
  await callFunction('sign_up_company', signUp);
}
