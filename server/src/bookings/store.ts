import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { BookingsTable } from '../db/tables/core.js';

type BookingRow = Selectable<BookingsTable>;

// A booking as the code reads it. The relationship manager's name is kept in the column `location`,
// the app's old word for it; only this store knows that, everything else says what it is.
export type Booking = Omit<BookingRow, 'location'> & { relationship_manager: string | null };
export type NewBooking = Omit<Insertable<BookingsTable>, 'location'> & {
  relationship_manager?: string | null;
};

// What staff fill in and change of a booking: everything but its ticket id, password and dates of record.
export type EditableBooking = Pick<
  Booking,
  | 'client_name'
  | 'contact_no'
  | 'email_id'
  | 'relationship_manager'
  | 'branch'
  | 'package_name'
  | 'total_amount'
  | 'start_date'
  | 'end_date'
  | 'bride_name'
  | 'bride_mobile'
  | 'groom_name'
  | 'groom_mobile'
  | 'package_type'
>;

const bookingColumns = [
  'enquiry_no',
  'client_name',
  'contact_no',
  'email_id',
  'location as relationship_manager',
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
] as const;

// The columns a booking's fields are stored in.
function stored<T extends { relationship_manager?: string | null }>(booking: T) {
  const { relationship_manager, ...columns } = booking;
  return relationship_manager === undefined ? columns : { ...columns, location: relationship_manager };
}

export async function findBooking(db: Kysely<Database>, enquiryNo: string): Promise<Booking | undefined> {
  return db
    .selectFrom('bookings')
    .select(bookingColumns)
    .where('enquiry_no', '=', enquiryNo)
    .executeTakeFirst();
}

// Adds the booking unless its ticket id is taken: false then, and nothing changes.
export async function insertBooking(db: Kysely<Database>, booking: NewBooking): Promise<boolean> {
  const inserted = await db
    .insertInto('bookings')
    .values(stored(booking))
    .onConflict((oc) => oc.column('enquiry_no').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function updateBooking(
  db: Kysely<Database>,
  enquiryNo: string,
  fields: EditableBooking,
): Promise<void> {
  await db.updateTable('bookings').set(stored(fields)).where('enquiry_no', '=', enquiryNo).execute();
}

export async function countBookings(db: Kysely<Database>): Promise<number> {
  const { count } = await db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  // PostgreSQL hands bigint counts back as text.
  return Number(count);
}

// Which of these ticket ids the studio has already.
export async function takenEnquiryNos(
  db: Kysely<Database>,
  enquiryNos: readonly string[],
): Promise<Set<string>> {
  const taken = new Set<string>();
  // Chunks keep the statement within every dialect's parameter limit.
  for (let start = 0; start < enquiryNos.length; start += 500) {
    const found = await db
      .selectFrom('bookings')
      .select('enquiry_no')
      .where('enquiry_no', 'in', enquiryNos.slice(start, start + 500))
      .execute();
    for (const f of found) taken.add(f.enquiry_no);
  }
  return taken;
}

// The ticket id the desk suggests for a new booking: one past the highest numeric one.
export async function nextTicketId(db: Kysely<Database>): Promise<string> {
  const rows = await db.selectFrom('bookings').select('enquiry_no').execute();
  const numeric = rows.map((r) => r.enquiry_no).filter((id) => /^[0-9]{1,15}$/.test(id));
  return String(numeric.reduce((highest, id) => Math.max(highest, Number(id)), 1000) + 1);
}

// The couple's first password, registering the booking. False when it has one already (also when a
// parallel registration got there first): a registered password is never overwritten here.
export async function registerPasswordHash(
  db: Kysely<Database>,
  enquiryNo: string,
  passwordHash: string,
  registeredAt: string,
): Promise<boolean> {
  const result = await db
    .updateTable('bookings')
    .set({ password_hash: passwordHash, registered_at: registeredAt })
    .where('enquiry_no', '=', enquiryNo)
    .where('password_hash', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// A new password in place of the booking's current one.
export async function replacePasswordHash(
  db: Kysely<Database>,
  enquiryNo: string,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable('bookings')
    .set({ password_hash: passwordHash })
    .where('enquiry_no', '=', enquiryNo)
    .execute();
}

// A password the studio hands out: it replaces any current one, and a booking not yet registered
// counts as registered from `at`. False when there is no such booking.
export async function issuePasswordHash(
  db: Kysely<Database>,
  enquiryNo: string,
  passwordHash: string,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('bookings')
    .set((eb) => ({
      password_hash: passwordHash,
      registered_at: eb.fn.coalesce('registered_at', eb.val(at)),
    }))
    .where('enquiry_no', '=', enquiryNo)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
