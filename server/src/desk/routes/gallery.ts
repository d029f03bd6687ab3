/*
 * Serves the desk's HTTP routes for one booking's photo gallery: the rules for choosing, the sets,
 * the photos, and downloads of what the couple chose. The schemas near the top check what comes in
 * and shape what goes out, and the exported types are derived from them. A change runs in one
 * database transaction that locks the gallery, does its checks and writes, and records the change
 * for the audit, so a refusal thrown inside undoes the lot. Only after the commit is the whole
 * gallery read again and returned as the answer. The download routes write nothing and send
 * attachments instead of JSON.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Static, Type } from 'typebox';
import { findLinks, findLinksRow } from '../../bookings/linksStore.js';
import { contentDisposition } from '../../gallery/contentDisposition.js';
import { copyUrl } from '../../gallery/copyUrls.js';
import { selectionCsv, selectionNameList, zipEntryNames } from '../../gallery/exports.js';
import { galleryPagePath } from '../../gallery/pageLink.js';
import { releaseFiles } from '../../gallery/photoFiles.js';
import {
  deletePhotoRows,
  findPhoto,
  type GalleryPhoto,
  keysOf,
  listPhotos,
  listSelection,
  movePhotos,
} from '../../gallery/photosStore.js';
import {
  addSet,
  clearSubmission,
  ensureGallery,
  findGallery,
  findSet,
  listSets,
  lockGallery,
  putSetsInOrder,
  removeSet,
  renameSet,
  rulesOf,
  saveRules,
} from '../../gallery/store.js';
import { zipOf } from '../../gallery/zipStream.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { publicBaseUrl } from '../../http/origin.js';
import { EnquiryNo, LARGEST_ID, RowId } from '../../http/params.js';
import { CalendarDate, Integer, NullableText, OneOf, Reply, Text } from '../../http/schemas.js';
import { recordChange } from '../../staff/auditStore.js';
import { currentStaff } from '../../staff/deskSessions.js';
import { studioClock } from '../../time/studioClock.js';
import { requireBooking } from '../bookingDetail.js';
import { DeskInputError, needCalendarDate, type OrderBody, orderSchema } from '../http.js';
import { DeskGalleryState, deskGalleryState } from './galleryPublishing.js';

// One JSON type list rather than anyOf, as for the nullable texts.
const NullableInteger = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

export const GalleryRules = Reply({
  minFavourites: NullableInteger,
  maxFavourites: NullableInteger,
  // YYYY-MM-DD, the last day of choosing (studio time zone).
  deadline: NullableText,
  acceptLate: Type.Boolean(),
  allowDownload: Type.Boolean(),
  downloadSize: OneOf(['screen', 'original']),
});
export type GalleryRules = Static<typeof GalleryRules>;

export const DeskGallerySet = Reply({ id: Integer, name: Text, position: Integer, photoCount: Integer });
export type DeskGallerySet = Static<typeof DeskGallerySet>;

export const DeskGalleryPhoto = Reply({
  id: Integer,
  setId: Integer,
  fileName: Text,
  width: Integer,
  height: Integer,
  bytes: Integer,
  thumbUrl: Text,
  placeholder: Text,
  isFavourite: Type.Boolean(),
  comment: Text,
  uploadedAt: Text,
});
export type DeskGalleryPhoto = Static<typeof DeskGalleryPhoto>;

export const DeskGallery = Reply({
  enquiryNo: Text,
  exists: Type.Boolean(),
  rules: GalleryRules,
  submittedAt: NullableText,
  favouriteCount: Integer,
  // The couple's gallery page, as the app's photo link opens it; null before the gallery exists.
  pageLink: NullableText,
  // The studio's own photo link, when it has set one: the app opens that instead of the gallery.
  studioPhotoLink: NullableText,
  sets: Type.Array(DeskGallerySet),
  photos: Type.Array(DeskGalleryPhoto),
  // Published or a draft, the cover, the PIN, family links, the deadline's flags.
  state: DeskGalleryState,
});
export type DeskGallery = Static<typeof DeskGallery>;

const galleryReplySchema = replySchemas({ 200: DeskGallery });

const BookingParams = Type.Object({ enquiryNo: EnquiryNo });
// A booking and one of its gallery's rows: a set, or a photo.
const RowParams = Type.Object({ enquiryNo: EnquiryNo, id: RowId });

/**
 * Null passes as well as a number, but the key itself must be present. The lower limit differs by
 * use: a minimum of 0 is accepted, a maximum of 0 is refused.
 */
function favouriteBound(minimum: number) {
  return Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum, maximum: 100000 });
}

