import type { Generated } from 'kysely';

// Row shapes of the studio desk: staff accounts, their sessions, the audit log of their changes and
// the keys their retried changes are recognised by.

export type StaffRole = 'owner' | 'staff';

export interface StaffTable {
  id: Generated<number>;
  // Stored lower-cased; it is the sign-in name.
  email: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  // 0 once the account is switched off; rows stay so the audit log keeps its names.
  is_active: Generated<number>;
  created_at: string;
}

export interface StaffSessionsTable {
  // sha256 of the cookie value; the value itself is never stored.
  id_hash: string;
  staff_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  staff_id: number;
  // What was done, e.g. "payment.void".
  action: string;
  // The booking concerned, when there is one.
  enquiry_no: string | null;
  // The row within it: a function's sn, a receipt id, a ticket number.
  subject: string | null;
  // JSON of the row before and after the change; null where there was none.
  before_json: string | null;
  after_json: string | null;
}

export interface IdempotencyKeysTable {
  // As the desk sent it in the Idempotency-Key header.
  key: string;
  staff_id: number;
  // The method and route pattern the key was first sent to.
  route: string;
  // A hash of the method, the path and the body.
  fingerprint: string;
  // The answer the change got; null only inside the transaction that claimed the key.
  reply_status: number | null;
  // JSON.
  reply_body: string | null;
  created_at: string;
  // A day after created_at; the key is forgotten then.
  expires_at: string;
}
