// Deno entry of the edge function: the clients and settings from the environment, every
// request handed to the shared handler.
import { admin, asCaller, push, pushTexts } from '../_shared/deno/index.ts';
import { handleChangeTimeEntry } from './handler.ts';

Deno.serve((req: Request) => handleChangeTimeEntry(req, { admin, asCaller, push, pushTexts }));
