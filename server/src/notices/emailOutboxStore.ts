/*
 * Stores outgoing e-mails as rows of email_outbox and reads them back page by page. An insert is
 * given only the notice id, so the listing joins notices on that id to find the enquiry number.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PageBounds } from '../http/paging.js';

// E-mails kept on this machine because no SMTP server is set up: each belongs to its notice.

export interface OutgoingEmail {
  readonly noticeId: number;
  readonly to: string;
  readonly subject: string;
  readonly body: string;
}

/**
 * The message id is derived from the notice alone: notice 12 gives <notice-12@outbox>, so a second
 * row for that notice would carry the same one.
 */
export async function recordEmail(db: Kysely<Database>, email: OutgoingEmail, now: Date): Promise<void> {
  await db
    .insertInto('email_outbox')
    .values({
      notice_id: email.noticeId,
      to_address: email.to,
      subject: email.subject,
      body: email.body,
      message_id: `<notice-${email.noticeId}@outbox>`,
      created_at: now.toISOString(),
    })
    .execute();
}

export interface OutboxEmail {
  readonly id: number;
  readonly noticeId: number;
  // The booking of its notice; null for the studio's own notices.
  readonly enquiryNo: string | null;
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  /**
   * Filled from created_at, the moment the row was recorded.
   */
  readonly sentAt: string;
}

// Newest first, a page at a time.
export async function listEmailOutbox(db: Kysely<Database>, page: PageBounds): Promise<OutboxEmail[]> {
  let query = db
    .selectFrom('email_outbox')
    .innerJoin('notices', 'notices.id', 'email_outbox.notice_id')
    .select([
      'email_outbox.id',
      'email_outbox.notice_id',
      'notices.enquiry_no',
      'email_outbox.to_address',
      'email_outbox.subject',
      'email_outbox.body',
      'email_outbox.created_at',
    ])
    .orderBy('email_outbox.id', 'desc')
    .limit(page.limit);
  // The bound is exclusive: with ids 9, 8, 7 and a limit of 2, the first page ends at 8, and
  // beforeId 8 starts the next at 7.
  if (page.beforeId !== undefined) query = query.where('email_outbox.id', '<', page.beforeId);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: Number(r.id),
    noticeId: Number(r.notice_id),
    enquiryNo: r.enquiry_no,
    to: r.to_address,
    subject: r.subject,
    body: r.body,
    sentAt: r.created_at,
  }));
}
