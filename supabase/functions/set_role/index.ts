// Deno entry of the edge function: the clients and settings from the environment, every
// request handed to the shared handler.
import { admin, asCaller } from '../_shared/deno/index.ts';
import { handleSetRole } from './handler.ts';

Deno.serve((req: Request) => handleSetRole(req, { admin, asCaller }));
