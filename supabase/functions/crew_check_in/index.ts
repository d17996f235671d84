// Deno entry of the edge function: the clients and settings from the environment, every
// request handed to the shared handler.
import { admin, asCaller, push, pushTexts } from '../_shared/deno/index.ts';
import { handleCrewCheckIn } from './handler.ts';

Deno.serve((req: Request) => handleCrewCheckIn(req, { admin, asCaller, push, pushTexts }));
