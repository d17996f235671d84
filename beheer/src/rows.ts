// The rows of the backend's tables as this app reads them, from the types generated from the
// migrations; free of the client, so pure modules and their tests can use them.
import type { Database, Tables } from './database.types';

export type Role = Tables<'profiles'>['role'];
export type Profile = Tables<'profiles'>;
export type Company = Tables<'companies'>;
export type Project = Tables<'projects'>;
export type TimeEntry = Tables<'time_entries'>;
export type LocationEvent = Tables<'location_events'>;
export type AppStatus = Tables<'app_status'>;
export type WeekApproval = Tables<'week_approvals'>;
export type AuditRow = Tables<'audit_log'>;
export type MemberStatus = Database['public']['Functions']['member_status']['Returns'][number];
