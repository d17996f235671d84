/** The departure rows of `location_events`, written by the monitor and the geofence fallback. */
import { supabase } from '../backend/client';

export const VERTREK_EVENT_TYPE = 'exited_project_radius';

export type Bron = 'voorgrond' | 'achtergrond' | 'geofence';

export interface LocationEvent {
  id?: string;
  company_id: string;
  user_id: string;
  project_id: string;
  time_entry_id: string;
  event_type: typeof VERTREK_EVENT_TYPE;
  lat: number;
  lng: number;
  accuracy_meters: number | null;
  distance_meters?: number | null;
  /** The position came from a mock-location provider. */
  mocked?: boolean;
  metadata: { bron: Bron; vertrokken_om?: string | null };
}

/** A unique-key refusal: the event of this entry is in the table already. */
const UNIQUE_VIOLATION = '23505';

/**
 * Stores the departure event; true when it is in the table afterwards (also when an earlier
 * insert whose answer came too late already stored it). Raises what the client raises.
 */
export async function bewaarVertrek(event: LocationEvent): Promise<boolean> {
  const { error } = await supabase.from('location_events').insert(event);
  return !error || error.code === UNIQUE_VIOLATION;
}
