/**
 * A stand-in for the app's entry in the simulated phone's tests: it defines its tasks through
 * the platform's task port when it loads, keeps state of its own module instance, and reads
 * the persisted store, as the real entry's background handlers do.
 */
import { keyValue, tasks } from '../..';

export interface Delivery {
  instance: number;
  task: string;
  what: string;
  stored: string | null;
}

const g = globalThis as { __simFixtureLoads?: number; __simFixtureDeliveries?: Delivery[] };
g.__simFixtureLoads = (g.__simFixtureLoads ?? 0) + 1;
const instance = g.__simFixtureLoads;
const deliveries = (g.__simFixtureDeliveries ??= []);
/** Module state that a fresh start of the code must not carry over. */
let handled = 0;

tasks.defineLocationTask('vertrek', async ({ data, error }) => {
  handled += 1;
  deliveries.push({
    instance,
    task: 'vertrek',
    what: `${error ? `fout ${error.message}` : `${data?.locations.length} locatie(s)`}, #${handled}`,
    stored: await keyValue.getItem('record'),
  });
});

tasks.defineGeofenceTask('fence', async ({ data, error }) => {
  handled += 1;
  deliveries.push({
    instance,
    task: 'fence',
    what: `${error ? `fout ${error.message}` : data?.eventType}, #${handled}`,
    stored: await keyValue.getItem('record'),
  });
});
