// One message to each of a worker's phones, read with the service role, in the worker's
// language (read once per send); a token the service no longer knows is forgotten, as the
// service asks. The answer says what the office is told.
import { type PushMessage, type PushSettings, sendPush } from './push.ts';
import { type PushTexts, type Taal, isTaal } from './pushTexts.ts';
import type { AdminClient } from './server.ts';

export type PushOutcome = 'sent' | 'no_token' | 'failed';

/** What a server function that pushes needs besides its clients. */
export interface PushDeps {
  push: PushSettings;
  pushTexts: PushTexts;
}

/** The language to address the worker in; Dutch when it cannot be read. */
async function taalOf(admin: AdminClient, userId: string, log: (l: string) => void) {
  const { data, error } = await admin.rpc('taal_van', { p_user_id: userId });
  if (error) log(`[push] reading the language failed: ${error.message}`);
  return isTaal(data) ? data : 'nl';
}

export async function pushToWorker(
  admin: AdminClient,
  userId: string,
  message: (token: string, taal: Taal) => PushMessage,
  settings: PushSettings,
  log: (line: string) => void,
): Promise<PushOutcome> {
  const tokens = await admin.from('push_tokens').select('token').eq('user_id', userId);
  if (tokens.error) {
    log(`[push] reading tokens failed: ${tokens.error.message}`);
    return 'failed';
  }
  const list = (tokens.data ?? []).map((t) => t.token);
  if (list.length === 0) return 'no_token';
  const taal = await taalOf(admin, userId, log);
  const tickets = await sendPush(
    list.map((token) => message(token, taal)),
    settings,
  );
  let sent = false;
  for (const [i, ticket] of tickets.entries()) {
    if (ticket.status === 'ok') sent = true;
    else {
      log(`[push] push failed: ${ticket.message}`);
      if (ticket.details?.error === 'DeviceNotRegistered') {
        await admin.from('push_tokens').delete().eq('token', list[i]);
      }
    }
  }
  return sent ? 'sent' : 'failed';
}
