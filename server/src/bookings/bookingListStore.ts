import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

// The desk's list of bookings: each with what the list shows of its functions, payments, tickets,
// dues and gallery, searched, sorted and paged in the database.

export interface BookingListRow {
  enquiryNo: string;
  clientName: string;
  brideName: string | null;
  groomName: string | null;
  contactNo: string;
  firstFunction: string | null;
  balance: number | null;
  openTickets: number;
  // Payment terms past their due date on the studio's calendar and not marked paid.
  overdueDues: number;
  isRegistered: boolean;
  // When the couple submitted their gallery selection; null while none is submitted.
  selectionSubmittedAt: string | null;
  // The gallery is published, its deadline has passed on the studio's calendar, and nothing is submitted.
  isSelectionOverdue: boolean;
  createdAt: string;
}

// The columns the list may be sorted by, under the names the desk asks for them.
const sortColumns = {
  enquiryNo: 'enquiry_no',
  clientName: 'client_name',
  firstFunction: 'first_function',
  balance: 'balance',
  openTickets: 'open_tickets',
  createdAt: 'created_at',
} as const;

export type BookingSortKey = keyof typeof sortColumns;

// Exactly the keys of `sortColumns`, which names a column for every key and no other.
export const bookingSortKeys = Object.keys(sortColumns) as BookingSortKey[];

export interface BookingListQuery {
  readonly search: string;
  // Bookings with overdue dues on top, the longest overdue first, before the chosen order.
  readonly overdueFirst: boolean;
  // The studio's date today, "2026-12-24": a term due before it and not paid is overdue.
  readonly today: string;
  readonly sort: BookingSortKey;
  readonly direction: 'asc' | 'desc';
  readonly limit: number;
  readonly offset: number;
}

// A typed word matches anywhere in the ticket id, the names or the phone number, in any case.
function likePattern(search: string): string {
  return `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const searchedColumns = ['enquiry_no', 'client_name', 'bride_name', 'groom_name', 'contact_no'] as const;

// The list is sorted in the database, so the balance is worked out here too, the same way as
// `bookingBalance` in the money store: what is owed less the payments not voided; no
// amount owed set means no balance. A test holds the two to the same figures.
function listed(db: Kysely<Database>, today: string) {
  const overdueTerms = (eb: ExpressionBuilder<Database, 'bookings'>) =>
    eb
      .selectFrom('payment_terms')
      .whereRef('payment_terms.enquiry_no', '=', 'bookings.enquiry_no')
      .where('payment_terms.due_date', '<', today)
      .where(sql`lower(trim(${sql.ref('payment_terms.status')}))`, '<>', 'paid');
  return db
    .selectFrom('bookings')
    .leftJoin('balances', 'balances.enquiry_no', 'bookings.enquiry_no')
    .select((eb) => [
      'bookings.enquiry_no',
      'bookings.client_name',
      'bookings.bride_name',
      'bookings.groom_name',
      'bookings.contact_no',
      'bookings.created_at',
      'bookings.password_hash',
      eb
        .selectFrom('functions')
        .select((f) => f.fn.min('functions.starts_at').as('first'))
        .whereRef('functions.enquiry_no', '=', 'bookings.enquiry_no')
        .as('first_function'),
      sql<number | string | null>`${eb.ref('balances.to_be_paid')} - coalesce((${eb
        .selectFrom('payments')
        .select((p) => p.fn.sum('payments.amount').as('paid'))
        .whereRef('payments.enquiry_no', '=', 'bookings.enquiry_no')
        .where('payments.voided_at', 'is', null)}), 0)`.as('balance'),
      eb
        .selectFrom('tickets')
        .select((t) => t.fn.countAll().as('open'))
        .whereRef('tickets.enquiry_no', '=', 'bookings.enquiry_no')
        .where('tickets.status', '=', 'open')
        .as('open_tickets'),
      overdueTerms(eb)
        .select((t) => t.fn.countAll().as('overdue'))
        .as('overdue_dues'),
      eb
        .selectFrom('galleries')
        .select('galleries.submitted_at')
        .whereRef('galleries.enquiry_no', '=', 'bookings.enquiry_no')
        .as('selection_submitted_at'),
      eb
        .selectFrom('galleries')
        .select((g) => g.fn.countAll().as('overdue'))
        .whereRef('galleries.enquiry_no', '=', 'bookings.enquiry_no')
        .where('galleries.published_at', 'is not', null)
        .where('galleries.submitted_at', 'is', null)
        .where('galleries.deadline', '<', today)
        .as('selection_overdue'),
      overdueTerms(eb)
        .select((t) => t.fn.min('payment_terms.due_date').as('oldest'))
        .as('oldest_overdue'),
    ]);
}

export async function listBookings(
  db: Kysely<Database>,
  query: BookingListQuery,
): Promise<{ total: number; rows: BookingListRow[] }> {
  let filtered = db.selectFrom(listed(db, query.today).as('b'));
  if (query.search !== '') {
    const pattern = likePattern(query.search);
    filtered = filtered.where((eb) =>
      eb.or(
        searchedColumns.map((c) => eb(sql`lower(${sql.ref(`b.${c}`)})`, 'like', sql`${pattern} escape '\\'`)),
      ),
    );
  }
  const { total } = await filtered.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow();

  const column = sql.ref(`b.${sortColumns[query.sort]}`);
  const direction = sql.raw(query.direction);
  // Blanks last whichever way the list is sorted; numeric ticket ids in numeric order.
  let sorted = filtered.selectAll();
  if (query.overdueFirst) {
    sorted = sorted.orderBy(sql`${sql.ref('b.oldest_overdue')} is null`).orderBy('b.oldest_overdue');
  }
  sorted = sorted.orderBy(sql`${column} is null`);
  if (query.sort === 'enquiryNo') sorted = sorted.orderBy(sql`length(${column}) ${direction}`);
  const rows = await sorted
    .orderBy(sql`${column} ${direction}`)
    .orderBy('b.enquiry_no')
    .limit(query.limit)
    .offset(query.offset)
    .execute();

  return {
    total: Number(total),
    rows: rows.map((r) => ({
      enquiryNo: r.enquiry_no,
      clientName: r.client_name,
      brideName: r.bride_name,
      groomName: r.groom_name,
      contactNo: r.contact_no,
      firstFunction: r.first_function ?? null,
      balance: r.balance === null ? null : Number(r.balance),
      openTickets: Number(r.open_tickets ?? 0),
      overdueDues: Number(r.overdue_dues ?? 0),
      isRegistered: r.password_hash !== null,
      selectionSubmittedAt: r.selection_submitted_at ?? null,
      isSelectionOverdue: Number(r.selection_overdue ?? 0) > 0,
      createdAt: r.created_at,
    })),
  };
}
