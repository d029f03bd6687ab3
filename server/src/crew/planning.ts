import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  type Booked,
  type Conflict,
  type ConflictWords,
  clashingAssignments,
  conflictsOf,
  type FunctionState,
  keepsCrewBusy,
  stateOf,
} from './conflicts.js';
import {
  type CrewedFunction,
  type CrewOnFunction,
  crewOfFunctions,
  crewOfFunctionsStartingBetween,
  functionsOfMemberBetween,
  functionsStartingBetween,
} from './functionsWithCrewStore.js';
import { type CrewMember, listUnavailability, type Unavailability } from './store.js';
import {
  addDays,
  assignmentSpanOf,
  daysOf,
  functionSpan,
  isTimed,
  localInstant,
  type Span,
  wallClock,
  wordingFor,
} from './times.js';

// The crew's plan as rules over the stores: the stretch of time an assignment takes, its
// conflicts, what the calendar shows for a range of days.

export interface PlanSettings {
  readonly studioTimeZone: string;
  readonly studioLocale: string;
}

export function coupleOf(f: Pick<CrewedFunction, 'bride_name' | 'groom_name' | 'client_name'>): string {
  if (f.bride_name !== null && f.groom_name !== null) return `${f.bride_name} & ${f.groom_name}`;
  return f.bride_name ?? f.groom_name ?? f.client_name;
}

export function labelOf(
  f: Pick<CrewedFunction, 'function_name' | 'bride_name' | 'groom_name' | 'client_name'>,
) {
  return `${f.function_name} for ${coupleOf(f)}`;
}

// From the call (or the function's start) to the function's end; null for an undated function.
export function assignmentSpan(f: CrewedFunction, callAt: string | null, zone: string): Span | null {
  const span = functionSpan(f, zone);
  return span === null ? null : assignmentSpanOf(span, callAt, zone);
}

// A call time must fall between a day before the function and its end.
export function callTimeProblem(f: CrewedFunction, callAt: string | null, zone: string): string | null {
  if (callAt === null) return null;
  const span = functionSpan(f, zone);
  if (span === null) return "Set the function's date before a call time";
  const call = localInstant(callAt, zone);
  if (Number.isNaN(call)) return 'The call time is not a real date and time';
  if (call > span.endMs) return 'The call time is after the function ends';
  if (call < span.startMs - 86_400_000) return 'The call time is more than a day before the function starts';
  return null;
}

export function wordsFor(settings: PlanSettings, crewName: string, gapMinutes: number): ConflictWords {
  const wording = wordingFor(settings.studioLocale);
  const zone = settings.studioTimeZone;
  const local = (ms: number) => wallClock(ms, zone);
  return {
    crewName,
    gapMinutes,
    zone,
    span: (startMs, endMs) => wording.span(local(startMs), local(endMs)),
    days: (from, to) => (from === to ? wording.day(from) : `${wording.day(from)} – ${wording.day(to)}`),
  };
}

function bookedOf(
  f: CrewedFunction,
  a: Pick<CrewOnFunction, 'id' | 'call_at'>,
  zone: string,
  functionTimes: Span | null = functionSpan(f, zone),
): Booked | null {
  if (functionTimes === null || !keepsCrewBusy(f.status)) return null;
  const span = assignmentSpanOf(functionTimes, a.call_at, zone);
  return {
    assignmentId: a.id,
    functionId: f.id,
    enquiryNo: f.enquiry_no,
    label: labelOf(f),
    venue: f.venue,
    span,
  };
}

export interface AssignmentCheck {
  readonly fn: CrewedFunction;
  readonly member: Pick<CrewMember, 'id' | 'name'>;
  readonly callAt: string | null;
  // The assignment being edited, which is no conflict of itself.
  readonly assignmentId: number | null;
  readonly gapMinutes: number;
}

// The conflicts a new or changed assignment would bring.
export async function conflictsOfAssignment(
  db: Kysely<Database>,
  settings: PlanSettings,
  check: AssignmentCheck,
): Promise<Conflict[]> {
  const zone = settings.studioTimeZone;
  const span = assignmentSpan(check.fn, check.callAt, zone);
  if (span === null || !keepsCrewBusy(check.fn.status)) return [];
  const [firstDay, lastDay] = daysOf(span, zone);
  // Functions starting up to two days before (a long night, a call the day before) and to the day after.
  const nearby = await functionsOfMemberBetween(
    db,
    check.member.id,
    addDays(firstDay, -2),
    addDays(lastDay, 2),
  );
  const crew = await crewOfFunctions(
    db,
    nearby.map((f) => f.id),
  );
  const others: Booked[] = [];
  for (const f of nearby) {
    const a = crew.find((c) => c.function_id === f.id && c.crew_id === check.member.id);
    if (a === undefined || a.id === check.assignmentId) continue;
    const booked = bookedOf(f, a, zone);
    if (booked !== null) others.push(booked);
  }
  const unavailable = await listUnavailability(db, {
    crewIds: [check.member.id],
    fromDay: firstDay,
    toDay: lastDay,
  });
  const candidate: Booked = {
    assignmentId: check.assignmentId ?? 0,
    functionId: check.fn.id,
    enquiryNo: check.fn.enquiry_no,
    label: labelOf(check.fn),
    venue: check.fn.venue,
    span,
  };
  return conflictsOf(candidate, others, unavailable, wordsFor(settings, check.member.name, check.gapMinutes));
}

