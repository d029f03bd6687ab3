// The desk API's replies, as JSON: the routes build them and the desk's browser app reads them
// (desk/src/api/types.ts). Each route declares its reply schema with TypeBox and exports the type
// that comes from it; this file passes them on, so the desk imports every shape from one place.
import type { StatusChange } from '../staff/auditStore.js';
import type { MessageType, TicketStatus } from './routes/inbox.js';

export type { BookingSortKey } from '../bookings/bookingListStore.js';
export type {
  Balance,
  BookingDetail,
  BookingTicket,
  Deliverable,
  Links,
  Payment,
  PaymentTerm,
  WeddingFunction,
} from './bookingDetail.js';
export type { Profile } from './bookingFields.js';
export type { BookingList, BookingListRow } from './routes/bookings.js';
export type { ImportPreview } from './routes/imports.js';
export type { Conversation, TicketSummary } from './routes/inbox.js';
export type { AuditEntry, OutboxEntry } from './routes/records.js';
export type { SessionInfo } from './routes/session.js';
export type { StaffAccount, StaffRole } from './routes/staff.js';
export type { IssueType } from './routes/studio.js';
export type { StudioWatermark } from './routes/watermark.js';
export type { MessageType, StatusChange, TicketStatus };
