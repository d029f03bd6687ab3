import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { countFavourites, findPhoto, type GalleryRow, lockGallery } from './store.js';

/*
 * The couple's selection and its rules: favourites between the minimum and the maximum, changes
 * and the submission only until the deadline (the last day, on the studio's calendar), nothing
 * changes once submitted until the studio unlocks it. Every change takes the gallery's lock first,
 * so that two requests at once are decided one after the other.
 */

export const MAX_COMMENT_LENGTH = 2000;

export const selectionRefusals = {
  noGallery: { status: 404, reason: 'There is no gallery for this booking.' },
  noSuchPhoto: { status: 404, reason: 'This gallery has no such photo.' },
  locked: {
    status: 409,
    reason: 'Your selection is submitted and locked. Ask the studio to unlock it for changes.',
  },
  pastDeadline: { status: 409, reason: 'The selection deadline has passed. Please ask the studio.' },
  overMaximum: {
    status: 409,
    reason: 'You have chosen the most favourites this gallery allows. Remove one first.',
  },
  belowMinimum: { status: 409, reason: 'Please choose more favourites before you submit.' },
  nothingChosen: { status: 409, reason: 'Please choose at least one favourite before you submit.' },
  commentTooLong: { status: 400, reason: `A comment may be at most ${MAX_COMMENT_LENGTH} characters.` },
  commentCharacters: { status: 400, reason: 'Please remove the unusual characters from the comment.' },
} as const;

export type SelectionRefusal = keyof typeof selectionRefusals;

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
    const values = {
      is_favourite: isFavourite ? 1 : 0,
      comment: comment ?? photo.comment,
      updated_at: new Date().toISOString(),
    };
    await trx
      .insertInto('gallery_choices')
      .values({ photo_id: photoId, enquiry_no: enquiryNo, ...values })
      .onConflict((oc) => oc.column('photo_id').doUpdateSet(values))
      .execute();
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
    const updated = await trx
      .updateTable('galleries')
      .set({ submitted_at: now, updated_at: now })
      .where('enquiry_no', '=', enquiryNo)
      .where('submitted_at', 'is', null)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new SelectionRefusedError('locked');
    return now;
  });
}
