import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { findLinks } from '../bookings/linksStore.js';
import { type Booking, findBooking } from '../bookings/store.js';
import type { Database } from '../db/schema.js';
import { HttpError, replySchemas } from '../http/errors.js';
import { bookingBalance, listPaymentsWithVoided, listPaymentTerms } from '../money/store.js';
import { listDeliverables } from '../schedule/deliverablesStore.js';
import { listFunctions } from '../schedule/functionsStore.js';
import { type Change, recordChange } from '../staff/auditLog.js';
import { deliverableStatusChanges } from '../staff/auditReads.js';
import { currentStaff } from '../staff/deskSessions.js';
import { listTickets } from '../support/store.js';
import { profileReplySchema, toProfile } from './bookingFields.js';
import { integer, nullableText, objectOf, text } from './http.js';
import type { BookingDetail } from './replies.js';

export async function requireBooking(db: Kysely<Database>, enquiryNo: string): Promise<Booking> {
  const booking = await findBooking(db, enquiryNo);
  if (booking === undefined) throw new HttpError('deskBookingNotFound');
  return booking;
}

// Everything the booking page shows, read at once so the page is one consistent picture.
export async function loadBookingDetail(db: Kysely<Database>, enquiryNo: string): Promise<BookingDetail> {
  const booking = await requireBooking(db, enquiryNo);
  const [functions, deliverables, changes, payments, balance, terms, links, tickets] = await Promise.all([
    listFunctions(db, enquiryNo),
    listDeliverables(db, enquiryNo),
    deliverableStatusChanges(db, enquiryNo),
    listPaymentsWithVoided(db, enquiryNo),
    bookingBalance(db, enquiryNo),
    listPaymentTerms(db, enquiryNo),
    findLinks(db, enquiryNo),
    listTickets(db, { enquiryNo }),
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
    payments: payments.map((p) => ({
      id: Number(p.id),
      sn: p.sn,
      date: p.payment_date,
      amount: Number(p.amount),
      voidedAt: p.voided_at,
      createdAt: p.created_at,
    })),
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

const nullableInteger = { type: ['integer', 'null'] } as const;
const boolean = { type: 'boolean' } as const;

const statusChangeSchema = objectOf({ at: text, status: text, staffName: text });

export const bookingDetailSchema = objectOf({
  profile: profileReplySchema,
  isRegistered: boolean,
  registeredAt: nullableText,
  createdAt: text,
  functions: {
    type: 'array',
    items: objectOf({
      sn: integer,
      name: text,
      startsAt: nullableText,
      endsAt: nullableText,
      venue: nullableText,
      hours: nullableInteger,
      status: nullableText,
      dateVerified: boolean,
      confirmedAt: nullableText,
    }),
  },
  deliverables: {
    type: 'array',
    items: objectOf({
      id: integer,
      name: text,
      quantity: integer,
      status: text,
      assignedOn: nullableText,
      statusChanges: { type: 'array', items: statusChangeSchema },
    }),
  },
  payments: {
    type: 'array',
    items: objectOf({
      id: integer,
      sn: text,
      date: text,
      amount: integer,
      voidedAt: nullableText,
      createdAt: text,
    }),
  },
  balance: {
    anyOf: [objectOf({ toBePaid: integer, paid: integer, balance: integer }), { type: 'null' }],
  },
  terms: {
    type: 'array',
    items: objectOf({ id: integer, dueDate: text, sharePercent: integer, amount: integer, status: text }),
  },
  links: objectOf({ photouploadlink: nullableText, googlelink: nullableText, preweedinglink: nullableText }),
  tickets: {
    type: 'array',
    items: objectOf({
      id: integer,
      token: text,
      issueType: text,
      status: text,
      createdAt: text,
      closedAt: nullableText,
      lastMessageType: nullableText,
    }),
  },
});

export const bookingDetailReply = replySchemas({ 200: bookingDetailSchema });

// What a change to a booking tells the audit log; the booking and the staff member go in by themselves.
export type BookingChangeRecord = Omit<Change, 'enquiryNo'>;

// A staff change to one booking: made in one transaction with its audit records, and answered with
// the booking page as it then stands.
export async function changeBooking(
  request: FastifyRequest,
  enquiryNo: string,
  change: (trx: Kysely<Database>, record: (entry: BookingChangeRecord) => Promise<void>) => Promise<void>,
): Promise<BookingDetail> {
  const staff = currentStaff(request);
  const { db } = request.server;
  await db
    .transaction()
    .execute((trx) => change(trx, (entry) => recordChange(trx, staff, { ...entry, enquiryNo })));
  return loadBookingDetail(db, enquiryNo);
}