const RulesBody = Type.Object(
  {
    minFavourites: favouriteBound(0),
    maxFavourites: favouriteBound(1),
    deadline: Type.Union([CalendarDate, Type.Null()]),
    allowDownload: Type.Boolean(),
    // Left out: kept as they are.
    acceptLate: Type.Optional(Type.Boolean()),
    downloadSize: Type.Optional(OneOf(['screen', 'original'])),
  },
  { additionalProperties: false },
);

/**
 * The length is counted on the raw text, before setName tidies it. Control characters, tabs and
 * line breaks included, are refused here; a name of spaces alone passes and is left for setName to
 * refuse.
 */
const SetNameBody = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 80, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }) },
  { additionalProperties: false },
);

const PhotoRowId = Type.Integer({ minimum: 1, maximum: LARGEST_ID });
/**
 * Repeated ids are accepted here, so the handlers that compare counts must first reduce the list
 * to distinct ids.
 */
const PhotoIds = Type.Array(PhotoRowId, { minItems: 1, maxItems: 10000 });

const MoveBody = Type.Object({ ids: PhotoIds, setId: PhotoRowId }, { additionalProperties: false });

const RemoveBody = Type.Object({ ids: PhotoIds }, { additionalProperties: false });

/**
 * orderSchema supplies the runtime check; the type argument is what lets the handler read ids from
 * the body with a type.
 */
const SetsOrderBody = Type.Unsafe<OrderBody>(orderSchema(1000));

/**
 * Picks the fields by hand, so storage keys and the file hash stay on the server. The size given
 * is the original's, not the thumbnail's.
 */
function deskPhoto(photo: GalleryPhoto): DeskGalleryPhoto {
  return {
    id: photo.id,
    setId: photo.setId,
    fileName: photo.fileName,
    width: photo.width,
    height: photo.height,
    bytes: photo.originalBytes,
    thumbUrl: copyUrl(photo.thumbWebpKey),
    placeholder: photo.placeholder,
    isFavourite: photo.isFavourite,
    comment: photo.comment,
    uploadedAt: photo.uploadedAt,
  };
}

// A set name is compared as staff read it: "Haldi" and "haldi " are one set.
function setName(raw: string): string {
  // Trims the ends and turns each inner run of whitespace into one space: "  Haldi   Night "
  // becomes "Haldi Night". Case is kept for display; the callers lower both sides when they
  // compare.
  const name = raw.trim().replace(/\s+/g, ' ');
  // Reached by a name made only of spaces, which satisfies the schema's minimum length.
  if (name === '') throw new DeskInputError('A set needs a name');
  return name;
}

/**
 * Each character outside letters, digits, underscore and hyphen becomes an underscore: "A/12 b"
 * with "selection" gives "gallery-A_12_b-selection". The caller adds the extension.
 */
function downloadName(enquiryNo: string, what: string): string {
  return `gallery-${enquiryNo.replace(/[^A-Za-z0-9_-]/g, '_')}-${what}`;
}

/**
 * Sets the headers shared by all downloads and returns the reply, so a caller can chain more
 * headers before sending. no-store keeps the couple's choices out of caches, and nosniff holds the
 * browser to the declared type.
 */
function attachment(reply: FastifyReply, type: string, fileName: string): FastifyReply {
  return reply
    .type(type)
    .header('content-disposition', contentDisposition(fileName))
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff');
}

