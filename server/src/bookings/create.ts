import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { setAmountToBePaid } from '../money/store.js';
import { recordChange } from '../staff/auditStore.js';
import type { StaffMember } from '../staff/deskSessions.js';
import { insertBooking, type NewBooking } from './store.js';

// How the audit log tells of a new booking: typed into the desk's form, or a line of an import file.
export interface BookingOrigin {
  readonly action: 'booking.create' | 'booking.import';
  readonly subject?: string;
  // The booking as staff read it in the log.
  readonly after: unknown;
}

// A booking entered by staff: the booking itself, what the couple owes (the package cost to begin
// with; the payments tab can change it) and the audit entry, in the caller's transaction. False,
// changing nothing, when the ticket id is taken.
export async function createBooking(
  db: Kysely<Database>,
  staff: StaffMember,
  booking: NewBooking,
  origin: BookingOrigin,
): Promise<boolean> {
  if (!(await insertBooking(db, booking))) return false;
  const { enquiry_no: enquiryNo, total_amount: totalAmount } = booking;
  if (totalAmount !== null && totalAmount !== undefined) await setAmountToBePaid(db, enquiryNo, totalAmount);
  await recordChange(db, staff, { ...origin, enquiryNo });
  return true;
}
