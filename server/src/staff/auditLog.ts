import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { StaffMember } from './deskSessions.js';

export interface Change {
  // What was done, as "<thing>.<verb>": "booking.create", "payment.void".
  readonly action: string;
  readonly enquiryNo?: string | null;
  readonly subject?: string | number | null;
  readonly before?: unknown;
  readonly after?: unknown;
}

function asJson(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

// Written in the same transaction as the change itself, so the log never tells of a change that
// did not happen, nor misses one that did. Secrets never go in: callers pass what staff may read.
export async function recordChange(db: Kysely<Database>, staff: StaffMember, change: Change): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: new Date().toISOString(),
      staff_id: staff.id,
      action: change.action,
      enquiry_no: change.enquiryNo ?? null,
      subject: change.subject === undefined || change.subject === null ? null : String(change.subject),
      before_json: asJson(change.before),
      after_json: asJson(change.after),
    })
    .execute();
}
