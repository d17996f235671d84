// The Deno side of the company's server functions: clients and settings from the function's
// environment. TAVRIN_PUSH_URL points the push sender at another service (a stand-in);
// TAVRIN_INVITE_REDIRECT_URL is the page an invitation link leads to.
// eslint-disable-next-line import/no-unresolved -- a Deno npm: specifier, resolved by the edge runtime
import { createClient } from 'npm:@supabase/supabase-js@2';
// eslint-disable-next-line import/no-unresolved -- a Deno npm: specifier, resolved by the edge runtime
import { IntlMessageFormat } from 'npm:intl-messageformat@12';

import { DEFAULT_PUSH_URL, type PushSettings } from '../push.ts';
import { type PushTexts, pushTextsWith } from '../pushTexts.ts';
import type { AdminClient, RpcClient } from '../server.ts';

const url = Deno.env.get('SUPABASE_URL')!;
const anonKey = Deno.env.get('SUPABASE_ANON_KEY')!;
const noSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

export const admin = createClient(url, Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!, {
  auth: noSession,
}) as unknown as AdminClient;

export const asCaller = (jwt: string): RpcClient =>
  createClient(url, anonKey, {
    auth: noSession,
    global: { headers: { Authorization: `Bearer ${jwt}` } },
  }) as unknown as RpcClient;

export const push: PushSettings = {
  url: Deno.env.get('TAVRIN_PUSH_URL') || DEFAULT_PUSH_URL,
  accessToken: Deno.env.get('TAVRIN_PUSH_ACCESS_TOKEN') || undefined,
};

export const pushTexts: PushTexts = pushTextsWith(IntlMessageFormat);

export const inviteRedirect = Deno.env.get('TAVRIN_INVITE_REDIRECT_URL') || undefined;
