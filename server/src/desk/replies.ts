// The desk API's replies, as JSON: the routes build them and the desk's browser app reads them
// (desk/src/api/types.ts). A route whose reply schema is declared with TypeBox exports its type
// from the schema, and this file passes it on; the rest are still written out here, and each of
// those routes' reply schemas states the same shape for the serializer.
import type { StatusChange } from '../staff/auditStore.js';
import type { MessageType, TicketStatus } from './routes/inbox.js';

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

export type BookingSortKey =
  'enquiryNo' | 'clientName' | 'firstFunction' | 'balance' | 'openTickets' | 'createdAt';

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
  createdAt: string;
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

export type { Conversation, TicketSummary } from './routes/inbox.js';
export type { AuditEntry, OutboxEntry } from './routes/records.js';
export type { SessionInfo } from './routes/session.js';
export type { StaffAccount, StaffRole } from './routes/staff.js';
export type { IssueType } from './routes/studio.js';
export type { MessageType, StatusChange, TicketStatus };
