import type { Generated } from 'kysely';

// Row shapes of the notices to couples and to the studio: the durable queue, the owner's templates,
// who receives them per booking, the opt-outs, the leases that keep background work to one process,
// and the e-mail outbox used when no SMTP server is set up.

export type NoticeChannel = 'sms' | 'email';

// queued: waiting for its time; held: an SMS waiting out the studio's quiet hours; sending: taken by
// one sender under a lease; sent, failed, cancelled: done.
export type NoticeStatus = 'queued' | 'held' | 'sending' | 'sent' | 'failed' | 'cancelled';

export type NoticeDelivery = 'gateway' | 'smtp' | 'outbox';

export type RecipientRole = 'client' | 'bride' | 'groom';

export interface NoticesTable {
  id: Generated<number>;
  // What caused the notice ("payment:<receipt id>", "term:12:due:2027-01-15"); with the channel and
  // the recipient it is unique, so a cause is told once.
  cause_key: string;
  kind: string;
  channel: NoticeChannel;
  // Null for the studio's own notices that concern no single booking.
  enquiry_no: string | null;
  // A mobile number or an e-mail address.
  recipient: string;
  recipient_role: string;
  // Later changes to the same subject fold into a notice still waiting with this key.
  coalesce_key: string | null;
  subject: string | null;
  body: string;
  status: NoticeStatus;
  attempts: Generated<number>;
  next_attempt_at: string;
  lease_holder: string | null;
  lease_until: string | null;
  // Why the last attempt did not go out, in words for the studio's staff.
  last_error: string | null;
  delivered_via: NoticeDelivery | null;
  // The gateway's reply or the e-mail's Message-ID, once accepted.
  upstream_id: string | null;
  created_at: string;
  updated_at: string;
  sent_at: string | null;
}

export interface NoticeTemplatesTable {
  kind: string;
  channel: NoticeChannel;
  subject: string | null;
  body: string;
  updated_at: string;
  updated_by: number;
}

export interface NoticeRecipientsTable {
  enquiry_no: string;
  channel: NoticeChannel;
  role: RecipientRole;
  address: string;
  is_enabled: Generated<number>;
}

export interface NoticeOptOutsTable {
  enquiry_no: string;
  channel: NoticeChannel;
  created_at: string;
}

export interface NoticeLeasesTable {
  name: string;
  holder: string;
  until: string;
}

export interface EmailOutboxTable {
  id: Generated<number>;
  notice_id: number;
  to_address: string;
  subject: string;
  body: string;
  message_id: string;
  created_at: string;
}
