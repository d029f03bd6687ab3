import type { Generated } from 'kysely';

// Row shapes of the account area: recovery codes and the outbox of text messages sent.

export interface RecoveryCodesTable {
  // sha256 of the one-time code handed to the app; the code itself is never stored.
  code_hash: string;
  enquiry_no: string;
  // The mobile number exactly as the customer typed it; the relay sends only to this number.
  mobile: string;
  created_at: string;
  expires_at: string;
  // Set when the relay has used the code; a code is good for one message.
  used_at: string | null;
}

export type OutboxDelivery = 'outbox' | 'gateway';

export interface OutboxMessagesTable {
  id: Generated<number>;
  enquiry_no: string;
  mobile: string;
  // The text as delivered. Kept only for messages held in the local outbox (no gateway set up),
  // where this table is the customer's phone; null once a gateway has taken the message.
  message: string | null;
  // The same text with the password replaced, for the studio's staff.
  masked_message: string;
  delivered_via: OutboxDelivery;
  created_at: string;
}

// A recovery's temporary password, waiting beside the current one until it is first used to log in.
export interface PendingPasswordsTable {
  enquiry_no: string;
  password_hash: string;
  created_at: string;
  expires_at: string;
}
