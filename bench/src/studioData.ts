import type { Insertable } from 'kysely';
import type { Database } from '../../server/src/db/schema.js';

// Generated studio data: bookings with their functions, payments, balance and support tickets,
// shaped like a studio's real ones. Booking `i` is always the same (its own seeded
// random stream), so any booking can be described without generating the ones before it.

export type GeneratedTable =
  'bookings' | 'functions' | 'payments' | 'balances' | 'tickets' | 'ticket_messages';

export type Row<T extends GeneratedTable> = Insertable<Database[T]>;

export type BookingRows = { [T in GeneratedTable]: Row<T>[] };

// Column order of each table as the writers send it; every key a row may carry.
export const tableColumns: { readonly [T in GeneratedTable]: readonly (keyof Row<T> & string)[] } = {
  bookings: [
    'enquiry_no',
    'client_name',
    'contact_no',
    'email_id',
    'location',
    'branch',
    'package_name',
    'total_amount',
    'start_date',
    'end_date',
    'bride_name',
    'bride_mobile',
    'groom_name',
    'groom_mobile',
    'package_type',
    'password_hash',
    'registered_at',
    'created_at',
  ],
  functions: [
    'enquiry_no',
    'position',
    'function_name',
    'starts_at',
    'ends_at',
    'venue',
    'hours',
    'status',
    'date_verified',
    'confirmed_at',
  ],
  payments: ['sn', 'enquiry_no', 'payment_date', 'amount', 'voided_at', 'created_at'],
  balances: ['enquiry_no', 'to_be_paid', 'updated_at'],
  // Ticket ids are given, so that the messages can name their ticket within the same load.
  tickets: ['id', 'enquiry_no', 'token', 'issue_type', 'status', 'created_at', 'closed_at'],
  ticket_messages: ['ticket_id', 'type', 'text', 'created_at'],
};

// Children after their parents, for the foreign keys.
export const tableOrder: readonly GeneratedTable[] = [
  'bookings',
  'functions',
  'payments',
  'balances',
  'tickets',
  'ticket_messages',
];

export const BENCH_PASSWORD = 'Bench2026';
const FIRST_ENQUIRY_NO = 1_000_000;
// Each booking may hold this many tickets; their ids are numbered per booking from a base.
const TICKETS_PER_BOOKING = 2;
const DAY_MS = 86_400_000;

export function enquiryNoOf(index: number): string {
  return String(FIRST_ENQUIRY_NO + index);
}

type Random = () => number;

