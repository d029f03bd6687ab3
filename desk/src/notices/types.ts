// Reply shapes of the desk's notice routes (server/src/desk/routes/notices.ts).

export type NoticeChannel = 'sms' | 'email';
export type NoticeStatus = 'queued' | 'held' | 'sending' | 'sent' | 'failed' | 'cancelled';

export interface NoticeEntry {
  id: number;
  kind: string;
  kindLabel: string;
  channel: NoticeChannel;
  enquiryNo: string | null;
  recipient: string;
  recipientRole: string;
  subject: string | null;
  body: string;
  status: NoticeStatus;
  attempts: number;
  reason: string | null;
  deliveredVia: 'gateway' | 'smtp' | 'outbox' | null;
  createdAt: string;
  nextAttemptAt: string;
  sentAt: string | null;
}

export interface EmailOutboxEntry {
  id: number;
  noticeId: number;
  enquiryNo: string | null;
  to: string;
  subject: string;
  body: string;
  sentAt: string;
}

export interface TemplateCheck {
  problems: string[];
  preview: { subject: string | null; body: string };
  /**
   * Null leaves out the length badge in the template editor.
   */
  smsLength: { length: number; limit: number } | null;
}

export interface NoticeTemplate {
  kind: string;
  label: string;
  /**
   * For "couple" the editor adds a hint under the message field.
   */
  audience: 'couple' | 'studio' | 'crew';
  channel: NoticeChannel;
  /**
   * The editor turns null into an empty field.
   */
  subject: string | null;
  body: string;
  /**
   * False marks the template as edited in the selector and brings up the button for going back to
   * the default.
   */
  isDefault: boolean;
  updatedAt: string | null;
  /**
   * Names come without braces; the editor adds the double ones for display.
   */
  placeholders: { name: string; meaning: string }[];
  /**
   * The editor displays the preview route's answer for the current draft instead of this one.
   */
  check: TemplateCheck;
}

export type RecipientRole = 'client' | 'bride' | 'groom';

export interface Recipient {
  channel: NoticeChannel;
  role: RecipientRole;
  address: string;
  bookingAddress: string | null;
  isEnabled: boolean;
}

export interface BookingRecipients {
  recipients: Recipient[];
  optedOut: Record<NoticeChannel, boolean>;
  isChosen: boolean;
}

/**
 * The Record type demands a label for every channel, so extending NoticeChannel fails to compile
 * until one is added here.
 */
export const channelNames: Record<NoticeChannel, string> = { sms: 'SMS', email: 'E-mail' };
