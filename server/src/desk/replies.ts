// The desk API's replies, as JSON: the routes build them and the desk's browser app reads them
// (desk/src/api/types.ts). A route whose reply schema is declared with TypeBox exports its type
// from the schema, and this file passes it on; the rest are still written out here, and each of
// those routes' reply schemas states the same shape for the serializer.
import type { BookingListRow } from '../bookings/bookingListStore.js';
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

// The booking's 15 fields as the desk edits them.
export interface Profile {
  enquiryNo: string;
  clientName: string;
  contactNo: string;
  email: string | null;
  relationshipManager: string | null;
  branch: string | null;
  packageName: string | null;
  totalAmount: number | null;
  startDate: string | null;
  endDate: string | null;
  brideName: string | null;
  brideMobile: string | null;
  groomName: string | null;
  groomMobile: string | null;
  packageType: string | null;
}

export interface BookingList {
  total: number;
  page: number;
  pageSize: number;
  rows: BookingListRow[];
}

export interface WeddingFunction {
  sn: number;
  name: string;
  startsAt: string | null;
  endsAt: string | null;
  venue: string | null;
  hours: number | null;
  status: string | null;
  dateVerified: boolean;
  confirmedAt: string | null;
}

export interface Deliverable {
  id: number;
  name: string;
  quantity: number;
  status: string;
  assignedOn: string | null;
  statusChanges: StatusChange[];
}

export interface Payment {
  id: number;
  sn: string;
  date: string;
  amount: number;
  voidedAt: string | null;
  createdAt: string;
}

export interface Balance {
  toBePaid: number;
  paid: number;
  balance: number;
}

export interface PaymentTerm {
  id: number;
  dueDate: string;
  sharePercent: number;
  amount: number;
  status: string;
}

export interface Links {
  photouploadlink: string | null;
  googlelink: string | null;
  preweedinglink: string | null;
}

export type TicketStatus = 'open' | 'closed';

// "chat-recive" is the couple's word, "chat-sent" the studio's.
export type MessageType = 'chat-recive' | 'chat-sent';

export interface BookingTicket {
  id: number;
  token: string;
  issueType: string;
  status: TicketStatus;
  createdAt: string;
  closedAt: string | null;
  lastMessageType: MessageType | null;
}

// Everything the booking page shows; every change to a booking answers it afresh.
export interface BookingDetail {
  profile: Profile;
  isRegistered: boolean;
  registeredAt: string | null;
  createdAt: string;
  functions: WeddingFunction[];
  deliverables: Deliverable[];
  payments: Payment[];
  balance: Balance | null;
  terms: PaymentTerm[];
  links: Links;
  tickets: BookingTicket[];
}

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

export interface ImportPreview {
  header: string[];
  fileProblem: string | null;
  // A faulty line names what it holds: its ticket id and client as written, and all its fields.
  rows: {
    line: number;
    enquiryNo: string | null;
    clientName: string | null;
    cells: string[];
    problems: string[];
  }[];
}

export interface IssueType {
  id: number;
  name: string;
}

export type { BookingListRow, BookingSortKey } from '../bookings/bookingListStore.js';
export type { AuditEntry, OutboxEntry } from './routes/records.js';
export type { StatusChange };
