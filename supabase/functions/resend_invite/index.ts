// Deno entry of the edge function: the clients and settings from the environment, every
// request handed to the shared handler.
import { admin, asCaller, inviteRedirect } from '../_shared/deno/index.ts';
import { handleResendInvite } from './handler.ts';

Deno.serve((req: Request) => handleResendInvite(req, { admin, asCaller, inviteRedirect }));
