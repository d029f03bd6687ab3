import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { type Static, Type } from 'typebox';
import { findLinks } from '../bookings/linksStore.js';
import { type Booking, findBooking } from '../bookings/store.js';
import type { Database } from '../db/schema.js';
import type { MessageType, TicketStatus } from '../db/tables/support.js';
import { HttpError, replySchemas } from '../http/errors.js';
import { keyedRequest } from '../http/idempotency.js';
import { type Page, PageOf, pageBounds, pageOf } from '../http/paging.js';
import { EnquiryNo, RowId } from '../http/params.js';
import { Integer, NullableInteger, NullableText, Reply, Text } from '../http/schemas.js';
import {
  bookingBalance,
  listPaymentPage,
  listPaymentTerms,
  type Payment as PaymentRow,
} from '../money/store.js';
import { listDeliverables } from '../schedule/deliverablesStore.js';
import { listFunctions } from '../schedule/functionsStore.js';
import { type Change, deliverableStatusChanges, recordChange } from '../staff/auditStore.js';
import { currentStaff } from '../staff/deskSessions.js';
import {
  claimIdempotencyKey,
  keepIdempotentReply,
  sweepIdempotencyKeysNowAndThen,
} from '../staff/idempotencyStore.js';
import { listTicketSummaries } from '../support/store.js';
import { Profile, toProfile } from './bookingFields.js';

// The path of a booking, and of one of its rows (a function's sn, a payment, a term): the handler
// gets the row's id as a number.
export const BookingParams = Type.Object({ enquiryNo: EnquiryNo });
export const BookingRowParams = Type.Object({ enquiryNo: EnquiryNo, id: RowId });

/**
 * Turns a missing booking into an HTTP error, so callers get a `Booking` without checking for
 * undefined. Passing a transaction as `db` makes the lookup part of it.
 */
export async function requireBooking(db: Kysely<Database>, enquiryNo: string): Promise<Booking> {
  const booking = await findBooking(db, enquiryNo);
  if (booking === undefined) throw new HttpError('deskBookingNotFound');
  return booking;
}

function toPayment(p: PaymentRow): Payment {
  return {
    id: Number(p.id),
    sn: p.sn,
    date: p.payment_date,
    amount: Number(p.amount),
    voidedAt: p.voided_at,
    createdAt: p.created_at,
  };
}

// A page of the booking's payments, newest first; `before` is the cursor the page before ended with.
export async function loadPaymentPage(
  db: Kysely<Database>,
  enquiryNo: string,
  pageSize: number,
  before?: number,
): Promise<Page<Payment>> {
  const rows = await listPaymentPage(db, enquiryNo, pageBounds(pageSize, before));
  return pageOf(rows.map(toPayment), pageSize);
}

// Everything the booking page shows, read at once so the page is one consistent picture: of the
// payments, the first page (the balance is the whole booking's, worked out by the database).
export async function loadBookingDetail(
  db: Kysely<Database>,
  enquiryNo: string,
  pageSize: number,
): Promise<BookingDetail> {
  const booking = await requireBooking(db, enquiryNo);
  const [functions, deliverables, changes, payments, balance, terms, links, tickets] = await Promise.all([
    listFunctions(db, enquiryNo),
    listDeliverables(db, enquiryNo),
    deliverableStatusChanges(db, enquiryNo),
    loadPaymentPage(db, enquiryNo, pageSize),
    bookingBalance(db, enquiryNo),
    listPaymentTerms(db, enquiryNo),
    findLinks(db, enquiryNo),
    listTicketSummaries(db, { enquiryNo }),
  ]);
  return {
    profile: toProfile(booking),
    isRegistered: booking.password_hash !== null,
    registeredAt: booking.registered_at,
    createdAt: booking.created_at,
    functions: functions.map((f) => ({
      sn: Number(f.id),
      name: f.function_name,
      startsAt: f.starts_at,
      endsAt: f.ends_at,
      venue: f.venue,
      hours: f.hours === null ? null : Number(f.hours),
      status: f.status,
      dateVerified: Number(f.date_verified) === 1,
      confirmedAt: f.confirmed_at,
    })),
    deliverables: deliverables.map((d) => ({
      id: Number(d.id),
      name: d.name,
      quantity: Number(d.quantity),
      status: d.status,
      assignedOn: d.assigned_on,
      statusChanges: changes.get(Number(d.id)) ?? [],
    })),
    payments,
    balance: balance === undefined ? null : { ...balance },
    terms: terms.map((t) => ({
      id: Number(t.id),
      dueDate: t.due_date,
      sharePercent: Number(t.share_percent),
      amount: Number(t.amount),
      status: t.status,
    })),
    links,
    tickets: tickets.map((t) => ({
      id: Number(t.id),
      token: t.token,
      issueType: t.issueType,
      status: t.status,
      createdAt: t.createdAt,
      closedAt: t.closedAt,
      lastMessageType: t.lastMessageType,
    })),
  };
}

