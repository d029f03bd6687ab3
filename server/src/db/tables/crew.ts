import type { Generated } from 'kysely';

// Row shapes of the studio's crew: people and their roles, the days they cannot work, who is on
// which function, how many a function needs, which editor owes which deliverable, and the crew's
// settings. Local times are the venue's (the studio's zone), YYYY-MM-DDTHH:MM, sortable as text.

export interface CrewRolesTable {
  id: Generated<number>;
  name: string;
  position: number;
  created_at: string;
}

export interface CrewMembersTable {
  id: Generated<number>;
  name: string;
  role_id: number;
  phone: string;
  email: string | null;
  // The desk account of a crew member who also signs in there.
  staff_id: number | null;
  feed_token: string;
  // 0 once removed; rows stay so that past functions keep their crew.
  is_active: Generated<number>;
  created_at: string;
  removed_at: string | null;
}

export interface CrewUnavailabilityTable {
  id: Generated<number>;
  crew_id: number;
  // YYYY-MM-DD, both days included.
  from_day: string;
  to_day: string;
  note: string | null;
  created_at: string;
}

export interface CrewAssignmentsTable {
  id: Generated<number>;
  function_id: number;
  crew_id: number;
  // Null: the function's start.
  call_at: string | null;
  note: string | null;
  created_at: string;
  updated_at: string;
}

export interface FunctionCrewNeedsTable {
  function_id: number;
  crew_needed: number;
}

export interface DeliverableAssignmentsTable {
  deliverable_id: number;
  editor_id: number | null;
  // YYYY-MM-DD; never before assigned_day.
  due_on: string | null;
  assigned_day: string;
  updated_at: string;
}

export interface CrewSettingsTable {
  // Always 1: one row of settings.
  id: number;
  // Between two functions at different venues, the least time a crew member needs to get across.
  travel_gap_minutes: number;
  // HH:MM on the studio's clock: the evening reminder of the next day's functions goes out then.
  reminder_time: string;
  studio_feed_token: string;
  updated_at: string;
}
