// Reply shapes of the desk's notice routes, declared once beside those routes. Types only: nothing
// of the server goes into the desk's bundle. Read from the route module, as the gallery's are: the
// server's desk/replies.ts cannot pass them on without an import loop through the booking detail.
import type { NoticeChannel } from '../../../server/src/desk/routes/notices.js';

export type {
  BookingRecipients,
  EmailOutboxEntry,
  NoticeChannel,
  NoticeEntry,
  NoticeStatus,
  NoticeTemplate,
  Recipient,
  RecipientRole,
  TemplateCheck,
} from '../../../server/src/desk/routes/notices.js';

export const channelNames: Record<NoticeChannel, string> = { sms: 'SMS', email: 'E-mail' };
