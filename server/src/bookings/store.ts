import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { BookingsTable } from '../db/tables/core.js';

export type Booking = Selectable<BookingsTable>;
export type NewBooking = Insertable<BookingsTable>;

export async function findBooking(db: Kysely<Database>, enquiryNo: string): Promise<Booking | undefined> {
  return db.selectFrom('bookings').selectAll().where('enquiry_no', '=', enquiryNo).executeTakeFirst();
}

export async function insertBooking(db: Kysely<Database>, booking: NewBooking): Promise<void> {
  await db.insertInto('bookings').values(booking).execute();
}

export async function countBookings(db: Kysely<Database>): Promise<number> {
  const { count } = await db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  // PostgreSQL hands bigint counts back as text.
  return Number(count);
}

// The 15 fields the app stores as its session record after login, keys in the app's order.
export interface SessionRecord {
  EnquiryNo: string;
  ClientName: string;
  ContactNo: string;
  Emailid: string | null;
  Location: string | null;
  Branch: string | null;
  packagedoff: string | null;
  TotalAmount1: number | null;
  startdate: string | null;
  enddate: string | null;
  BrideName: string | null;
  BrideMobileNumber: string | null;
  GroomName: string | null;
  GroomMobileNumber: string | null;
  packagetype: string | null;
}

export function toSessionRecord(row: Booking): SessionRecord {
  return {
    EnquiryNo: row.enquiry_no,
    ClientName: row.client_name,
    ContactNo: row.contact_no,
    Emailid: row.email_id,
    Location: row.location,
    Branch: row.branch,
    packagedoff: row.package_name,
    TotalAmount1: row.total_amount === null ? null : Number(row.total_amount),
    startdate: row.start_date,
    enddate: row.end_date,
    BrideName: row.bride_name,
    BrideMobileNumber: row.bride_mobile,
    GroomName: row.groom_name,
    GroomMobileNumber: row.groom_mobile,
    packagetype: row.package_type,
  };
}

const text = { type: 'string' } as const;
const optionalText = { type: ['string', 'null'] } as const;

// Reply schema of the session record; property order is the order on the wire.
export const sessionRecordSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'EnquiryNo',
    'ClientName',
    'ContactNo',
    'Emailid',
    'Location',
    'Branch',
    'packagedoff',
    'TotalAmount1',
    'startdate',
    'enddate',
    'BrideName',
    'BrideMobileNumber',
    'GroomName',
    'GroomMobileNumber',
    'packagetype',
  ],
  properties: {
    EnquiryNo: text,
    ClientName: text,
    ContactNo: text,
    Emailid: optionalText,
    Location: optionalText,
    Branch: optionalText,
    packagedoff: optionalText,
    TotalAmount1: { type: ['integer', 'null'] },
    startdate: optionalText,
    enddate: optionalText,
    BrideName: optionalText,
    BrideMobileNumber: optionalText,
    GroomName: optionalText,
    GroomMobileNumber: optionalText,
    packagetype: optionalText,
  },
} as const;
