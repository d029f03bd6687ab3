import { type Kysely, type Selectable, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { NoticeChannel, NoticeDelivery, NoticeStatus, NoticesTable } from '../db/tables/notices.js';

// The durable queue of notices. A notice is written in the transaction of the change that causes
// it; senders take one at a time under a lease, and every change of state names the lease it holds,
// so a sender whose lease ran out can no longer record anything for a notice another has taken.

export type Notice = Selectable<NoticesTable>;

export interface NewNotice {
  readonly causeKey: string;
  readonly kind: string;
  readonly channel: NoticeChannel;
  readonly enquiryNo: string | null;
  readonly recipient: string;
  readonly recipientRole: string;
  // Set for causes that fold into a notice still waiting (replies on one ticket, one deliverable).
  readonly coalesceKey: string | null;
  readonly subject: string | null;
  readonly body: string;
  readonly dueAt: Date;
}

const pendingStatuses = ['queued', 'held'] as const;

export async function queueNotice(db: Kysely<Database>, notice: NewNotice, now: Date): Promise<void> {
  const row = {
    cause_key: notice.causeKey,
    kind: notice.kind,
    channel: notice.channel,
    enquiry_no: notice.enquiryNo,
    recipient: notice.recipient,
    recipient_role: notice.recipientRole,
    coalesce_key: notice.coalesceKey,
    subject: notice.subject,
    body: notice.body,
    status: 'queued' as const,
    next_attempt_at: notice.dueAt.toISOString(),
    created_at: now.toISOString(),
    updated_at: now.toISOString(),
  };
  const insert = db.insertInto('notices').values(row);
  if (notice.coalesceKey === null) {
    await insert.onConflict((oc) => oc.columns(['cause_key', 'channel', 'recipient']).doNothing()).execute();
    return;
  }
  // The newest wording wins; the notice keeps its place in time, so a steady stream of changes
  // cannot put it off for ever.
  await insert
    .onConflict((oc) =>
      oc
        .columns(['coalesce_key', 'channel', 'recipient'])
        .where(sql<boolean>`status in ('queued', 'held') and coalesce_key is not null`)
        .doUpdateSet({
          cause_key: row.cause_key,
          subject: row.subject,
          body: row.body,
          updated_at: row.updated_at,
        }),
    )
    .execute();
}

// A later change that is no cause of its own but must not leave a waiting notice stale: the notice
// still waiting for the same subject takes the new wording; nothing is added when none waits.
export async function rewordPending(db: Kysely<Database>, notice: NewNotice, now: Date): Promise<void> {
  if (notice.coalesceKey === null) return;
  await db
    .updateTable('notices')
    .set({ subject: notice.subject, body: notice.body, updated_at: now.toISOString() })
    .where('coalesce_key', '=', notice.coalesceKey)
    .where('channel', '=', notice.channel)
    .where('recipient', '=', notice.recipient)
    .where('status', 'in', pendingStatuses)
    .execute();
}

export interface Claim {
  readonly holder: string;
  readonly now: Date;
  readonly leaseMs: number;
  // How each channel goes out at the moment; recorded with the claim, so that a notice found
  // still "sending" after a crash tells whether it may have left the machine.
  readonly via: Readonly<Record<NoticeChannel, NoticeDelivery>>;
}

// The oldest notice that is due, now leased to this sender; undefined when none is due.
export async function claimNext(db: Kysely<Database>, claim: Claim): Promise<Notice | undefined> {
  const now = claim.now.toISOString();
  for (;;) {
    const next = await db
      .selectFrom('notices')
      .select('id')
      .where('status', 'in', pendingStatuses)
      .where('next_attempt_at', '<=', now)
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (next === undefined) return undefined;
    const taken = await db
      .updateTable('notices')
      .set((eb) => ({
        status: 'sending',
        lease_holder: claim.holder,
        lease_until: new Date(claim.now.getTime() + claim.leaseMs).toISOString(),
        attempts: eb('attempts', '+', 1),
        delivered_via: eb.case().when('channel', '=', 'sms').then(claim.via.sms).else(claim.via.email).end(),
        updated_at: now,
      }))
      .where('id', '=', next.id)
      .where('status', 'in', pendingStatuses)
      .returningAll()
      .executeTakeFirst();
    // Another sender took it between the two statements: look for the next one.
    if (taken !== undefined) return taken;
  }
}

function leased(db: Kysely<Database>, id: number, holder: string) {
  return db
    .updateTable('notices')
    .where('id', '=', id)
    .where('status', '=', 'sending')
    .where('lease_holder', '=', holder);
}

async function changed(query: ReturnType<typeof leased>): Promise<boolean> {
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function markSent(
  db: Kysely<Database>,
  id: number,
  holder: string,
  upstreamId: string | null,
  now: Date,
): Promise<boolean> {
  return changed(
    leased(db, id, holder).set({
      status: 'sent',
      upstream_id: upstreamId,
      last_error: null,
      lease_holder: null,
      lease_until: null,
      sent_at: now.toISOString(),
      updated_at: now.toISOString(),
    }),
  );
}

export function markRetry(
  db: Kysely<Database>,
  id: number,
  holder: string,
  reason: string,
  nextAt: Date,
  now: Date,
): Promise<boolean> {
  return changed(
    leased(db, id, holder).set({
      status: 'queued',
      last_error: reason,
      delivered_via: null,
      lease_holder: null,
      lease_until: null,
      next_attempt_at: nextAt.toISOString(),
      updated_at: now.toISOString(),
    }),
  );
}

// Done without being sent: failed (with the reason), or cancelled (the couple opted out meanwhile).
export function markFailed(
  db: Kysely<Database>,
  id: number,
  holder: string,
  reason: string,
  now: Date,
  status: 'failed' | 'cancelled' = 'failed',
): Promise<boolean> {
  return changed(
    leased(db, id, holder).set({
      status,
      last_error: reason,
      lease_holder: null,
      lease_until: null,
      updated_at: now.toISOString(),
    }),
  );
}

// Quiet hours: the SMS goes back to wait, and this look at it does not count as an attempt.
export function markHeld(
  db: Kysely<Database>,
  id: number,
  holder: string,
  until: Date,
  now: Date,
): Promise<boolean> {
  return changed(
    leased(db, id, holder).set((eb) => ({
      status: 'held',
      attempts: eb('attempts', '-', 1),
      delivered_via: null,
      lease_holder: null,
      lease_until: null,
      next_attempt_at: until.toISOString(),
      updated_at: now.toISOString(),
    })),
  );
}

export const INTERRUPTED_REASON =
  'The server stopped while sending this. It may have reached the phone or mailbox, so it is not sent again by itself; resend it if it did not arrive.';

// Notices whose sender died mid-send (its lease ran out). One written to a local outbox is sure not
// to have left, because the outbox row and "sent" are one transaction: it goes back in the queue.
// One handed to a gateway or an SMTP server may have been accepted just before the crash: sending it
// again could deliver it twice, so it is marked failed for the staff to judge.
export async function recoverInterrupted(db: Kysely<Database>, now: Date): Promise<void> {
  // Looked for first: every sender asks every second, and a write that changes nothing is not free.
  const interrupted = await db
    .selectFrom('notices')
    .select('id')
    .where('status', '=', 'sending')
    .where('lease_until', '<', now.toISOString())
    .limit(1)
    .executeTakeFirst();
  if (interrupted === undefined) return;
  const expired = (query: ReturnType<typeof db.updateTable<'notices'>>) =>
    query.where('status', '=', 'sending').where('lease_until', '<', now.toISOString());
  await expired(db.updateTable('notices'))
    .where('delivered_via', '=', 'outbox')
    .set({
      status: 'queued',
      delivered_via: null,
      lease_holder: null,
      lease_until: null,
      updated_at: now.toISOString(),
    })
    .execute();
  await expired(db.updateTable('notices'))
    .set({
      status: 'failed',
      last_error: INTERRUPTED_REASON,
      lease_holder: null,
      lease_until: null,
      updated_at: now.toISOString(),
    })
    .execute();
}

// When the sender must look again without being told: the first notice waiting for its time (a
// retry, a coalescing wait, quiet hours), or the end of a lease that a sender which died left behind.
export async function nextNoticeAt(db: Kysely<Database>): Promise<Date | null> {
  const row = await db
    .selectFrom('notices')
    .select((eb) =>
      eb.fn
        .min(
          eb
            .case()
            .when('status', '=', 'sending')
            .then(eb.ref('lease_until'))
            .else(eb.ref('next_attempt_at'))
            .end(),
        )
        .as('at'),
    )
    .where('status', 'in', [...pendingStatuses, 'sending'])
    .executeTakeFirst();
  const at = row?.at;
  return at === null || at === undefined ? null : new Date(at);
}

export interface NoticeFilter {
  readonly status?: NoticeStatus;
  readonly enquiryNo?: string;
  readonly beforeId?: number;
  readonly limit: number;
}

export async function listNotices(db: Kysely<Database>, filter: NoticeFilter): Promise<Notice[]> {
  let query = db.selectFrom('notices').selectAll().orderBy('id', 'desc').limit(filter.limit);
  if (filter.status !== undefined) query = query.where('status', '=', filter.status);
  if (filter.enquiryNo !== undefined) query = query.where('enquiry_no', '=', filter.enquiryNo);
  if (filter.beforeId !== undefined) query = query.where('id', '<', filter.beforeId);
  return query.execute();
}

export async function findNotice(db: Kysely<Database>, id: number): Promise<Notice | undefined> {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function cancelNotice(db: Kysely<Database>, id: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('notices')
    .set({ status: 'cancelled', updated_at: now.toISOString() })
    .where('id', '=', id)
    .where('status', 'in', pendingStatuses)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// A staff member's deliberate second sending, as a notice of its own. Its cause names the original
// and the count of resends so far; while one resend still waits, another click adds nothing.
export async function resendNotice(db: Kysely<Database>, original: Notice, now: Date): Promise<boolean> {
  const resends = await db
    .selectFrom('notices')
    .select(['status'])
    .where('cause_key', 'like', `resend:${original.id}:%`)
    .execute();
  if (resends.some((r) => r.status === 'queued' || r.status === 'held' || r.status === 'sending'))
    return false;
  await queueNotice(
    db,
    {
      causeKey: `resend:${original.id}:${resends.length + 1}`,
      kind: original.kind,
      channel: original.channel,
      enquiryNo: original.enquiry_no,
      recipient: original.recipient,
      recipientRole: original.recipient_role,
      coalesceKey: null,
      subject: original.subject,
      body: original.body,
      dueAt: now,
    },
    now,
  );
  return true;
}
