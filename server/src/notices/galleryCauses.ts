import type { Kysely } from 'kysely';
import { findLinksRow } from '../bookings/linksStore.js';
import { type Booking, findBooking } from '../bookings/store.js';
import type { Database } from '../db/schema.js';
import { listGalleriesClosing } from '../gallery/store.js';
import { studioClock } from '../time/studioClock.js';
import { type Cause, type NoticeSettings, queueForCouple, queueForStudio } from './causes.js';
import { addDays, daysBetween, studioTime } from './clock.js';
import { formatDay } from './format.js';

// Notices of the couple's gallery: the photos are ready (the studio published the gallery), the
// deadline draws near, the selection is submitted (to the studio, and a confirmation to the
// couple). Each is queued in the transaction of its cause, like every notice.

// The days before the deadline on which the couple is reminded; a round that missed a day (the
// server was off) sends the nearest one still ahead, never two at once.
export const DEADLINE_REMINDER_DAYS = [3, 1] as const;

async function galleryLink(
  db: Kysely<Database>,
  settings: NoticeSettings,
  enquiryNo: string,
): Promise<string> {
  const links = await findLinksRow(db, enquiryNo);
  if (settings.publicBaseUrl === null || links === undefined) return 'Open Choose Photo in the app.';
  return `${settings.publicBaseUrl}/gallery/${links.page_key}`;
}

async function forCouple(
  db: Kysely<Database>,
  settings: NoticeSettings,
  enquiryNo: string,
  cause: (booking: Booking) => Promise<Cause>,
): Promise<void> {
  const booking = await findBooking(db, enquiryNo);
  if (booking !== undefined) await queueForCouple(db, settings, booking, await cause(booking));
}

/** The first publishing of the gallery tells the couple their photos are ready; later ones do not. */
export async function noticeGalleryReady(
  db: Kysely<Database>,
  settings: NoticeSettings,
  enquiryNo: string,
): Promise<void> {
  await forCouple(db, settings, enquiryNo, async () => ({
    kind: 'galleryReady',
    causeKey: `gallery:${enquiryNo}:ready`,
    coalesceKey: null,
    values: { galleryLink: await galleryLink(db, settings, enquiryNo) },
  }));
}

export interface SubmittedSelection {
  readonly enquiryNo: string;
  readonly favouriteCount: number;
  readonly submittedAt: string;
  // The deadline when the selection came after it; null when it came in time.
  readonly lateAfter: string | null;
}

/** The studio hears of the submission at its own address; the couple gets a confirmation. */
export async function noticeSelectionSubmitted(
  db: Kysely<Database>,
  settings: NoticeSettings,
  selection: SubmittedSelection,
): Promise<void> {
  const booking = await findBooking(db, selection.enquiryNo);
  if (booking === undefined) return;
  const causeKey = `gallery:${selection.enquiryNo}:submitted:${selection.submittedAt}`;
  const count = String(selection.favouriteCount);
  const base = settings.publicBaseUrl;
  await queueForStudio(db, settings, booking, {
    kind: 'selectionSubmitted',
    causeKey,
    coalesceKey: null,
    values: {
      favouriteCount: count,
      submittedAt: studioClock(settings).moment(selection.submittedAt),
      lateNote:
        selection.lateAfter === null
          ? ''
          : `It came after the deadline of ${formatDay(selection.lateAfter, settings.studioLocale)}.`,
      deskLink:
        base === null
          ? "Open the booking's Gallery tab in the desk."
          : `${base}/desk/#/bookings/${encodeURIComponent(selection.enquiryNo)}/gallery`,
    },
  });
  await queueForCouple(db, settings, booking, {
    kind: 'selectionConfirmed',
    causeKey,
    coalesceKey: null,
    values: { favouriteCount: count },
  });
}

function dueIn(daysLeft: number): string {
  if (daysLeft === 0) return 'today';
  if (daysLeft === 1) return 'tomorrow';
  return `in ${daysLeft} days`;
}

/**
 * "N days left to choose": each published gallery still waiting for its selection is reminded
 * once per reminder day of its deadline. The cause names the deadline, so a deadline the studio
 * moves is reminded of afresh.
 */
export async function queueGalleryDeadlineReminders(
  db: Kysely<Database>,
  settings: NoticeSettings,
  now: Date,
): Promise<void> {
  const today = studioTime(now, settings.studioTimeZone).day;
  const furthest = Math.max(...DEADLINE_REMINDER_DAYS);
  for (const gallery of await listGalleriesClosing(db, today, addDays(today, furthest))) {
    const daysLeft = daysBetween(today, gallery.deadline);
    const reminderDay = Math.min(...DEADLINE_REMINDER_DAYS.filter((d) => d >= daysLeft));
    await db.transaction().execute((trx) =>
      forCouple(trx, settings, gallery.enquiryNo, async () => ({
        kind: 'galleryDeadline',
        causeKey: `gallery:${gallery.enquiryNo}:deadline:${gallery.deadline}:${reminderDay}`,
        coalesceKey: null,
        values: {
          galleryLink: await galleryLink(trx, settings, gallery.enquiryNo),
          deadline: formatDay(gallery.deadline, settings.studioLocale),
          daysLeft: String(daysLeft),
          dueIn: dueIn(daysLeft),
        },
      })),
    );
  }
}
