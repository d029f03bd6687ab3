import type { Generated } from 'kysely';

// Row shapes of the support desk: the studio's issue types, the couples' tickets and the messages
// exchanged on them.

export interface IssueTypesTable {
  id: Generated<number>;
  // Shown to the couple as the row to pick, and copied onto each ticket raised with it.
  name: string;
  // The studio's order of the list.
  position: number;
}

// A name an issue type had before the studio renamed or removed it: still accepted on new tickets
// from couples whose support screen was loaded before the change.
export interface FormerIssueTypeNamesTable {
  name: string;
}

export type TicketStatus = 'open' | 'closed';

export interface TicketsTable {
  id: Generated<number>;
  enquiry_no: string;
  // The number the couple's phone made ("#" and four characters); unique within the booking only.
  token: string;
  // The issue type's name as it was when the ticket was raised.
  issue_type: string;
  status: TicketStatus;
  created_at: string;
  // Null while the ticket is open.
  closed_at: string | null;
}

// Who wrote a message, in the app's own words: the couple's messages are "chat-recive" (as their
// phone sends them), the studio's "chat-sent".
export type MessageType = 'chat-recive' | 'chat-sent';

export interface TicketMessagesTable {
  id: Generated<number>;
  ticket_id: number;
  type: MessageType;
  // Exactly as written: spaces and line breaks are part of the message.
  text: string;
  created_at: string;
}
