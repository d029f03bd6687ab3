import type { Kysely } from 'kysely';
import type { Booking } from '../bookings/store.js';
import type { Database } from '../db/schema.js';
import type { NoticeChannel, RecipientRole } from '../db/tables/notices.js';
import { findRecipientChoice, type Recipient } from './recipientsStore.js';

// Who of a booking receives its notices. Until the studio chooses, SMS go to the client's contact
// number and e-mails to the booking's address; once it has chosen, its list is the whole truth.

export const recipientRoles: readonly RecipientRole[] = ['client', 'bride', 'groom'];

export interface BookingRecipients {
  readonly recipients: Recipient[];
  readonly optedOut: Readonly<Record<NoticeChannel, boolean>>;
  // False while the defaults apply.
  readonly isChosen: boolean;
}

// What the booking itself knows of each person: the numbers, and the one e-mail address.
export function bookingAddress(booking: Booking, channel: NoticeChannel, role: RecipientRole): string | null {
  if (channel === 'email') return role === 'client' ? booking.email_id : null;
  if (role === 'client') return booking.contact_no;
  return role === 'bride' ? booking.bride_mobile : booking.groom_mobile;
}

function defaults(booking: Booking): Recipient[] {
  // Gives one entry per channel and role, six in all, with the client first on each channel. Bride
  // and groom numbers are filled in but switched off, so they can be shown without being used.
  return (['sms', 'email'] as const).flatMap((channel) =>
    recipientRoles.map((role) => {
      const address = bookingAddress(booking, channel, role) ?? '';
      return { channel, role, address, isEnabled: role === 'client' && address !== '' };
    }),
  );
}

export async function readRecipients(db: Kysely<Database>, booking: Booking): Promise<BookingRecipients> {
  const { rows, optedOut } = await findRecipientChoice(db, booking.enquiry_no);
  if (rows.length === 0) return { recipients: defaults(booking), optedOut, isChosen: false };
  const recipients = defaults(booking).map((fallback) => {
    const row = rows.find((r) => r.channel === fallback.channel && r.role === fallback.role);
    return row === undefined
      ? { ...fallback, isEnabled: false }
      : { ...fallback, address: row.address, isEnabled: Number(row.is_enabled) === 1 };
  });
  return { recipients, optedOut, isChosen: true };
}

// The distinct addresses one notice goes to on a channel; none when the couple opted out of it.
export async function addressesFor(
  db: Kysely<Database>,
  booking: Booking,
  channel: NoticeChannel,
): Promise<{ role: RecipientRole; address: string }[]> {
  const { recipients, optedOut } = await readRecipients(db, booking);
  if (optedOut[channel]) return [];
  const chosen: { role: RecipientRole; address: string }[] = [];
  for (const r of recipients) {
    if (r.channel !== channel || !r.isEnabled || r.address.trim() === '') continue;
    const address = r.address.trim();
    // The first role in list order keeps a shared address: if client and bride both have 98765
    // 43210, one notice goes out, under the client's role.
    if (!chosen.some((c) => sameAddress(c.address, address))) chosen.push({ role: r.role, address });
  }
  return chosen;
}

/**
 * Spacing and punctuation don't count, so "98765-43210" equals "(98765) 43210", but a leading plus
 * or country code still makes two numbers differ.
 */
function sameAddress(a: string, b: string): boolean {
  return a.replace(/[\s()-]/g, '').toLowerCase() === b.replace(/[\s()-]/g, '').toLowerCase();
}

// What a gateway or an SMTP server could take at all; anything else fails at once with this reason.
export function addressProblem(channel: NoticeChannel, address: string): string | null {
  if (channel === 'sms') {
    // "+91 98765-43210" becomes "+919876543210", twelve digits, and passes; "12345" is too short.
    // Only the check uses the stripped form.
    const digits = address.replace(/[\s()-]/g, '');
    return /^\+?\d{10,15}$/.test(digits) ? null : `"${address}" is not a mobile number`;
  }
  return /^[^\s@<>(),;:"]+@[^\s@<>(),;:"]+\.[^\s@<>(),;:"]+$/.test(address)
    ? null
    : `"${address}" is not an e-mail address`;
}