// mulberry32: small, fast and good enough to vary test data.
function randomFor(index: number): Random {
  let state = (Math.imul(index + 1, 0x9e3779b1) ^ 0x5bd1e995) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: Random, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

function between(random: Random, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

const brideNames = ['Ananya', 'Priya', 'Sneha', 'Kavya', 'Isha', 'Meera', 'Riya', 'Aditi', 'Pooja', 'Nisha'];
const groomNames = [
  'Rohan',
  'Arjun',
  'Vikram',
  'Aditya',
  'Karan',
  'Rahul',
  'Siddharth',
  'Nikhil',
  'Varun',
  'Amit',
];
const surnames = [
  'Mehta',
  'Iyer',
  'Kulkarni',
  'Sharma',
  'Reddy',
  'Nair',
  'Joshi',
  'Patel',
  'Banerjee',
  'Singh',
];
const managers = [
  'Kavita Deshpande',
  'Imran Shaikh',
  'Neha Bhatt',
  'Suresh Menon',
  'Farah Khan',
  'Ravi Pillai',
];
const branches = ['Pune', 'Mumbai', 'Bengaluru', 'Hyderabad', 'Jaipur', 'Delhi', 'Kolkata', 'Chennai'];
const packages = [
  { name: 'Platinum Wedding Story', type: 'Candid + Traditional', price: [260000, 340000] },
  { name: 'Gold Wedding Story', type: 'Traditional', price: [160000, 220000] },
  { name: 'Candid Essentials', type: 'Candid', price: [90000, 140000] },
  { name: 'Destination Deluxe', type: 'Candid + Traditional + Drone', price: [380000, 480000] },
] as const;
const ceremonies = [
  { name: 'Engagement (Sagai)', hours: 5, startHour: 18 },
  { name: 'Mehendi', hours: 5, startHour: 15 },
  { name: 'Haldi', hours: 3, startHour: 9 },
  { name: 'Sangeet', hours: 4, startHour: 19 },
  { name: 'Wedding (Muhurtham)', hours: 7, startHour: 6 },
  { name: 'Reception', hours: 4, startHour: 19 },
  { name: 'Post-Wedding Shoot', hours: 5, startHour: 7 },
] as const;
const venues = [
  'The Westin, Koregaon Park',
  'Shree Lawns, Mundhwa',
  'JW Marriott, Senapati Bapat Road',
  'Taj Lands End, Bandra',
  'ITC Gardenia, Residency Road',
  'Rambagh Palace, Bhawani Singh Road',
  'Family residence',
  'Blue Ridge Clubhouse, Hinjawadi',
];
const issueTypes = ['Album', 'Video', 'Payment', 'Schedule', 'Photo Selection', 'Other'];
const ticketAlphabet = [...'ABCDEFGHIKLMNOPQRSTUVWXYZ123456789'];
const customerLines = [
  'Hello! Could you tell us when the album proofs will be ready?',
  'The teaser is lovely. Can the film include the baraat entry as well?',
  'We paid the second instalment yesterday; please confirm you received it.',
  'Can the reception start an hour later? The venue changed its timing.',
  'We have marked our favourites for the album, 120 photos in all.',
];
const studioLines = [
  'Thank you for writing to us. We have your request and will reply within one working day.',
  'Of course. We have noted it and will update you by tomorrow evening.',
  'Received with thanks: the receipt is now in your Payment tab.',
  'Done. The new proof is uploaded for you to check.',
];

// Every generated moment falls on a whole hour of a few years, so their texts are few: formatting
// each once keeps generation from being dominated by date formatting.
const isoTexts = new Map<number, string>();

function isoAt(ms: number): string {
  let text = isoTexts.get(ms);
  if (text === undefined) {
    text = new Date(ms).toISOString();
    isoTexts.set(ms, text);
  }
  return text;
}

function isoDay(ms: number): string {
  return isoAt(ms).slice(0, 10);
}

function localTime(ms: number, hour: number): string {
  return `${isoDay(ms)}T${String(hour).padStart(2, '0')}:00`;
}

function mobile(random: Random): string {
  return `9${String(between(random, 100000000, 999999999))}`;
}

function ticketNumber(random: Random): string {
  let token = '#';
  for (let i = 0; i < 4; i += 1) token += pick(random, ticketAlphabet);
  return token;
}

export interface GeneratorContext {
  // The stored hash of BENCH_PASSWORD, shared by every registered booking (hashing is the slow part).
  readonly passwordHash: string;
  // A fresh receipt id per payment.
  readonly receiptId: () => string;
}

// Ticket ids are given rather than drawn from the sequence, so that a booking's tickets and their
// messages can be written, and copied, without reading ids back.
export function ticketIdOf(index: number, nth: number): number {
  return 1 + index * TICKETS_PER_BOOKING + nth;
}

export const ticketIdsPerBooking = TICKETS_PER_BOOKING;

export function bookingRows(index: number, context: GeneratorContext): BookingRows {
  const random = randomFor(index);
  const enquiryNo = enquiryNoOf(index);
  const surname = pick(random, surnames);
  const bride = `${pick(random, brideNames)} ${pick(random, surnames)}`;
  const groom = `${pick(random, groomNames)} ${surname}`;
  const offer = pick(random, packages);
  const price = Math.round(between(random, offer.price[0], offer.price[1]) / 1000) * 1000;
  const createdMs = Date.UTC(2025, 0, 1) + between(random, 0, 540) * DAY_MS;
  const weddingMs = createdMs + between(random, 60, 400) * DAY_MS;
  const created = isoAt(createdMs);
  const isRegistered = random() < 0.8;

  const functionCount = between(random, 3, 5);
  const firstCeremony = between(random, 0, ceremonies.length - functionCount);
  const functions: Row<'functions'>[] = [];
  for (let k = 0; k < functionCount; k += 1) {
    const ceremony = ceremonies[firstCeremony + k] ?? ceremonies[0];
    const dayMs = weddingMs + (k - 1) * DAY_MS;
    const isConfirmed = random() < 0.6;
    functions.push({
      enquiry_no: enquiryNo,
      position: k + 1,
      function_name: ceremony.name,
      starts_at: localTime(dayMs, ceremony.startHour),
      ends_at: localTime(dayMs, Math.min(23, ceremony.startHour + ceremony.hours)),
      venue: `${pick(random, venues)}, ${pick(random, branches)}`,
      hours: ceremony.hours,
      status: dayMs < Date.UTC(2026, 11, 1) ? 'Completed' : 'Scheduled',
      date_verified: isConfirmed ? 1 : 0,
      confirmed_at: isConfirmed ? isoAt(weddingMs - 20 * DAY_MS) : null,
    });
  }

  const payments: Row<'payments'>[] = [];
  const paymentCount = between(random, 1, 3);
  for (let k = 0; k < paymentCount; k += 1) {
    const paidMs = createdMs + k * 45 * DAY_MS;
    payments.push({
      sn: context.receiptId(),
      enquiry_no: enquiryNo,
      payment_date: isoDay(paidMs),
      amount: Math.round(price / 4),
      voided_at: null,
      created_at: isoAt(paidMs),
    });
  }

  const tickets: Row<'tickets'>[] = [];
  const ticketMessages: Row<'ticket_messages'>[] = [];
  const ticketDraw = random();
  const ticketCount = ticketDraw < 0.1 ? 2 : ticketDraw < 0.5 ? 1 : 0;
  const tokens = new Set<string>();
  for (let k = 0; k < ticketCount; k += 1) {
    let token = ticketNumber(random);
    while (tokens.has(token)) token = ticketNumber(random);
    tokens.add(token);
    const id = ticketIdOf(index, k);
    const raisedMs = weddingMs + (10 + k * 20) * DAY_MS;
    // Only the newest ticket may still be open: a booking has one unresolved ticket at most.
    const isOpen = k === ticketCount - 1 && random() < 0.3;
    const messageCount = between(random, 3, 8);
    tickets.push({
      id,
      enquiry_no: enquiryNo,
      token,
      issue_type: pick(random, issueTypes),
      status: isOpen ? 'open' : 'closed',
      created_at: isoAt(raisedMs),
      closed_at: isOpen ? null : isoAt(raisedMs + (messageCount + 1) * 3_600_000),
    });
    for (let m = 0; m < messageCount; m += 1) {
      const isStudio = m % 2 === 0;
      ticketMessages.push({
        ticket_id: id,
        type: isStudio ? 'chat-sent' : 'chat-recive',
        text: pick(random, isStudio ? studioLines : customerLines),
        created_at: isoAt(raisedMs + m * 3_600_000),
      });
    }
  }

  return {
    bookings: [
      {
        enquiry_no: enquiryNo,
        client_name: groom,
        contact_no: mobile(random),
        email_id: `${groom.toLowerCase().replace(' ', '.')}.${index}@example.com`,
        location: pick(random, managers),
        branch: pick(random, branches),
        package_name: offer.name,
        total_amount: price,
        start_date: isoDay(weddingMs - DAY_MS),
        end_date: isoDay(weddingMs + (functionCount - 2) * DAY_MS),
        bride_name: bride,
        bride_mobile: mobile(random),
        groom_name: groom,
        groom_mobile: mobile(random),
        package_type: offer.type,
        password_hash: isRegistered ? context.passwordHash : null,
        registered_at: isRegistered ? isoAt(createdMs + 2 * DAY_MS) : null,
        created_at: created,
      },
    ],
    functions,
    payments,
    balances: [{ enquiry_no: enquiryNo, to_be_paid: price, updated_at: created }],
    tickets,
    ticket_messages: ticketMessages,
  };
}

export interface BenchBooking {
  readonly index: number;
  readonly enquiryNo: string;
  readonly ticketNumber: string;
  readonly messages: number;
  readonly functions: number;
}

// The first registered booking from `index` on that has a ticket with at least five messages:
// the one whose session a load runs on.
export function benchBookingFrom(index: number): BenchBooking {
  const context: GeneratorContext = { passwordHash: 'registered', receiptId: () => '' };
  for (let i = index; i < index + 10_000; i += 1) {
    const rows = bookingRows(i, context);
    const ticket = rows.tickets[0];
    const messages = rows.ticket_messages.filter((m) => m.ticket_id === ticket?.id).length;
    if (ticket !== undefined && messages >= 5 && rows.bookings[0]?.password_hash !== null) {
      return {
        index: i,
        enquiryNo: enquiryNoOf(i),
        ticketNumber: ticket.token,
        messages,
        functions: rows.functions.length,
      };
    }
  }
  throw new Error(`no booking with a conversation near ${index}`);
}

// Enquiry numbers of the registered bookings among the first `count`.
export function registeredBookings(count: number): string[] {
  const context: GeneratorContext = { passwordHash: 'registered', receiptId: () => '' };
  const registered: string[] = [];
  for (let i = 0; i < count; i += 1) {
    if (bookingRows(i, context).bookings[0]?.password_hash !== null) registered.push(enquiryNoOf(i));
  }
  return registered;
}
