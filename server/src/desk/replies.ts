// The desk API's replies, as JSON: the routes build them and the desk's browser app reads them
// (desk/src/api/types.ts). A route whose reply schema is declared with TypeBox exports its type
// from the schema, and this file passes it on; the rest are still written out here, and each of
// those routes' reply schemas states the same shape for the serializer.
import type { StatusChange } from '../staff/auditReads.js';

export type StaffRole = 'owner' | 'staff';

export interface SessionInfo {
  staff: { id: number; email: string; name: string; role: StaffRole };
  csrfToken: string;
  // The desk writes every date on the studio's clock and in its locale, not the browser's.
  studio: { timeZone: string; locale: string };
}

export interface StaffAccount {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  isActive: boolean;
  createdAt: string;
}

export type TicketStatus = 'open' | 'closed';

// "chat-recive" is the couple's word, "chat-sent" the studio's.
export type MessageType = 'chat-recive' | 'chat-sent';

export interface TicketSummary {
  id: number;
  enquiryNo: string;
  token: string;
  issueType: string;
  status: TicketStatus;
  createdAt: string;
  closedAt: string | null;
  clientName: string;
  brideName: string | null;
  groomName: string | null;
  lastMessageType: MessageType | null;
  lastMessageAt: string | null;
  messageCount: number;
}

export interface Conversation {
  ticket: TicketSummary;
  messages: { id: number; type: MessageType; text: string; at: string }[];
}

export interface IssueType {
  id: number;
  name: string;
}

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
export type { AuditEntry, OutboxEntry } from './routes/records.js';
export type { StatusChange };
