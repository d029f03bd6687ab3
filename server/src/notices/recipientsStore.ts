/*
 * Keeps two things per booking: the recipient rows of each channel and role, and the channels that
 * are stopped. A stopped channel is a row in notice_opt_outs, and an open one has none. Saving
 * replaces both sets, so the caller passes the complete state, not a change to it.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { NoticeChannel, NoticeRecipientsTable, RecipientRole } from '../db/tables/notices.js';

// Who of a booking the studio chose to receive its notices, and the channels the couple stopped.

export type RecipientRow = Selectable<NoticeRecipientsTable>;

export interface Recipient {
  readonly channel: NoticeChannel;
  readonly role: RecipientRole;
  readonly address: string;
  readonly isEnabled: boolean;
}

export interface RecipientChoice {
  // Empty while the studio has not chosen.
  readonly rows: RecipientRow[];
  readonly optedOut: Readonly<Record<NoticeChannel, boolean>>;
}

export async function findRecipientChoice(db: Kysely<Database>, enquiryNo: string): Promise<RecipientChoice> {
  const [rows, optOuts] = await Promise.all([
    db.selectFrom('notice_recipients').selectAll().where('enquiry_no', '=', enquiryNo).execute(),
    db.selectFrom('notice_opt_outs').select('channel').where('enquiry_no', '=', enquiryNo).execute(),
  ]);
  const optedOut = {
    sms: optOuts.some((o) => o.channel === 'sms'),
    email: optOuts.some((o) => o.channel === 'email'),
  };
  return { rows, optedOut };
}

export async function saveRecipientChoice(
  db: Kysely<Database>,
  enquiryNo: string,
  recipients: readonly Recipient[],
  optedOut: Readonly<Record<NoticeChannel, boolean>>,
  now: Date,
): Promise<void> {
  // Clearing first means a role left out of the new list loses its row, which readRecipients then
  // reports as disabled. The steps take effect together only when db is a transaction.
  await db.deleteFrom('notice_recipients').where('enquiry_no', '=', enquiryNo).execute();
  // An empty list inserts nothing, so the booking falls back to the defaults in readRecipients.
  if (recipients.length > 0) {
    await db
      .insertInto('notice_recipients')
      .values(
        recipients.map((r) => ({
          enquiry_no: enquiryNo,
          channel: r.channel,
          role: r.role,
          address: r.address.trim(),
          is_enabled: r.isEnabled ? 1 : 0,
        })),
      )
      .execute();
  }
  for (const channel of ['sms', 'email'] as const) {
    await db
      .deleteFrom('notice_opt_outs')
      .where('enquiry_no', '=', enquiryNo)
      .where('channel', '=', channel)
      .execute();
    // The old row is already gone here, so saving an opt-out again renews created_at: it tells the
    // latest save, not the first opt-out.
    if (optedOut[channel]) {
      await db
        .insertInto('notice_opt_outs')
        .values({ enquiry_no: enquiryNo, channel, created_at: now.toISOString() })
        .execute();
    }
  }
}

export async function isOptedOut(
  db: Kysely<Database>,
  enquiryNo: string,
  channel: NoticeChannel,
): Promise<boolean> {
  const row = await db
    .selectFrom('notice_opt_outs')
    .select('channel')
    .where('enquiry_no', '=', enquiryNo)
    .where('channel', '=', channel)
    .executeTakeFirst();
  // The row's existence is the whole answer.
  return row !== undefined;
}
