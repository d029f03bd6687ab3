import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { NoticeSettings } from '../notices/causes.js';
import { type CrewNoticeFacts, noticeCrewChanged, noticeCrewReleased } from '../notices/crewCauses.js';
import type { Change } from '../staff/auditStore.js';
import { setCallTimes } from './assignmentsStore.js';
import {
  type CrewedFunction,
  type CrewOnFunction,
  crewOfFunctions,
  findCrewedFunction,
} from './functionsWithCrewStore.js';
import { followedCallTime } from './planning.js';
import { functionSpan } from './times.js';

// The crew follow what happens to their function on the booking: a new time moves their call
// times with it and tells them, as does a new venue; a removed function lets them go.

export type CrewRecord = (entry: Omit<Change, 'enquiryNo'>) => Promise<void>;

export function factsOf(c: CrewOnFunction, fn: CrewedFunction): CrewNoticeFacts {
  return {
    assignment: c,
    member: { name: c.crew_name, phone: c.phone, email: c.email, role_name: c.role_name },
    fn,
  };
}

// Whether the function is still ahead: nobody hears of changes to what is over.
function isAhead(fn: CrewedFunction, settings: NoticeSettings, now: Date): boolean {
  const span = functionSpan(fn, settings.studioTimeZone);
  return span === null || span.endMs > now.getTime();
}

interface FunctionWhen {
  readonly starts_at: string | null;
  readonly ends_at: string | null;
  readonly venue: string | null;
}

export async function followFunctionChange(
  db: Kysely<Database>,
  settings: NoticeSettings,
  before: FunctionWhen & { readonly id: number },
  record: CrewRecord,
): Promise<void> {
  const after = await findCrewedFunction(db, before.id);
  if (after === undefined) return;
  const isMoved = before.starts_at !== after.starts_at || before.ends_at !== after.ends_at;
  const isElsewhere = (before.venue ?? '') !== (after.venue ?? '');
  if (!isMoved && !isElsewhere) return;
  const crew = await crewOfFunctions(db, [after.id]);
  const now = new Date();
  const moves: { id: number; callAt: string | null }[] = [];
  for (const c of crew) {
    const callAt = isMoved ? followedCallTime(before, after, c.call_at, settings.studioTimeZone) : c.call_at;
    if (callAt !== c.call_at) {
      moves.push({ id: c.id, callAt });
      await record({
        action: 'crew.assignment.follow',
        subject: c.id,
        before: { function: after.function_name, crew: c.crew_name, callAt: c.call_at },
        after: { function: after.function_name, crew: c.crew_name, callAt },
      });
    }
    if (c.is_active === 1 && isAhead(after, settings, now)) {
      await noticeCrewChanged(db, settings, factsOf({ ...c, call_at: callAt }, after));
    }
  }
  await setCallTimes(db, moves, now.toISOString());
}

// Before the function goes (its assignments go with it): its crew hear they are off it.
export async function releaseCrewOfFunction(
  db: Kysely<Database>,
  settings: NoticeSettings,
  functionId: number,
  record: CrewRecord,
): Promise<void> {
  const fn = await findCrewedFunction(db, functionId);
  if (fn === undefined) return;
  const now = new Date();
  for (const c of await crewOfFunctions(db, [functionId])) {
    await record({
      action: 'crew.assignment.delete',
      subject: c.id,
      before: { function: fn.function_name, crew: c.crew_name, callAt: c.call_at, note: c.note },
    });
    if (c.is_active === 1 && isAhead(fn, settings, now))
      await noticeCrewReleased(db, settings, factsOf(c, fn));
  }
}
