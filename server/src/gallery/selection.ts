import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { MAX_COMMENT_LENGTH } from '../http/errors.js';
import type { NoticeSettings } from '../notices/causes.js';
import { noticeSelectionSubmitted } from '../notices/galleryCauses.js';
import { countFavourites, findPhoto, saveChoice } from './photosStore.js';
import { SelectionRefusedError } from './selectionRefusal.js';
import { type GalleryRow, lockGallery, markSubmitted } from './store.js';

export { SelectionRefusedError } from './selectionRefusal.js';

/*
 * The couple's selection and its rules: favourites between the minimum and the maximum, changes
 * and the submission only while the gallery is published and until the deadline (the last day,
 * on the studio's calendar) unless the studio takes late selections, nothing changes once
 * submitted until the studio unlocks it. Every change takes the gallery's lock first, so that two
 * requests at once are decided one after the other.
 */

/** Whether the day `today` (YYYY-MM-DD) is past the gallery's deadline. */
export function isPastDeadline(gallery: Pick<GalleryRow, 'deadline'>, today: string): boolean {
  return gallery.deadline !== null && today > gallery.deadline;
}

/** Past the deadline, and the studio takes no late selections: nothing may change any more. */
export function isClosedByDeadline(
  gallery: Pick<GalleryRow, 'deadline' | 'accept_late'>,
  today: string,
): boolean {
  return isPastDeadline(gallery, today) && Number(gallery.accept_late) !== 1;
}

/** Whether the couple (or family) may change anything in the gallery: the refusal if not. */
export function refusalOf(
  gallery: GalleryRow | undefined,
  today: string,
): 'noGallery' | 'notPublished' | 'locked' | 'pastDeadline' | null {
  if (gallery === undefined) return 'noGallery';
  if (gallery.published_at === null) return 'notPublished';
  if (gallery.submitted_at !== null) return 'locked';
  if (isClosedByDeadline(gallery, today)) return 'pastDeadline';
  return null;
}

/** The gallery, locked, when its selection may still change; refused otherwise. */
async function openForChanges(trx: Kysely<Database>, enquiryNo: string, today: string): Promise<GalleryRow> {
  const gallery = await lockGallery(trx, enquiryNo);
  const refusal = refusalOf(gallery, today);
  if (refusal !== null || gallery === undefined) throw new SelectionRefusedError(refusal ?? 'noGallery');
  return gallery;
}

// Tabs and line breaks belong in a comment; no other control character does.
function checkComment(comment: string): string {
  const text = comment.replace(/\r\n?/g, '\n').trim();
  if (text.length > MAX_COMMENT_LENGTH) throw new SelectionRefusedError('commentTooLong');
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if ((code < 0x20 && char !== '\n' && char !== '\t') || code === 0x7f) {
      throw new SelectionRefusedError('commentCharacters');
    }
  }
  return text;
}

export interface ChoiceChange {
  readonly isFavourite?: boolean;
  readonly comment?: string;
}

/** Marks or unmarks a favourite, or sets the comment, of one of the booking's photos. */
export async function changeChoice(
  db: Kysely<Database>,
  enquiryNo: string,
  photoId: number,
  change: ChoiceChange,
  today: string,
): Promise<void> {
  const comment = change.comment === undefined ? undefined : checkComment(change.comment);
  await db.transaction().execute(async (trx) => {
    const gallery = await openForChanges(trx, enquiryNo, today);
    const photo = await findPhoto(trx, enquiryNo, photoId);
    if (photo === undefined) throw new SelectionRefusedError('noSuchPhoto');
    const isFavourite = change.isFavourite ?? photo.isFavourite;
    if (isFavourite && !photo.isFavourite && gallery.max_favourites !== null) {
      if ((await countFavourites(trx, enquiryNo)) >= gallery.max_favourites) {
        throw new SelectionRefusedError('overMaximum');
      }
    }
    await saveChoice(
      trx,
      enquiryNo,
      photoId,
      { isFavourite, comment: comment ?? photo.comment },
      new Date().toISOString(),
    );
  });
}

/**
 * Submits the selection; a second submission, at once or later, is refused as locked. The studio's
 * notice and the couple's confirmation are queued in the same transaction.
 */
export async function submitSelection(
  db: Kysely<Database>,
  settings: NoticeSettings,
  enquiryNo: string,
  today: string,
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const gallery = await openForChanges(trx, enquiryNo, today);
    const count = await countFavourites(trx, enquiryNo);
    if (count === 0) throw new SelectionRefusedError('nothingChosen');
    if (gallery.min_favourites !== null && count < gallery.min_favourites) {
      throw new SelectionRefusedError('belowMinimum');
    }
    if (gallery.max_favourites !== null && count > gallery.max_favourites) {
      throw new SelectionRefusedError('overMaximum');
    }
    const now = new Date().toISOString();
    if (!(await markSubmitted(trx, enquiryNo, now))) throw new SelectionRefusedError('locked');
    await noticeSelectionSubmitted(trx, settings, {
      enquiryNo,
      favouriteCount: count,
      submittedAt: now,
      lateAfter: isPastDeadline(gallery, today) ? gallery.deadline : null,
    });
    return now;
  });
}
