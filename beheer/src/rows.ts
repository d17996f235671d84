// The rows of the backend's tables as this app reads them; free of the client, so pure modules
// and their tests can use them.

export type Role = 'employee' | 'manager' | 'admin';

export type Profile = {
  id: string;
  company_id: string | null;
  full_name: string | null;
  phone: string | null;
  role: Role;
  email?: string | null;
  invited_at?: string | null;
  deactivated_at?: string | null;
  personeelsnummer?: string | null;
};

export type Company = {
  id: string;
  name: string;
  time_zone: string;
  default_start_time: string | null;
  default_end_time: string | null;
  reminder_check_in_minutes: number | null;
  reminder_check_out_minutes: number | null;
  auto_uitklokken: boolean;
};

export type Project = {
  id: string;
  company_id: string;
  name: string;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  radius_meters: number;
  active: boolean;
};

export type TimeEntry = {
  id: string;
  user_id: string;
  company_id: string;
  project_id: string;
  check_in_at: string;
  check_out_at: string | null;
  check_out_source: 'manual' | 'auto_geofence_exit' | 'server_auto_close' | null;
  status_start: string | null;
  status_day: string | null;
  net_minutes: number | null;
  updated_at: string;
  // Marks of newer backends (offline punches, mocked positions); absent on older ones.
  check_in_sent_later?: boolean;
  check_out_sent_later?: boolean;
  check_in_mocked?: boolean;
  check_out_mocked?: boolean;
  check_out_capped?: boolean;
  // The backend's hour kinds, which add up to net_minutes (null while open).
  minutes_normal?: number | null;
  minutes_overtime?: number | null;
  minutes_outside_window?: number | null;
  minutes_saturday?: number | null;
  minutes_sunday_holiday?: number | null;
};

export type LocationEvent = {
  id: string;
  user_id: string;
  project_id: string;
  time_entry_id: string;
  event_type: string;
  lat: number;
  lng: number;
  accuracy_meters: number | null;
  distance_meters: number | null;
  created_at: string;
};

export type AppStatus = {
  user_id: string;
  versie: string;
  platform: string;
  locatie: 'altijd' | 'tijdens_gebruik' | 'onbekend' | 'geweigerd';
  precies: boolean | null;
  meldingen: boolean | null;
  gemeld_om: string;
};

export type MemberStatus = {
  user_id: string;
  email: string | null;
  last_sign_in_at: string | null;
  invited_at: string | null;
  deactivated_at: string | null;
};

export type WeekApproval = {
  company_id: string;
  user_id: string;
  week_start: string;
  status: 'approved' | 'rejected';
  reason: string | null;
  decided_by: string | null;
  decided_at: string;
};

export type AuditRow = {
  id: string;
  actor_id: string | null;
  action: string;
  target_user_id: string | null;
  time_entry_id: string | null;
  old_values: Record<string, unknown> | null;
  new_values: Record<string, unknown> | null;
  reason: string | null;
  created_at: string;
};
