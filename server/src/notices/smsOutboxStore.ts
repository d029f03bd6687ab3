import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { OutboxDelivery } from '../db/tables/account.js';

export interface OutgoingMessage {
  readonly enquiryNo: string;
  readonly mobile: string;
  // The text as delivered; pass null when a gateway took it, so no password stays behind in clear.
  readonly message: string | null;
  readonly maskedMessage: string;
  readonly deliveredVia: OutboxDelivery;
}

export async function recordMessage(
  db: Kysely<Database>,
  outgoing: OutgoingMessage,
  now: Date = new Date(),
): Promise<void> {
  await db
    .insertInto('outbox_messages')
    .values({
      enquiry_no: outgoing.enquiryNo,
      mobile: outgoing.mobile,
      message: outgoing.message,
      masked_message: outgoing.maskedMessage,
      delivered_via: outgoing.deliveredVia,
      created_at: now.toISOString(),
    })
    .execute();
}

// What the studio's staff see of a message: never the password it carried.
export interface StaffOutboxEntry {
  readonly id: number;
  readonly enquiryNo: string;
  readonly mobile: string;
  readonly message: string;
  readonly deliveredVia: OutboxDelivery;
  readonly sentAt: string;
}

export interface OutboxQuery {
  // Only the messages of this booking.
  readonly enquiryNo?: string;
  // Newest first; at most this many.
  readonly limit: number;
  // Only messages older than this one: the next page of a newest-first listing.
  readonly beforeId?: number;
}

export async function listOutboxForStaff(
  db: Kysely<Database>,
  query: OutboxQuery,
): Promise<StaffOutboxEntry[]> {
  let select = db
    .selectFrom('outbox_messages')
    .select(['id', 'enquiry_no', 'mobile', 'masked_message', 'delivered_via', 'created_at'])
    .orderBy('id', 'desc')
    .limit(query.limit);
  if (query.enquiryNo !== undefined) select = select.where('enquiry_no', '=', query.enquiryNo);
  if (query.beforeId !== undefined) select = select.where('id', '<', query.beforeId);
  const rows = await select.execute();
  return rows.map((row) => ({
    id: Number(row.id),
    enquiryNo: row.enquiry_no,
    mobile: row.mobile,
    message: row.masked_message,
    deliveredVia: row.delivered_via,
    sentAt: row.created_at,
  }));
}

// The messages held on this machine because no SMS gateway is set up, in clear: in demo mode this
// list is the customer's phone.
export interface LocalOutboxEntry {
  readonly enquiryNo: string;
  readonly mobile: string;
  readonly message: string;
  readonly sentAt: string;
}

export async function listLocalOutbox(db: Kysely<Database>, limit: number): Promise<LocalOutboxEntry[]> {
  const rows = await db
    .selectFrom('outbox_messages')
    .select(['enquiry_no', 'mobile', 'message', 'created_at'])
    .where('delivered_via', '=', 'outbox')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    enquiryNo: row.enquiry_no,
    mobile: row.mobile,
    message: row.message ?? '',
    sentAt: row.created_at,
  }));
}
