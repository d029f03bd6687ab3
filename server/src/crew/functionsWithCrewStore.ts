import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// Functions across bookings with their crew: the one place that reads the functions and bookings
// tables beside the crew's own, for the calendar, the feeds, the call sheet, conflicts and reminders.

export interface CrewedFunction {
  readonly id: number;
  readonly enquiry_no: string;
  readonly function_name: string;
  readonly starts_at: string | null;
  readonly ends_at: string | null;
  readonly venue: string | null;
  readonly hours: number | null;
  readonly status: string | null;
  readonly date_verified: number;
  readonly client_name: string;
  readonly contact_no: string;
  readonly email_id: string | null;
  readonly bride_name: string | null;
  readonly bride_mobile: string | null;
  readonly groom_name: string | null;
  readonly groom_mobile: string | null;
  readonly package_name: string | null;
  // Null: the function names no need.
  readonly crew_needed: number | null;
}

export interface CrewOnFunction {
  readonly id: number;
  readonly function_id: number;
  readonly crew_id: number;
  readonly call_at: string | null;
  readonly note: string | null;
  readonly crew_name: string;
  readonly phone: string;
  readonly email: string | null;
  readonly role_id: number;
  readonly role_name: string;
  readonly role_position: number;
  readonly is_active: number;
}

// Where a keyset page of functions ends: the next page starts after it.
export interface FunctionCursor {
  readonly startsAt: string;
  readonly id: number;
}

