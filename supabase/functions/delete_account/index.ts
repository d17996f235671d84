// Deno entry of the edge function: builds the service-role client from the function's
// environment and hands every request to the shared handler.
// eslint-disable-next-line import/no-unresolved -- a Deno npm: specifier, resolved by the edge runtime
import { createClient } from 'npm:@supabase/supabase-js@2';

import { type AdminClient, handleDeleteAccount } from './handler.ts';

const admin = createClient(
  Deno.env.get('SUPABASE_URL')!,
  Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!,
  {
    auth: { persistSession: false, autoRefreshToken: false },
  },
);

Deno.serve((req: Request) => handleDeleteAccount(req, { admin: admin as unknown as AdminClient }));
