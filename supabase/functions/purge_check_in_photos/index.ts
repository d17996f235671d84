// Deno entry of the edge function: the service-role client and key from the environment.
import { admin } from '../_shared/deno/index.ts';
import { type PurgeDeps, handlePurgeCheckInPhotos } from './handler.ts';

const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!;

Deno.serve((req: Request) =>
  handlePurgeCheckInPhotos(req, { serviceKey, admin: admin as unknown as PurgeDeps['admin'] }),
);
