import { type Static, Type } from 'typebox';
import type { Booking } from '../bookings/store.js';
import { NullableText, Reply, Text } from '../http/schemas.js';

// The record the app stores on the phone after login (services/KeyValueStore.ts there): its keys,
// spelt and ordered as the app has them, are the keys of this schema, which is the reply's order.
export const SessionRecord = Reply({
  EnquiryNo: Text,
  ClientName: Text,
  ContactNo: Text,
  Emailid: NullableText,
  // The relationship manager's name.
  Location: NullableText,
  Branch: NullableText,
  packagedoff: NullableText,
  TotalAmount1: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
  startdate: NullableText,
  enddate: NullableText,
  BrideName: NullableText,
  BrideMobileNumber: NullableText,
  GroomName: NullableText,
  GroomMobileNumber: NullableText,
  packagetype: NullableText,
});
export type SessionRecord = Static<typeof SessionRecord>;

export const sessionRecordKeys = Object.keys(SessionRecord.properties) as (keyof SessionRecord)[];

export function toSessionRecord(booking: Booking): SessionRecord {
  return {
    EnquiryNo: booking.enquiry_no,
    ClientName: booking.client_name,
    ContactNo: booking.contact_no,
    Emailid: booking.email_id,
    Location: booking.relationship_manager,
    Branch: booking.branch,
    packagedoff: booking.package_name,
    TotalAmount1: booking.total_amount === null ? null : Number(booking.total_amount),
    startdate: booking.start_date,
    enddate: booking.end_date,
    BrideName: booking.bride_name,
    BrideMobileNumber: booking.bride_mobile,
    GroomName: booking.groom_name,
    GroomMobileNumber: booking.groom_mobile,
    packagetype: booking.package_type,
  };
}
