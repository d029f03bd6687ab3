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

// One change as the log tells it: who, what, on which booking, and the values before and after
// as the JSON they were written in.
export interface AuditRecord {
  id: number;
  at: string;
  staffName: string;
  staffEmail: string;
  action: string;
  enquiryNo: string | null;
  subject: string | null;
  before: string | null;
  after: string | null;
}

export interface StatusChange {
  at: string;
  status: string;
  staffName: string;
}

function statusIn(json: string | null): string | null {
  if (json === null) return null;
  const parsed: unknown = JSON.parse(json);
  if (typeof parsed !== 'object' || parsed === null || !('status' in parsed)) return null;
  return typeof parsed.status === 'string' ? parsed.status : null;
}

// When each deliverable of the booking reached each of its statuses, oldest first, read from the
// audit log (which records every change the desk makes to a deliverable).
export async function deliverableStatusChanges(
  db: Kysely<Database>,
  enquiryNo: string,
): Promise<Map<number, StatusChange[]>> {
  const rows = await db
    .selectFrom('audit_log')
    .innerJoin('staff', 'staff.id', 'audit_log.staff_id')
    .select([
      'audit_log.at',
      'audit_log.subject',
      'audit_log.before_json',
      'audit_log.after_json',
      'staff.name',
    ])
    .where('audit_log.enquiry_no', '=', enquiryNo)
    .where('audit_log.action', 'in', ['deliverable.create', 'deliverable.update'])
    .orderBy('audit_log.id')
    .execute();
  const changes = new Map<number, StatusChange[]>();
  for (const row of rows) {
    const status = statusIn(row.after_json);
    if (status === null || status === statusIn(row.before_json)) continue;
    const id = Number(row.subject);
    changes.set(id, [...(changes.get(id) ?? []), { at: row.at, status, staffName: row.name }]);
  }
  return changes;
}

export interface AuditQuery {
  readonly enquiryNo: string | null;
  readonly staffId: number | null;
  readonly beforeId: number | null;
  readonly limit: number;
}

// Newest first, a page at a time: `beforeId` is the last id of the page already shown.
export async function listAudit(db: Kysely<Database>, query: AuditQuery): Promise<AuditRecord[]> {
  let select = db
    .selectFrom('audit_log')
    .innerJoin('staff', 'staff.id', 'audit_log.staff_id')
    .select([
      'audit_log.id',
      'audit_log.at',
      'audit_log.action',
      'audit_log.enquiry_no',
      'audit_log.subject',
      'audit_log.before_json',
      'audit_log.after_json',
      'staff.name',
      'staff.email',
    ]);
  if (query.enquiryNo !== null) select = select.where('audit_log.enquiry_no', '=', query.enquiryNo);
  if (query.staffId !== null) select = select.where('audit_log.staff_id', '=', query.staffId);
  if (query.beforeId !== null) select = select.where('audit_log.id', '<', query.beforeId);
  const rows = await select.orderBy('audit_log.id', 'desc').limit(query.limit).execute();
  return rows.map((r) => ({
    id: Number(r.id),
    at: r.at,
    staffName: r.name,
    staffEmail: r.email,
    action: r.action,
    enquiryNo: r.enquiry_no,
    subject: r.subject,
    before: r.before_json,
    after: r.after_json,
  }));
}
