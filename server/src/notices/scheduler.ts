import type { Kysely } from 'kysely';
import { findBooking } from '../bookings/store.js';
import type { Database } from '../db/schema.js';
import { bookingBalance } from '../money/store.js';
import type { Settings } from '../settings.js';
import { listTicketSummaries } from '../support/store.js';
import { type Cause, type NoticeSettings, queueForCouple, queueForStudio } from './causes.js';
import { addDays, daysBetween, studioTime } from './clock.js';
import { queueCrewReminders } from './crewCauses.js';
import { formatAmount, formatDay } from './format.js';
import { queueGalleryDeadlineReminders } from './galleryCauses.js';
import { takeLease } from './leaseStore.js';
import { functionsStillUnconfirmed, termsComingDue } from './reminderStore.js';

// Reminders: payment terms coming due and overdue, function dates still unconfirmed, tickets
// waiting for the studio, gallery deadlines drawing near. One process a round, under a lease; and each reminder's cause names the
// term, function or message and the date it is about, so even a second round adds nothing.

export type ReminderSettings = NoticeSettings &
  Pick<
    Settings,
    'noticeDueDaysBefore' | 'noticeConfirmDaysBefore' | 'noticeUnansweredHours' | 'noticeSchedulerSeconds'
  >;

// A term overdue for longer than this is the studio's to chase by hand; a server started on an old
// database does not remind of every term long past.
const OVERDUE_WINDOW_DAYS = 30;

export const REMINDER_LEASE = 'notice-reminders';

async function forBooking(
  db: Kysely<Database>,
  settings: ReminderSettings,
  enquiryNo: string,
  queue: typeof queueForCouple,
  cause: Cause,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const booking = await findBooking(trx, enquiryNo);
    if (booking !== undefined) await queue(trx, settings, booking, cause);
  });
}

async function paymentReminders(db: Kysely<Database>, settings: ReminderSettings, today: string) {
  const terms = await termsComingDue(
    db,
    addDays(today, -OVERDUE_WINDOW_DAYS),
    addDays(today, settings.noticeDueDaysBefore),
  );
  for (const term of terms) {
    if (term.status.trim().toLowerCase() === 'paid') continue;
    const balance = await bookingBalance(db, term.enquiryNo);
    if (balance !== undefined && balance.balance <= 0) continue;
    const values = {
      amount: formatAmount(term.amount, settings.studioLocale),
      dueDate: formatDay(term.dueDate, settings.studioLocale),
      balance: formatAmount(balance?.balance ?? term.amount, settings.studioLocale),
      daysLeft: String(daysBetween(today, term.dueDate)),
    };
    const isOverdue = term.dueDate < today;
    await forBooking(db, settings, term.enquiryNo, queueForCouple, {
      kind: isOverdue ? 'paymentOverdue' : 'paymentDue',
      causeKey: `term:${term.id}:${isOverdue ? 'overdue' : 'due'}:${term.dueDate}`,
      coalesceKey: null,
      values,
    });
  }
}

async function confirmationReminders(db: Kysely<Database>, settings: ReminderSettings, today: string) {
  const functions = await functionsStillUnconfirmed(
    db,
    today,
    addDays(today, settings.noticeConfirmDaysBefore + 1),
  );
  for (const f of functions) {
    const day = (f.startsAt ?? today).slice(0, 10);
    await forBooking(db, settings, f.enquiryNo, queueForCouple, {
      kind: 'dateUnconfirmed',
      causeKey: `function:${f.id}:confirm:${day}`,
      coalesceKey: null,
      values: {
        functionName: f.name,
        functionDate: formatDay(day, settings.studioLocale),
        daysLeft: String(daysBetween(today, day)),
      },
    });
  }
}

async function waitingTickets(db: Kysely<Database>, settings: ReminderSettings, now: Date) {
  if (settings.studioEmail === null) return;
  const cutoff = now.getTime() - settings.noticeUnansweredHours * 3_600_000;
  for (const t of await listTicketSummaries(db, { status: 'open' })) {
    // The couple wrote last, or the ticket holds only the studio's automatic acknowledgement.
    const since =
      t.lastMessageType === 'chat-recive' ? t.lastMessageAt : t.messageCount <= 1 ? t.createdAt : null;
    if (since === null || Date.parse(since) > cutoff) continue;
    const base = settings.publicBaseUrl;
    await forBooking(db, settings, t.enquiryNo, queueForStudio, {
      kind: 'ticketWaiting',
      causeKey: `ticket:${t.id}:waiting:${since}`,
      coalesceKey: null,
      values: {
        ticket: t.token,
        hoursWaiting: String(Math.floor((now.getTime() - Date.parse(since)) / 3_600_000)),
        inboxLink:
          base === null ? "Open the desk's support inbox to answer." : `${base}/desk/#/inbox/${t.id}`,
      },
    });
  }
}

export async function queueReminders(
  db: Kysely<Database>,
  settings: ReminderSettings,
  now: Date,
): Promise<void> {
  const today = studioTime(now, settings.studioTimeZone).day;
  await paymentReminders(db, settings, today);
  await confirmationReminders(db, settings, today);
  await waitingTickets(db, settings, now);
  await queueCrewReminders(db, settings, now);
  await queueGalleryDeadlineReminders(db, settings, now);
}

// One round of reminders when this process wins the round's lease; true when it ran.
export async function runReminderRound(
  db: Kysely<Database>,
  settings: ReminderSettings,
  holder: string,
  now: Date,
): Promise<boolean> {
  if (!(await takeLease(db, REMINDER_LEASE, holder, now, settings.noticeSchedulerSeconds * 1000)))
    return false;
  await queueReminders(db, settings, now);
  return true;
}