// The booking's gallery as the desk shows it: rules, sets, photos with the couple's choices.
export default async function galleryRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();
  const clock = studioClock(app.settings);
  // Reads through app.db, not through a transaction, so a route must call it after its own
  // transaction has finished; called inside one, it would not see the uncommitted change.
  async function galleryReply(enquiryNo: string, baseUrl: string): Promise<DeskGallery> {
    await requireBooking(app.db, enquiryNo);
    // None of these reads depends on another, so they are started together once the booking is
    // known to exist.
    const [gallery, sets, photos, linksRow, links] = await Promise.all([
      findGallery(app.db, enquiryNo),
      listSets(app.db, enquiryNo),
      listPhotos(app.db, enquiryNo),
      findLinksRow(app.db, enquiryNo),
      findLinks(app.db, enquiryNo),
    ]);
    const studioLink = links.photouploadlink;
    // The path of this booking's own photos page. A studio link equal to it is reported as null
    // below, since it points to no page of the studio's own.
    const ownSamplePage = linksRow === undefined ? null : `/forms/${linksRow.page_key}/photos`;
    // A booking without a gallery still gets a full reply: exists is false and submittedAt is
    // null. The page link needs both the gallery and the links row, because its path is built from
    // that row's page key.
    return {
      enquiryNo,
      exists: gallery !== undefined,
      rules: rulesOf(gallery),
      submittedAt: gallery?.submitted_at ?? null,
      favouriteCount: photos.filter((p) => p.isFavourite).length,
      pageLink:
        gallery === undefined || linksRow === undefined
          ? null
          : `${baseUrl}${galleryPagePath(linksRow.page_key)}`,
      studioPhotoLink:
        studioLink === null || studioLink === '' || studioLink === ownSamplePage ? null : studioLink,
      sets,
      photos: photos.map(deskPhoto),
      state: await deskGalleryState(app.db, clock, enquiryNo, gallery, photos),
    };
  }

  // Viewing does not create a gallery; among these routes only saving rules and adding a set call
  // ensureGallery.
  app.get(
    '/bookings/:enquiryNo/gallery',
    { schema: { params: BookingParams, response: galleryReplySchema } },
    async (request) => galleryReply(request.params.enquiryNo, publicBaseUrl(request)),
  );

  app.put(
    '/bookings/:enquiryNo/gallery/rules',
    { schema: { params: BookingParams, body: RulesBody, response: galleryReplySchema } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const rules = request.body;
      // Null is a valid choice meaning no deadline, so only a given date is checked.
      if (rules.deadline !== null) needCalendarDate('The deadline', rules.deadline);
      // The bounds are compared only when both are set. 10 and 5 are refused, 5 and 5 pass, and 10
      // with a null maximum passes.
      if (
        rules.minFavourites !== null &&
        rules.maxFavourites !== null &&
        rules.minFavourites > rules.maxFavourites
      ) {
        throw new DeskInputError('The minimum may not be above the maximum');
      }
      await requireBooking(app.db, enquiryNo);
      await app.db.transaction().execute(async (trx) => {
        // One timestamp serves both calls, so a gallery made here and its rules carry the same
        // time.
        const now = new Date().toISOString();
        const before = rulesOf(await ensureGallery(trx, enquiryNo, now));
        await lockGallery(trx, enquiryNo);
        // Keys missing from the body keep their stored value, while a key sent as null replaces
        // it. With acceptLate true in store, a body of only the required fields and a null
        // deadline keeps acceptLate true and clears the deadline.
        const after = { ...before, ...rules };
        await saveRules(trx, enquiryNo, after, now);
        // Written with the same trx as the rules, so neither is kept without the other.
        await recordChange(trx, staff, { action: 'gallery.rules', enquiryNo, before, after });
      });
      return galleryReply(enquiryNo, publicBaseUrl(request));
    },
  );

  app.post(
    '/bookings/:enquiryNo/gallery/unlock',
    { schema: { params: BookingParams, response: galleryReplySchema } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      await requireBooking(app.db, enquiryNo);
      await app.db.transaction().execute(async (trx) => {
        const gallery = await lockGallery(trx, enquiryNo);
        // No gallery and a gallery not yet submitted get the same refusal. The time is read from
        // the row the lock returned, so the check and the clearing concern the same state.
        if (gallery === undefined || gallery.submitted_at === null)
          throw new HttpError('deskGalleryNotSubmitted');
        await clearSubmission(trx, enquiryNo, new Date().toISOString());
        // The submission time is cleared from the gallery, so the audit entry keeps the old value.
        await recordChange(trx, staff, {
          action: 'gallery.unlock',
          enquiryNo,
          before: { submittedAt: gallery.submitted_at },
          after: { submittedAt: null },
        });
      });
      return galleryReply(enquiryNo, publicBaseUrl(request));
    },
  );

  app.post(
    '/bookings/:enquiryNo/gallery/sets',
    { schema: { params: BookingParams, body: SetNameBody, response: galleryReplySchema } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const name = setName(request.body.name);
      await requireBooking(app.db, enquiryNo);
      await app.db.transaction().execute(async (trx) => {
        const now = new Date().toISOString();
        // Comes before the lock, so that a booking's first set has a gallery to lock.
        await ensureGallery(trx, enquiryNo, now);
        await lockGallery(trx, enquiryNo);
        const sets = await listSets(trx, enquiryNo);
        // Compared without regard to case, so "haldi" is refused when "Haldi" exists. The list is
        // read after the lock, which keeps two requests from both passing with the same name.
        if (sets.some((set) => set.name.toLowerCase() === name.toLowerCase())) {
          throw new HttpError('deskGallerySetExists');
        }
        // New sets go last. The leading 0 covers an empty list, where Math.max alone would give
        // -Infinity: no sets gives 1, and positions 1, 2 and 5 give 6. Gaps are not filled.
        const position = Math.max(0, ...sets.map((set) => set.position)) + 1;
        const setId = await addSet(trx, enquiryNo, name, position, now);
        await recordChange(trx, staff, {
          action: 'gallery.set.add',
          enquiryNo,
          subject: setId,
          after: { name },
        });
      });
      return galleryReply(enquiryNo, publicBaseUrl(request));
    },
  );

  app.put(
    '/bookings/:enquiryNo/gallery/sets/:id',
    { schema: { params: RowParams, body: SetNameBody, response: galleryReplySchema } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const setId = request.params.id;
      const name = setName(request.body.name);
      await app.db.transaction().execute(async (trx) => {
        await lockGallery(trx, enquiryNo);
        // Looked up by booking as well as id, so a set of another booking counts as not found.
        const set = await findSet(trx, enquiryNo, setId);
        if (set === undefined) throw new HttpError('deskEntryNotFound');
        const sets = await listSets(trx, enquiryNo);
        // The set itself is left out of the comparison, so changing only the case of its name,
        // "haldi" to "Haldi", is allowed.
        if (sets.some((s) => s.id !== setId && s.name.toLowerCase() === name.toLowerCase())) {
          throw new HttpError('deskGallerySetExists');
        }
        await renameSet(trx, setId, name);
        await recordChange(trx, staff, {
          action: 'gallery.set.rename',
          enquiryNo,
          subject: setId,
          before: { name: set.name },
          after: { name },
        });
      });
      return galleryReply(enquiryNo, publicBaseUrl(request));
    },
  );

  app.delete(
    '/bookings/:enquiryNo/gallery/sets/:id',
    { schema: { params: RowParams, response: galleryReplySchema } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const setId = request.params.id;
      await app.db.transaction().execute(async (trx) => {
        await lockGallery(trx, enquiryNo);
        // The whole list is read rather than the one set, because the checks below need the number
        // of sets as well as this set's photo count.
        const sets = await listSets(trx, enquiryNo);
        const set = sets.find((s) => s.id === setId);
        if (set === undefined) throw new HttpError('deskEntryNotFound');
        // A set must be emptied first, by moving or removing its photos. This check precedes the
        // next one, so an only set that still holds photos is reported as not empty.
        if (set.photoCount > 0) throw new HttpError('deskGallerySetNotEmpty');
        // A gallery that has sets keeps at least one of them.
        if (sets.length === 1) throw new HttpError('deskGalleryLastSet');
        await removeSet(trx, setId);
        await recordChange(trx, staff, {
          action: 'gallery.set.remove',
          enquiryNo,
          subject: setId,
          before: { name: set.name },
        });
      });
      return galleryReply(enquiryNo, publicBaseUrl(request));
    },
  );

  app.put(
    '/bookings/:enquiryNo/gallery/sets-order',
    { schema: { params: BookingParams, body: SetsOrderBody, response: galleryReplySchema } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const { ids } = request.body;
      await app.db.transaction().execute(async (trx) => {
        await lockGallery(trx, enquiryNo);
        const sets = await listSets(trx, enquiryNo);
        const current = sets.map((s) => s.id);
        // True only when ids is a reordering of the current sets. With 1, 2, 3 in store, 3, 1, 2
        // passes; 1, 2 fails on length, 1, 1, 2 on the repeat, and 1, 2, 4 on the unknown id. A
        // set added or removed since the screen loaded is therefore caught.
        const isSameSets =
          ids.length === current.length &&
          new Set(ids).size === ids.length &&
          ids.every((id) => current.includes(id));
        if (!isSameSets) throw new HttpError('deskStaleOrder');
        await putSetsInOrder(trx, ids);
        await recordChange(trx, staff, {
          action: 'gallery.set.order',
          enquiryNo,
          before: current,
          after: ids,
        });
      });
      return galleryReply(enquiryNo, publicBaseUrl(request));
    },
  );

  app.post(
    '/bookings/:enquiryNo/gallery/photos/move',
    { schema: { params: BookingParams, body: MoveBody, response: galleryReplySchema } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const { ids, setId } = request.body;
      await app.db.transaction().execute(async (trx) => {
        await lockGallery(trx, enquiryNo);
        // The target set must belong to this booking; otherwise photos could end up in another
        // booking's gallery.
        if ((await findSet(trx, enquiryNo, setId)) === undefined) throw new HttpError('deskEntryNotFound');
        // Compared with the number of distinct ids, so 4, 4, 7 must move two photos. If one id is
        // not among this booking's photos the counts differ, and the throw rolls back those
        // already moved.
        if ((await movePhotos(trx, enquiryNo, ids, setId)) !== new Set(ids).size)
          throw new HttpError('deskEntryNotFound');
        await recordChange(trx, staff, { action: 'gallery.photo.move', enquiryNo, after: { ids, setId } });
      });
      return galleryReply(enquiryNo, publicBaseUrl(request));
    },
  );

  // The rows go in one transaction; then each of their files that no remaining row names.
  app.post(
    '/bookings/:enquiryNo/gallery/photos/remove',
    { schema: { params: BookingParams, body: RemoveBody, response: galleryReplySchema } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      // Made distinct first, since the check below compares lengths: 4, 4, 7 finds two photos and
      // must be held against two ids.
      const ids = [...new Set(request.body.ids)];
      const removed = await app.db.transaction().execute(async (trx) => {
        await lockGallery(trx, enquiryNo);
        // Read before the rows are deleted, because the audit entry and the file clean-up both
        // need what the rows held.
        const photos = (await listPhotos(trx, enquiryNo)).filter((p) => ids.includes(p.id));
        // One unknown id refuses the whole request before anything is deleted.
        if (photos.length !== ids.length) throw new HttpError('deskEntryNotFound');
        await deletePhotoRows(trx, enquiryNo, ids);
        await recordChange(trx, staff, {
          action: 'gallery.photo.remove',
          enquiryNo,
          before: photos.map((p) => ({ id: p.id, fileName: p.fileName, sha256: p.sha256 })),
        });
        return photos;
      });
      // Runs after the commit on purpose: files cannot be rolled back, so releasing them earlier
      // could leave surviving rows without their files.
      await releaseFiles(app.db, app.media.storage, removed.flatMap(keysOf));
      return galleryReply(enquiryNo, publicBaseUrl(request));
    },
  );

  app.get(
    '/bookings/:enquiryNo/gallery/selection.csv',
    { schema: { params: BookingParams } },
    async (request, reply) => {
      const { enquiryNo } = request.params;
      await requireBooking(app.db, enquiryNo);
      // The same selection feeds the CSV, the text list and the zip; only the formatting differs.
      const csv = selectionCsv(await listSelection(app.db, enquiryNo));
      return attachment(reply, 'text/csv; charset=utf-8', `${downloadName(enquiryNo, 'selection')}.csv`).send(
        csv,
      );
    },
  );

  app.get(
    '/bookings/:enquiryNo/gallery/selection.txt',
    { schema: { params: BookingParams } },
    async (request, reply) => {
      const { enquiryNo } = request.params;
      await requireBooking(app.db, enquiryNo);
      const list = selectionNameList(await listSelection(app.db, enquiryNo));
      return attachment(
        reply,
        'text/plain; charset=utf-8',
        `${downloadName(enquiryNo, 'file-names')}.txt`,
      ).send(`${list}\n`);
    },
  );

  app.get(
    '/bookings/:enquiryNo/gallery/selection.zip',
    { schema: { params: BookingParams } },
    async (request, reply) => {
      const { enquiryNo } = request.params;
      await requireBooking(app.db, enquiryNo);
      const selection = await listSelection(app.db, enquiryNo);
      // Names are worked out for the whole selection at once and matched to the photos by index,
      // so the selection must not be reordered or filtered between these two steps.
      const names = zipEntryNames(selection);
      const entries = selection.map((photo, index) => ({
        name: names[index] ?? photo.fileName,
        key: photo.originalKey,
      }));
      // Unlike the single original below, no content-length is set here.
      return attachment(reply, 'application/zip', `${downloadName(enquiryNo, 'selection')}.zip`).send(
        zipOf(app.media.storage, entries),
      );
    },
  );

  app.get(
    '/bookings/:enquiryNo/gallery/photos/:id/original',
    { schema: { params: RowParams } },
    async (request, reply) => {
      const { enquiryNo } = request.params;
      // Found by booking and id together, so another booking's photo id is answered as not found.
      const photo = await findPhoto(app.db, enquiryNo, request.params.id);
      if (photo === undefined) throw new HttpError('deskEntryNotFound');
      // The length comes from the photo's row, not from storage, so originalBytes must match the
      // stored file exactly or the download would be cut short or left hanging.
      return attachment(reply, photo.originalMime, photo.fileName)
        .header('content-length', String(photo.originalBytes))
        .send(await app.media.storage.get(photo.originalKey));
    },
  );
}