export interface CalendarEntry {
  readonly fn: CrewedFunction;
  readonly span: Span;
  readonly state: FunctionState;
  readonly crew: readonly (CrewOnFunction & {
    readonly isClashing: boolean;
    readonly isUnavailable: boolean;
  })[];
  readonly hasConflict: boolean;
}

// Functions touching [fromDay, toDay) with their crew, each marked for its state and conflicts.
// The functions just outside the range are read too: a clash across the edge still shows.
export async function calendarBetween(
  db: Kysely<Database>,
  settings: PlanSettings,
  range: { readonly fromDay: string; readonly toDay: string; readonly gapMinutes: number },
): Promise<CalendarEntry[]> {
  const zone = settings.studioTimeZone;
  const from = addDays(range.fromDay, -2);
  const to = addDays(range.toDay, 1);
  const [functions, crew] = await Promise.all([
    functionsStartingBetween(db, from, to),
    crewOfFunctionsStartingBetween(db, from, to),
  ]);
  const crewOf = new Map<number, CrewOnFunction[]>();
  for (const c of crew) {
    const list = crewOf.get(c.function_id);
    if (list === undefined) crewOf.set(c.function_id, [c]);
    else list.push(c);
  }
  // Each function's times once: a month holds hundreds of functions and twice as many assignments.
  const spans = new Map(functions.map((f) => [f.id, functionSpan(f, zone)]));
  const booked: (Booked & { crewId: number })[] = [];
  for (const f of functions) {
    for (const c of crewOf.get(f.id) ?? []) {
      const b = bookedOf(f, c, zone, spans.get(f.id) ?? null);
      if (b !== null) booked.push({ ...b, crewId: c.crew_id });
    }
  }
  const clashing = clashingAssignments(booked, range.gapMinutes);
  const crewIds = [...new Set(crew.map((c) => c.crew_id))];
  const unavailable = await listUnavailability(db, {
    crewIds,
    fromDay: addDays(range.fromDay, -2),
    toDay: addDays(range.toDay, 1),
  });
  const unavailableOn = (crewId: number, span: Span): boolean => {
    const [first, last] = daysOf(span, zone);
    return unavailable.some(
      (u: Unavailability) => u.crew_id === crewId && u.to_day >= first && u.from_day <= last,
    );
  };
  const fromMs = localInstant(range.fromDay, zone);
  const toMs = localInstant(range.toDay, zone);
  const entries: CalendarEntry[] = [];
  for (const f of functions) {
    const span = spans.get(f.id) ?? null;
    if (span === null || span.endMs <= fromMs || span.startMs >= toMs) continue;
    const busy = keepsCrewBusy(f.status);
    const own = (crewOf.get(f.id) ?? []).map((c) => {
      const stretch = assignmentSpanOf(span, c.call_at, zone);
      return {
        ...c,
        isClashing: clashing.has(c.id),
        isUnavailable: busy && unavailableOn(c.crew_id, stretch),
      };
    });
    const assigned = own.filter((c) => c.is_active === 1).length;
    entries.push({
      fn: f,
      span,
      state: stateOf(f, assigned),
      crew: own,
      hasConflict: own.some((c) => c.isClashing || c.isUnavailable),
    });
  }
  return entries;
}

// Call times follow a function that moved by the same stretch; a call before a function that lost
// its time of day, or that no longer fits, falls back to the function's start.
export function followedCallTime(
  before: { readonly starts_at: string | null },
  after: CrewedFunction,
  callAt: string | null,
  zone: string,
): string | null {
  if (callAt === null) return null;
  if (!isTimed(before.starts_at) || !isTimed(after.starts_at)) return null;
  const moved = localInstant(after.starts_at, zone) - localInstant(before.starts_at, zone);
  const followed = wallClock(localInstant(callAt, zone) + moved, zone);
  return callTimeProblem(after, followed, zone) === null ? followed : null;
}
