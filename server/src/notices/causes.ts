import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { type Booking, findBooking } from '../bookings/store.js';
import type { Database } from '../db/schema.js';
import { bookingBalance, type Payment } from '../money/store.js';
import type { Deliverable } from '../schedule/deliverablesStore.js';
import type { Settings } from '../settings.js';
import { channelsOf, type NoticeKind } from './catalogue.js';
import { noticeClock } from './clock.js';
import { formatAmount, formatDay } from './format.js';
import { queueNotice, rewordPending } from './queueStore.js';
import { addressesFor } from './recipients.js';
import { effectiveTemplate, render, withStopText } from './templates.js';

// The causes of notices. Each is called inside the transaction of the change that causes it, so
// a notice exists exactly when its cause does; the sender takes it from there, off the request.

export type NoticeSettings = Pick<
  Settings,
  | 'studioName'
  | 'studioLocale'
  | 'studioTimeZone'
  | 'studioEmail'
  | 'publicBaseUrl'
  | 'noticeStopText'
  | 'noticeCoalesceSeconds'
  | 'noticeClockOffsetMinutes'
>;

export interface Cause {
  readonly kind: NoticeKind;
  readonly causeKey: string;
  readonly coalesceKey: string | null;
  readonly values: Readonly<Record<string, string>>;
  // Only brings a notice still waiting for the same subject up to date.
  readonly isRewordOnly?: boolean;
}

function commonValues(settings: NoticeSettings, booking: Booking): Record<string, string> {
  return { studioName: settings.studioName, clientName: booking.client_name, enquiryNo: booking.enquiry_no };
}

function dueAt(settings: NoticeSettings, cause: Cause, now: Date): Date {
  return cause.coalesceKey === null ? now : new Date(now.getTime() + settings.noticeCoalesceSeconds * 1000);
}

// One notice per channel and recipient of the booking, in the owner's wording.
export async function queueForCouple(
  db: Kysely<Database>,
  settings: NoticeSettings,
  booking: Booking,
  cause: Cause,
): Promise<void> {
  const now = noticeClock(settings)();
  const values = { ...commonValues(settings, booking), ...cause.values };
  for (const channel of channelsOf(cause.kind)) {
    const template = await effectiveTemplate(db, cause.kind, channel);
    if (template === null) continue;
    const write = cause.isRewordOnly === true ? rewordPending : queueNotice;
    for (const { role, address } of await addressesFor(db, booking, channel)) {
      await write(
        db,
        {
          causeKey: cause.causeKey,
          kind: cause.kind,
          channel,
          enquiryNo: booking.enquiry_no,
          recipient: address,
          recipientRole: role,
          coalesceKey: cause.coalesceKey,
          subject: template.subject === null ? null : render(template.subject, values),
          body: withStopText(render(template.body, values), settings.noticeStopText),
          dueAt: dueAt(settings, cause, now),
        },
        now,
      );
    }
  }
}

// A notice to the studio's own address, when it has one.
export async function queueForStudio(
  db: Kysely<Database>,
  settings: NoticeSettings,
  booking: Booking,
  cause: Cause,
): Promise<void> {
  if (settings.studioEmail === null) return;
  const template = await effectiveTemplate(db, cause.kind, 'email');
  if (template === null) return;
  const now = noticeClock(settings)();
  const values = { ...commonValues(settings, booking), ...cause.values };
  await queueNotice(
    db,
    {
      causeKey: cause.causeKey,
      kind: cause.kind,
      channel: 'email',
      enquiryNo: booking.enquiry_no,
      recipient: settings.studioEmail,
      recipientRole: 'studio',
      coalesceKey: null,
      subject: template.subject === null ? null : render(template.subject, values),
      body: render(template.body, values),
      dueAt: now,
    },
    now,
  );
}

// The couple of the booking hear of it; a booking removed meanwhile has nobody to tell.
async function queueForBooking(
  db: Kysely<Database>,
  settings: NoticeSettings,
  enquiryNo: string,
  cause: Cause,
): Promise<void> {
  const booking = await findBooking(db, enquiryNo);
  if (booking !== undefined) await queueForCouple(db, settings, booking, cause);
}

export interface TicketReply {
  readonly ticketId: number;
  readonly token: string;
  readonly enquiryNo: string;
  readonly messageId: number;
}

// Replies that follow each other on one ticket become one notice, which names no message text.
export async function noticeTicketReply(db: Kysely<Database>, settings: NoticeSettings, reply: TicketReply) {
  await queueForBooking(db, settings, reply.enquiryNo, {
    kind: 'ticketReply',
    causeKey: `ticket:${reply.ticketId}:reply:${reply.messageId}`,
    coalesceKey: `ticket:${reply.ticketId}:reply`,
    values: { ticket: reply.token },
  });
}

export function receiptLink(base: string, receiptId: string): string {
  return `${base}/Master/PrintPaymentDetail?EnquiryNo=${receiptId}`;
}

// `base` is the public address the receipt link starts with.
export async function noticePaymentRecorded(
  db: Kysely<Database>,
  settings: NoticeSettings,
  payment: Payment,
  base: string,
) {
  const balance = await bookingBalance(db, payment.enquiry_no);
  await queueForBooking(db, settings, payment.enquiry_no, {
    kind: 'paymentRecorded',
    causeKey: `payment:${payment.sn}`,
    coalesceKey: null,
    values: {
      amount: formatAmount(Number(payment.amount), settings.studioLocale),
      paymentDate: formatDay(payment.payment_date, settings.studioLocale),
      balance: formatAmount(balance?.balance ?? 0, settings.studioLocale),
      receiptLink: receiptLink(base, payment.sn),
    },
  });
}

// A run of changes to one deliverable tells the couple only where it ended. Each change of status
// is a cause of its own (it happens once, in its own transaction). `isChanged` is false for an edit
// that kept the status as its transaction read it; a concurrent change may have committed
// meanwhile, so a notice still waiting is brought to the status this edit leaves.
export async function noticeDeliverableStatus(
  db: Kysely<Database>,
  settings: NoticeSettings,
  deliverable: Deliverable,
  isChanged: boolean,
) {
  await queueForBooking(db, settings, deliverable.enquiry_no, {
    kind: 'deliverableStatus',
    causeKey: `deliverable:${deliverable.id}:status:${randomUUID()}`,
    coalesceKey: `deliverable:${deliverable.id}:status`,
    values: { deliverable: deliverable.name, status: deliverable.status },
    isRewordOnly: !isChanged,
  });
}