export const WeddingFunction = Reply({
  sn: Integer,
  name: Text,
  startsAt: NullableText,
  endsAt: NullableText,
  venue: NullableText,
  hours: NullableInteger,
  status: NullableText,
  dateVerified: Type.Boolean(),
  confirmedAt: NullableText,
});
export type WeddingFunction = Static<typeof WeddingFunction>;

const StatusChange = Reply({ at: Text, status: Text, staffName: Text });

export const Deliverable = Reply({
  id: Integer,
  name: Text,
  quantity: Integer,
  status: Text,
  assignedOn: NullableText,
  statusChanges: Type.Array(StatusChange),
});
export type Deliverable = Static<typeof Deliverable>;

export const Payment = Reply({
  id: Integer,
  sn: Text,
  date: Text,
  amount: Integer,
  voidedAt: NullableText,
  createdAt: Text,
});
export type Payment = Static<typeof Payment>;

export const PaymentPage = PageOf(Payment);
export type PaymentPage = Static<typeof PaymentPage>;

export const Balance = Reply({ toBePaid: Integer, paid: Integer, balance: Integer });
export type Balance = Static<typeof Balance>;

export const PaymentTerm = Reply({
  id: Integer,
  dueDate: Text,
  sharePercent: Integer,
  amount: Integer,
  status: Text,
});
export type PaymentTerm = Static<typeof PaymentTerm>;

export const Links = Reply({
  photouploadlink: NullableText,
  googlelink: NullableText,
  preweedinglink: NullableText,
});
export type Links = Static<typeof Links>;

export const BookingTicket = Reply({
  id: Integer,
  token: Text,
  issueType: Text,
  status: Type.Unsafe<TicketStatus>(Text),
  createdAt: Text,
  closedAt: NullableText,
  // "chat-recive" is the couple's word, "chat-sent" the studio's.
  lastMessageType: Type.Unsafe<MessageType | null>(NullableText),
});
export type BookingTicket = Static<typeof BookingTicket>;

// Everything the booking page shows; every change to a booking answers it afresh.
export const BookingDetail = Reply({
  profile: Profile,
  isRegistered: Type.Boolean(),
  registeredAt: NullableText,
  createdAt: Text,
  functions: Type.Array(WeddingFunction),
  deliverables: Type.Array(Deliverable),
  // The newest payments; the rest a page at a time from the payments route.
  payments: PaymentPage,
  balance: Type.Union([Balance, Type.Null()]),
  terms: Type.Array(PaymentTerm),
  links: Links,
  tickets: Type.Array(BookingTicket),
});
export type BookingDetail = Static<typeof BookingDetail>;

export const bookingDetailReply = replySchemas({ 200: BookingDetail });

// What a change to a booking tells the audit log; the booking and the staff member go in by themselves.
export type BookingChangeRecord = Omit<Change, 'enquiryNo'>;

// A staff change to one booking: made in one transaction with its audit records, and answered with
// the booking page as it then stands. The page is read inside the transaction: once the change has
// committed there is nothing left to fail, so a change that was made is never answered as failed.
// A change sent with an Idempotency-Key is made once per key: the same change sent again (its reply
// was lost) is answered what it was answered the first time, and nothing is done again.
export async function changeBooking(
  request: FastifyRequest,
  enquiryNo: string,
  change: (trx: Kysely<Database>, record: (entry: BookingChangeRecord) => Promise<void>) => Promise<void>,
): Promise<BookingDetail> {
  const staff = currentStaff(request);
  const keyed = keyedRequest(request);
  const { db } = request.server;
  if (keyed !== null) sweepIdempotencyKeysNowAndThen(db, new Date());
  return db.transaction().execute(async (trx) => {
    if (keyed !== null) {
      const claim = await claimIdempotencyKey(trx, { ...keyed, staffId: staff.id, at: new Date() });
      if (claim.kind === 'otherRequest') throw new HttpError('idempotencyKeyReused');
      if (claim.kind === 'underWay') throw new HttpError('idempotencyKeyBusy');
      // Kept by this function from the booking page it answered (always with 200).
      if (claim.kind === 'answered') return claim.body as BookingDetail;
    }
    await change(trx, (entry) => recordChange(trx, staff, { ...entry, enquiryNo }));
    const detail = await loadBookingDetail(trx, enquiryNo, request.server.settings.deskPageSize);
    if (keyed !== null) await keepIdempotentReply(trx, keyed.key, 200, detail);
    return detail;
  });
}
