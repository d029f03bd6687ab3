import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { MAX_COMMENT_LENGTH, type SelectionRefusal, selectionRefusals } from '../http/errors.js';
import { countFavourites, findPhoto, saveChoice } from './photosStore.js';
import { type GalleryRow, lockGallery, markSubmitted } from './store.js';

/*
 * The couple's selection and its rules: favourites between the minimum and the maximum, changes
 * and the submission only until the deadline (the last day, on the studio's calendar), nothing
 * changes once submitted until the studio unlocks it. Every change takes the gallery's lock first,
 * so that two requests at once are decided one after the other.
 */

export class SelectionRefusedError extends Error {
  readonly status: number;
  constructor(readonly refusal: SelectionRefusal) {
    super(selectionRefusals[refusal].reason);
    this.name = 'SelectionRefusedError';
    this.status = selectionRefusals[refusal].status;
  }
}

/** Whether the day `today` (YYYY-MM-DD) is past the gallery's deadline. */
export function isPastDeadline(gallery: Pick<GalleryRow, 'deadline'>, today: string): boolean {
  return gallery.deadline !== null && today > gallery.deadline;
}

async function openForChanges(trx: Kysely<Database>, enquiryNo: string, today: string): Promise<GalleryRow> {
  const gallery = await lockGallery(trx, enquiryNo);
  if (gallery === undefined) throw new SelectionRefusedError('noGallery');
  if (gallery.submitted_at !== null) throw new SelectionRefusedError('locked');
  if (isPastDeadline(gallery, today)) throw new SelectionRefusedError('pastDeadline');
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

/** Submits the selection; a second submission, at once or later, is refused as locked. */
export async function submitSelection(
  db: Kysely<Database>,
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
    return now;
  });
}
