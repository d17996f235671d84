// Deno entry of the edge function: the clients and settings from the environment, every
// request handed to the shared handler.
import { admin, asCaller } from '../_shared/deno/index.ts';
import { handleAddWorkerWithoutApp } from './handler.ts';

Deno.serve((req: Request) => handleAddWorkerWithoutApp(req, { admin, asCaller }));