function crewedFunctions(db: Kysely<Database>) {
  return db
    .selectFrom('functions as f')
    .innerJoin('bookings as b', 'b.enquiry_no', 'f.enquiry_no')
    .leftJoin('function_crew_needs as n', 'n.function_id', 'f.id')
    .select([
      'f.id',
      'f.enquiry_no',
      'f.function_name',
      'f.starts_at',
      'f.ends_at',
      'f.venue',
      'f.hours',
      'f.status',
      'f.date_verified',
      'b.client_name',
      'b.contact_no',
      'b.email_id',
      'b.bride_name',
      'b.bride_mobile',
      'b.groom_name',
      'b.groom_mobile',
      'b.package_name',
      'n.crew_needed',
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof crewedFunctions>['execute']>>[number];

function asFunction(row: Row): CrewedFunction {
  return {
    ...row,
    id: Number(row.id),
    hours: row.hours === null ? null : Number(row.hours),
    date_verified: Number(row.date_verified),
    crew_needed: row.crew_needed === null ? null : Number(row.crew_needed),
  };
}

export async function findCrewedFunction(
  db: Kysely<Database>,
  sn: number,
): Promise<CrewedFunction | undefined> {
  const row = await crewedFunctions(db).where('f.id', '=', sn).executeTakeFirst();
  return row === undefined ? undefined : asFunction(row);
}

// A booking's functions in the order the couple sees them.
export async function functionsOfBooking(db: Kysely<Database>, enquiryNo: string): Promise<CrewedFunction[]> {
  const rows = await crewedFunctions(db)
    .where('f.enquiry_no', '=', enquiryNo)
    .orderBy('f.position')
    .orderBy('f.id')
    .execute();
  return rows.map(asFunction);
}

// Functions starting in [from, to): local times or days, compared as text ("2027-01-16" sorts
// before "2027-01-16T07:00", which sorts before "2027-01-17").
export async function functionsStartingBetween(
  db: Kysely<Database>,
  from: string,
  to: string,
): Promise<CrewedFunction[]> {
  const rows = await crewedFunctions(db)
    .where('f.starts_at', '>=', from)
    .where('f.starts_at', '<', to)
    .orderBy('f.starts_at')
    .orderBy('f.id')
    .execute();
  return rows.map(asFunction);
}

export interface FunctionsPage {
  // YYYY-MM-DD: functions starting that day or later.
  readonly from: string;
  // Only the functions this crew member is on; null: all of them.
  readonly crewId: number | null;
  readonly after: FunctionCursor | null;
  readonly limit: number;
}

// A page of functions from a day on, in order of their start: a feed's, or one member's work ahead.
export async function functionsFrom(db: Kysely<Database>, page: FunctionsPage): Promise<CrewedFunction[]> {
  const { crewId, after } = page;
  let query = crewedFunctions(db).where('f.starts_at', '>=', page.from);
  if (crewId !== null) {
    query = query.where('f.id', 'in', (eb) =>
      eb.selectFrom('crew_assignments').select('function_id').where('crew_id', '=', crewId),
    );
  }
  if (after !== null) {
    query = query.where((eb) =>
      eb.or([
        eb('f.starts_at', '>', after.startsAt),
        eb.and([eb('f.starts_at', '=', after.startsAt), eb('f.id', '>', after.id)]),
      ]),
    );
  }
  const rows = await query.orderBy('f.starts_at').orderBy('f.id').limit(page.limit).execute();
  return rows.map(asFunction);
}

// One member's functions starting in [from, to), for the conflicts of a new assignment.
export async function functionsOfMemberBetween(
  db: Kysely<Database>,
  crewId: number,
  from: string,
  to: string,
): Promise<CrewedFunction[]> {
  const rows = await crewedFunctions(db)
    .innerJoin('crew_assignments as a', 'a.function_id', 'f.id')
    .where('a.crew_id', '=', crewId)
    .where('f.starts_at', '>=', from)
    .where('f.starts_at', '<', to)
    .orderBy('f.starts_at')
    .orderBy('f.id')
    .execute();
  return rows.map(asFunction);
}

function crewRows(db: Kysely<Database>) {
  return db
    .selectFrom('crew_assignments as a')
    .innerJoin('crew_members as m', 'm.id', 'a.crew_id')
    .innerJoin('crew_roles as r', 'r.id', 'm.role_id')
    .select([
      'a.id',
      'a.function_id',
      'a.crew_id',
      'a.call_at',
      'a.note',
      'm.name as crew_name',
      'm.phone',
      'm.email',
      'm.is_active',
      'm.role_id',
      'r.name as role_name',
      'r.position as role_position',
    ]);
}

type CrewRow = Awaited<ReturnType<ReturnType<typeof crewRows>['execute']>>[number];

function asCrew(row: CrewRow): CrewOnFunction {
  return {
    ...row,
    id: Number(row.id),
    function_id: Number(row.function_id),
    crew_id: Number(row.crew_id),
    role_id: Number(row.role_id),
    role_position: Number(row.role_position),
    is_active: Number(row.is_active),
  };
}

// By role, then name, as the desk and the call sheet list a function's crew.
function byRoleAndName(a: CrewOnFunction, b: CrewOnFunction): number {
  return (
    a.role_position - b.role_position || (a.crew_name < b.crew_name ? -1 : a.crew_name > b.crew_name ? 1 : 0)
  );
}

// The crew of each function, by role and name.
export async function crewOfFunctions(
  db: Kysely<Database>,
  functionIds: readonly number[],
): Promise<CrewOnFunction[]> {
  if (functionIds.length === 0) return [];
  const found: CrewOnFunction[] = [];
  // Bounded lists of parameters, whatever the range holds.
  for (let i = 0; i < functionIds.length; i += 1000) {
    const rows = await crewRows(db)
      .where('a.function_id', 'in', functionIds.slice(i, i + 1000))
      .execute();
    for (const row of rows) found.push(asCrew(row));
  }
  return found.sort(byRoleAndName);
}

// The crew of the functions starting in [from, to), by role and name: the calendar's read, with no
// list of ids to send.
export async function crewOfFunctionsStartingBetween(
  db: Kysely<Database>,
  from: string,
  to: string,
): Promise<CrewOnFunction[]> {
  const rows = await crewRows(db)
    .innerJoin('functions as f', 'f.id', 'a.function_id')
    .where('f.starts_at', '>=', from)
    .where('f.starts_at', '<', to)
    .execute();
  return rows.map(asCrew).sort(byRoleAndName);
}
