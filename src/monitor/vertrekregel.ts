/**
 * The company's choice of departure rule, read from its work rules by whoever starts the
 * monitor (the clock screen, with the entry it starts monitoring for). The monitor keeps the
 * answer in its record, so background tasks never need to ask.
 */
import { supabase } from '../backend/client';
import { withTimeout } from '../lib/timeout';

const LIMIET_MS = 20_000;

/** true or false as the company set it; false without a row; null when undecided. */
export async function leesStrikteRegel(companyId: string): Promise<boolean | null> {
  try {
    const antwoord = await withTimeout(
      supabase
        .from('werkregels')
        .select('strikte_vertrekregel')
        .eq('company_id', companyId)
        .maybeSingle(),
      LIMIET_MS,
      'geen antwoord binnen de tijd',
    );
    if (antwoord.error) return null;
    const row = antwoord.data as { strikte_vertrekregel?: unknown } | null;
    return row ? row.strikte_vertrekregel === true : false;
  } catch {
    return null;
  }
}
