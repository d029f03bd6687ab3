import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { formatDay } from '../notices/format.js';
import type { Settings } from '../settings.js';
import {
  appendCustomerMessage,
  listBookingTickets,
  listIssueTypes,
  openTicket,
  type Ticket,
} from '../support/store.js';
import { studioClock } from '../time/studioClock.js';
import { coupleOnly, type GalleryAccess } from './access.js';
import { isPastDeadline } from './selection.js';
import { SelectionRefusedError } from './selectionRefusal.js';
import { lockGallery, markMoreTimeAsked } from './store.js';

/*
 * "Ask for more time": one tap on the couple's gallery page reaches the studio as a support
 * ticket on the booking, which the studio answers in the desk's inbox and the couple reads in the
 * app's Support tab. A booking holds one open ticket at a time, so when one is open the request is
 * added to it instead. At most once per studio day per booking: a second tap that day is refused
 * and adds nothing.
 */

export type MoreTimeSettings = Pick<Settings, 'supportAcknowledgement' | 'studioTimeZone' | 'studioLocale'>;

// The issue type a ticket is raised under: the studio's own type for photo selection when it has
// one (in any spelling of case and spaces), otherwise this name, which the studio's list of types
// for the couple is left without.
export const MORE_TIME_ISSUE_TYPE = 'Photo Selection';

export interface MoreTimeAsked {
  // The ticket the request is on, and whether it was opened for it.
  readonly ticketToken: string;
  readonly isNewTicket: boolean;
}

// The app's ticket numbers: "#" and four characters without "J" and "0".
const TICKET_ALPHABET = 'ABCDEFGHIKLMNOPQRSTUVWXYZ123456789';

function newTicketToken(): string {
  return `#${Array.from({ length: 4 }, () => TICKET_ALPHABET[randomInt(TICKET_ALPHABET.length)]).join('')}`;
}

async function issueTypeName(db: Kysely<Database>): Promise<string> {
  const wanted = MORE_TIME_ISSUE_TYPE.toLowerCase().replace(/\s+/g, '');
  const own = (await listIssueTypes(db)).find((t) => t.name.toLowerCase().replace(/\s+/g, '') === wanted);
  return own?.name ?? MORE_TIME_ISSUE_TYPE;
}

async function ticketFor(
  trx: Kysely<Database>,
  settings: MoreTimeSettings,
  enquiryNo: string,
  now: string,
): Promise<{ ticket: Ticket; isNew: boolean }> {
  const [open] = await listBookingTickets(trx, enquiryNo, 'open');
  if (open !== undefined) return { ticket: open, isNew: false };
  const issueType = await issueTypeName(trx);
  // A number the booking used before is drawn again; an open ticket raised meanwhile is taken.
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const outcome = await openTicket(trx, {
      enquiryNo,
      token: newTicketToken(),
      issueType,
      acknowledgement: settings.supportAcknowledgement,
      now,
    });
    if (outcome.kind === 'opened') return { ticket: outcome.ticket, isNew: true };
    if (outcome.kind === 'alreadyOpen') {
      const [raised] = await listBookingTickets(trx, enquiryNo, 'open');
      if (raised !== undefined) return { ticket: raised, isNew: false };
    }
  }
  throw new Error(`no free ticket number for booking ${enquiryNo}`);
}

/** The couple asks the studio for more time to choose; refused for family links and once asked today. */
export async function askForMoreTime(
  db: Kysely<Database>,
  settings: MoreTimeSettings,
  access: GalleryAccess,
  at: Date = new Date(),
): Promise<MoreTimeAsked> {
  const { enquiryNo } = coupleOnly(access);
  const today = studioClock(settings).calendarDay(at);
  const now = at.toISOString();
  return db.transaction().execute(async (trx) => {
    const gallery = await lockGallery(trx, enquiryNo);
    if (gallery === undefined) throw new SelectionRefusedError('noGallery');
    if (gallery.published_at === null) throw new SelectionRefusedError('notPublished');
    if (gallery.submitted_at !== null) throw new SelectionRefusedError('locked');
    if (gallery.deadline === null) throw new SelectionRefusedError('noDeadline');
    if (!(await markMoreTimeAsked(trx, enquiryNo, today)))
      throw new SelectionRefusedError('moreTimeAskedToday');
    const deadline = formatDay(gallery.deadline, settings.studioLocale);
    const text = isPastDeadline(gallery, today)
      ? `Could we have more time to choose our photos, please? The selection deadline (${deadline}) has passed.`
      : `Could we have more time to choose our photos, please? The selection deadline is ${deadline}.`;
    const { ticket, isNew } = await ticketFor(trx, settings, enquiryNo, now);
    const appended = await appendCustomerMessage(trx, ticket.id, text, now);
    if (appended.kind !== 'appended')
      throw new Error(`ticket ${ticket.id} closed while asking for more time`);
    return { ticketToken: ticket.token, isNewTicket: isNew };
  });
}
