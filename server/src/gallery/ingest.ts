import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { photoRefusals } from '../http/errors.js';
import { ImageRefusedError, inspectOriginal, makeResizedCopies } from '../media/images.js';
import type { Media } from '../media/index.js';
import type { ScratchFile } from '../media/scratch.js';
import { mediaKey } from '../media/storage.js';
import { recordChange } from '../staff/auditStore.js';
import type { StaffMember } from '../staff/deskSessions.js';
import { fileNameProblem } from './fileNames.js';
import { madeCopies } from './photoCopies.js';
import { type PhotoFile, storeWithRow } from './photoFiles.js';
import { findPhotoByContent, insertPhoto } from './photosStore.js';
import { lockGallery } from './store.js';
import { currentMarking, type Marking } from './watermark.js';

/** What became of one uploaded file; a refused file leaves nothing behind and the batch goes on. */
export type UploadOutcome =
  | { readonly fileName: string; readonly status: 'stored'; readonly photoId: number }
  | {
      readonly fileName: string;
      readonly status: 'skipped';
      /**
       * The photo already in the gallery, not a new one.
       */
      readonly photoId: number;
      readonly reason: string;
    }
  | { readonly fileName: string; readonly status: 'refused'; readonly reason: string };

function nameRefusal(fileName: string): string | undefined {
  switch (fileNameProblem(fileName)) {
    case 'empty':
      return photoRefusals.emptyName;
    case 'path':
      return photoRefusals.pathName;
    case 'control':
      return photoRefusals.controlName;
    case 'length':
      return photoRefusals.longName;
    case undefined:
      return undefined;
  }
}

function imageRefusal(error: ImageRefusedError, media: Media): string {
  switch (error.refusal) {
    case 'notAnImage':
      return photoRefusals.notAnImage;
    case 'tooManyPixels':
      return photoRefusals.tooManyPixels(error.message, media.limits.maxPixels);
    case 'unreadable':
      return photoRefusals.unreadable;
  }
}

export interface IncomingPhoto {
  readonly fileName: string;
  /**
   * Has to be read to its end even when the photo is refused; ingestPhoto does so on the bad-name
   * path too.
   */
  readonly stream: Readable;
  /** Whether the stream was cut at the size limit (the multipart reader stops there). */
  readonly wasTruncated: () => boolean;
}

/**
 * The setId is written to the row as given, so the caller must pick a set that belongs to the same
 * enquiryNo, for example through findSet.
 */
export interface UploadTarget {
  readonly enquiryNo: string;
  readonly setId: number;
  readonly staff: StaffMember;
}

function skipped(fileName: string, existing: { id: number; fileName: string }): UploadOutcome {
  return {
    fileName,
    status: 'skipped',
    photoId: existing.id,
    reason: `Already in this gallery (same content) as ${existing.fileName}.`,
  };
}

/**
 * Takes one photo into a gallery: the bytes land in a scratch file as they arrive (hashed on the
 * way), a photo already in the gallery is recognised and skipped, the resized copies are made on
 * the image library's threads within the media limiter, and the files are stored before the row is
 * written (photoFiles.ts: the row is written only while every file is there). A crash between
 * the two leaves files no row names, which the sweep removes; never a row without its files.
 */
export async function ingestPhoto(
  db: Kysely<Database>,
  media: Media,
  target: UploadTarget,
  incoming: IncomingPhoto,
): Promise<UploadOutcome> {
  const { fileName } = incoming;
  const badName = nameRefusal(fileName);
  if (badName !== undefined) {
    incoming.stream.resume();
    await new Promise((resolve) => incoming.stream.once('end', resolve).once('error', resolve));
    return { fileName: fileName.slice(0, 300), status: 'refused', reason: badName };
  }
  const scratch: ScratchFile = await media.scratch.receive(incoming.stream);
  try {
    if (incoming.wasTruncated()) {
      return { fileName, status: 'refused', reason: photoRefusals.tooLarge(media.limits.maxBytes) };
    }
    if (scratch.bytes === 0) return { fileName, status: 'refused', reason: photoRefusals.emptyFile };
    const existing = await findPhotoByContent(db, target.enquiryNo, scratch.sha256);
    if (existing !== undefined) return skipped(fileName, existing);

    // A watermark changed while this photo is resized leaves it for the remake of copies.
    const marking = await currentMarking(db);
    let work: Awaited<ReturnType<typeof resize>>;
    try {
      work = await media.imageWork.run(() => resize(scratch.path, media, marking));
    } catch (error) {
      if (error instanceof ImageRefusedError) {
        return { fileName, status: 'refused', reason: imageRefusal(error, media) };
      }
      throw error;
    }
    const { original, copies } = work;
    const originalFile: PhotoFile = {
      key: mediaKey('original', scratch.sha256, original.extension),
      bytes: () => createReadStream(scratch.path),
    };
    const made = madeCopies(scratch.sha256, copies, marking.screenRecipe);
    const files = [originalFile, ...made.files];

    return await storeWithRow(db, media.storage, files, async (trx) => {
      await lockGallery(trx, target.enquiryNo);
      const raced = await findPhotoByContent(trx, target.enquiryNo, scratch.sha256);
      if (raced !== undefined) return skipped(fileName, raced);
      const now = new Date().toISOString();
      const photoId = await insertPhoto(trx, {
        enquiry_no: target.enquiryNo,
        set_id: target.setId,
        file_name: fileName,
        sha256: scratch.sha256,
        original_key: originalFile.key,
        original_bytes: scratch.bytes,
        original_mime: original.mime,
        width: original.width,
        height: original.height,
        ...made.columns,
        uploaded_at: now,
        uploaded_by: target.staff.id,
      });
      await recordChange(trx, target.staff, {
        action: 'gallery.photo.add',
        enquiryNo: target.enquiryNo,
        subject: photoId,
        after: { fileName, setId: target.setId, bytes: scratch.bytes, sha256: scratch.sha256 },
      });
      return { fileName, status: 'stored', photoId } as const;
    });
  } finally {
    await scratch.discard();
  }
}

async function resize(path: string, media: Media, marking: Marking) {
  const original = await inspectOriginal(path, media.limits);
  const copies = await makeResizedCopies(path, media.limits, marking.mark);
  return { original, copies };
}
