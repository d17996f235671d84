/** The signed-in user's own rows: the profile and, through it, the company. */
import { supabase } from '../backend/client';
import type { Tables } from '../backend/database.types';

/** The user's `profiles` row. */
export type Profile = Tables<'profiles'>;

export type Company = Pick<Tables<'companies'>, 'id' | 'name'>;

/** The user's `profiles` row with all its columns; null when there is none. Raises the backend's error. */
export async function readProfile(userId: string): Promise<Profile | null> {
  const { data, error } = await supabase
    .from('profiles')
    .select('*')
    .eq('id', userId)
    .maybeSingle();
  if (error) throw error;
  return data ?? null;
}

/** `id` and `name` of the company; null when there is none. Raises the backend's error. */
export async function readCompany(companyId: string): Promise<Company | null> {
  const { data, error } = await supabase
    .from('companies')
    .select('id, name')
    .eq('id', companyId)
    .maybeSingle();
  if (error) throw error;
  return data ?? null;
}

/**
 * The `company_id` on the user's profile: the one read of the company through the profile.
 * Null without a row, without a company or on an error answer.
 */
export async function readCompanyId(userId: string): Promise<string | null> {
  const { data, error } = await supabase
    .from('profiles')
    .select('company_id')
    .eq('id', userId)
    .maybeSingle();
  if (error) return null;
  return data?.company_id ?? null;
}
