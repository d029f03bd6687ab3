/*
 * Desk routes that change one gallery's publishing, cover, PIN or family links, each answering
 * with the gallery's whole state as it stands afterwards. The handlers share one path: take the
 * staff member, require the booking, then make the change and write its audit entry in a single
 * transaction, so that neither is kept without the other. After the commit, stateOf reads the
 * gallery and its photos again and hands them to deskGalleryState. That function takes those rows
 * as arguments, so a caller that has read them already can build the same state without a second
 * read.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type Static, Type } from 'typebox';
import type { Database } from '../../db/schema.js';
import { chooseCoverPhoto, coverPhotoOf } from '../../gallery/cover.js';
import { listFamilyLinks, markFamilyLinkRevoked } from '../../gallery/familyStore.js';
import type { GalleryPhoto } from '../../gallery/photosStore.js';
import { listPhotos } from '../../gallery/photosStore.js';
import { hasPin, setGalleryPin } from '../../gallery/pin.js';
import { publishGallery, unpublishGallery } from '../../gallery/publishing.js';
import { isPastDeadline } from '../../gallery/selection.js';
import { findGallery, type GalleryRow, lockGallery } from '../../gallery/store.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { EnquiryNo, LARGEST_ID, RowId } from '../../http/params.js';
import { Integer, NullableInteger, NullableText, Reply, Text } from '../../http/schemas.js';
import { recordChange } from '../../staff/auditStore.js';
import { currentStaff } from '../../staff/deskSessions.js';
import { type StudioClock, studioClock } from '../../time/studioClock.js';
import { requireBooking } from '../bookingDetail.js';

// The gallery's states the studio controls from the desk's Settings: published or a draft, the
// cover photo, the PIN, the couple's family links; and what the desk flags of the deadline.

export const DeskFamilyLink = Reply({
  id: Integer,
  label: Text,
  createdAt: Text,
  revokedAt: NullableText,
  // Photos hearted through the link.
  pickCount: Integer,
});
export type DeskFamilyLink = Static<typeof DeskFamilyLink>;

/**
 * Serves both as the reply's schema and, through Static, as the type deskGalleryState must return:
 * a required field added here has to be filled there before the code compiles.
 */
export const DeskGalleryState = Reply({
  isPublished: Type.Boolean(),
  publishedAt: NullableText,
  // The first publishing, which told the couple; later ones tell nobody.
  firstPublishedAt: NullableText,
  // The cover the couple's page opens with (the first photo until one is chosen); null: no photos.
  coverPhotoId: NullableInteger,
  isCoverChosen: Type.Boolean(),
  hasPin: Type.Boolean(),
  // Past the deadline, published and no selection submitted: the studio's to chase.
  isDeadlinePassed: Type.Boolean(),
  // Submitted on a day after the deadline (the gallery accepted it).
  isSubmittedLate: Type.Boolean(),
  // The studio day the couple last asked for more time.
  moreTimeAskedOn: NullableText,
  familyLinks: Type.Array(DeskFamilyLink),
});
export type DeskGalleryState = Static<typeof DeskGalleryState>;

/** The state part of the desk's gallery reply, from what the reply has read already. */
export async function deskGalleryState(
  db: Kysely<Database>,
  clock: StudioClock,
  enquiryNo: string,
  gallery: GalleryRow | undefined,
  photos: readonly GalleryPhoto[],
): Promise<DeskGalleryState> {
  // Deadlines are compared by studio calendar day, not by the hour, so the present moment is
  // turned into a day first.
  const today = clock.calendarDay(new Date());
  // A booking may have no gallery row. No links are queried then, and the flags for publishing,
  // PIN and deadline all come out false.
  const familyLinks = gallery === undefined ? [] : await listFamilyLinks(db, enquiryNo);
  // The cover may be a fallback, so isCoverChosen compares it with the stored choice. With
  // cover_photo_id 12 and photo 12 as the cover it is true; with cover_photo_id null the stored
  // side counts as 0, which matches no id from 1 up, so it is false although coverPhotoId still
  // names a photo.
  const cover = coverPhotoOf(gallery, photos);
  // Decides which day is held against the deadline: today while nothing is submitted, the day of
  // submission afterwards. The two flags can therefore not both be true. With a deadline of 10
  // June, a published gallery still open on 12 June has isDeadlinePassed; one submitted on 11 June
  // has isSubmittedLate, whatever today is.
  const submittedAt = gallery?.submitted_at ?? null;
  return {
    isPublished: gallery !== undefined && gallery.published_at !== null,
    publishedAt: gallery?.published_at ?? null,
    firstPublishedAt: gallery?.first_published_at ?? null,
    coverPhotoId: cover?.id ?? null,
    isCoverChosen: cover !== undefined && cover.id === Number(gallery?.cover_photo_id ?? 0),
    hasPin: gallery !== undefined && hasPin(gallery),
    isDeadlinePassed:
      gallery !== undefined &&
      gallery.published_at !== null &&
      submittedAt === null &&
      isPastDeadline(gallery, today),
    isSubmittedLate:
      gallery !== undefined &&
      submittedAt !== null &&
      isPastDeadline(gallery, clock.calendarDay(submittedAt)),
    moreTimeAskedOn: gallery?.more_time_asked_on ?? null,
    familyLinks: familyLinks.map((link) => ({
      id: link.id,
      label: link.label,
      createdAt: link.createdAt,
      revokedAt: link.revokedAt,
      pickCount: link.pickCount,
    })),
  };
}

const stateReply = replySchemas({ 200: DeskGalleryState });
const BookingParams = Type.Object({ enquiryNo: EnquiryNo });
const LinkParams = Type.Object({ enquiryNo: EnquiryNo, id: RowId });

/**
 * Type.Unsafe pairs a handwritten JSON schema with a TypeScript type that nothing checks against
 * it, so change both together. The property must be present: null is a value to send, not the same
 * as leaving it out. The minimum and maximum bear on numbers only, so null passes them.
 */
const CoverBody = Type.Object(
  { photoId: Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: LARGEST_ID }) },
  { additionalProperties: false },
);
// The PIN's shape is checked by the gallery (4 to 8 digits), with its own reason.
const PinBody = Type.Object(
  { pin: Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 64 }) },
  { additionalProperties: false },
);

export default async function galleryPublishingRoutes(desk: FastifyInstance): Promise<void> {
  // Changes types only: params and body are typed from each route's schema, on the same Fastify
  // instance.
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();
  const clock = studioClock(app.settings);

  // Reads through app.db, outside any transaction, so call it only after the change has committed;
  // called earlier it would answer with the old rows. A change another desk commits in between
  // shows in the reply too.
  async function stateOf(enquiryNo: string): Promise<DeskGalleryState> {
    // Neither read needs the other's result, so they run side by side. They are separate
    // statements, not one snapshot of the database.
    const [gallery, photos] = await Promise.all([
      findGallery(app.db, enquiryNo),
      listPhotos(app.db, enquiryNo),
    ]);
    return deskGalleryState(app.db, clock, enquiryNo, gallery, photos);
  }

  app.post(
    '/bookings/:enquiryNo/gallery/publish',
    { schema: { params: BookingParams, response: stateReply } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      // Comes before the transaction opens, so a refusal here leaves nothing to roll back.
      await requireBooking(app.db, enquiryNo);
      await app.db.transaction().execute(async (trx) => {
        // Writes must go through trx; one made through app.db would stay even if the audit entry
        // failed.
        const change = await publishGallery(trx, app.settings, enquiryNo, new Date().toISOString());
        // Whatever fields publishGallery returns are spread into the audit entry, so a field added
        // to its result lands in the log as well. The spread comes last and would win over an
        // action or enquiryNo of the same name.
        await recordChange(trx, staff, { action: 'gallery.publish', enquiryNo, ...change });
      });
      return stateOf(enquiryNo);
    },
  );

  app.post(
    '/bookings/:enquiryNo/gallery/unpublish',
    { schema: { params: BookingParams, response: stateReply } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      await requireBooking(app.db, enquiryNo);
      await app.db.transaction().execute(async (trx) => {
        const change = await unpublishGallery(trx, enquiryNo, new Date().toISOString());
        await recordChange(trx, staff, { action: 'gallery.unpublish', enquiryNo, ...change });
      });
      return stateOf(enquiryNo);
    },
  );

  app.put(
    '/bookings/:enquiryNo/gallery/cover',
    { schema: { params: BookingParams, body: CoverBody, response: stateReply } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      await requireBooking(app.db, enquiryNo);
      await app.db.transaction().execute(async (trx) => {
        // The body schema has settled only the id's range; whether the photo belongs to this
        // gallery is still open at this point.
        const change = await chooseCoverPhoto(trx, enquiryNo, request.body.photoId, new Date().toISOString());
        await recordChange(trx, staff, { action: 'gallery.cover', enquiryNo, ...change });
      });
      return stateOf(enquiryNo);
    },
  );

  // The PIN itself never reaches the audit log: only whether there is one.
  app.put(
    '/bookings/:enquiryNo/gallery/pin',
    { schema: { params: BookingParams, body: PinBody, response: stateReply } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      await requireBooking(app.db, enquiryNo);
      await app.db.transaction().execute(async (trx) => {
        // The result's hasPin is renamed to isSet so that it does not shadow the imported hasPin
        // function.
        const { hadPin, hasPin: isSet } = await setGalleryPin(
          trx,
          enquiryNo,
          request.body.pin,
          app.settings.scryptCostLog2,
          new Date().toISOString(),
        );
        // A first PIN logs false then true, a removal true then false. Replacing one PIN by
        // another logs true on both sides, so the entry still shows that a change was made.
        await recordChange(trx, staff, {
          action: 'gallery.pin',
          enquiryNo,
          before: { hasPin: hadPin },
          after: { hasPin: isSet },
        });
      });
      return stateOf(enquiryNo);
    },
  );

  app.post(
    '/bookings/:enquiryNo/gallery/family-links/:id/revoke',
    { schema: { params: LinkParams, response: stateReply } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo, id } = request.params;
      await requireBooking(app.db, enquiryNo);
      await app.db.transaction().execute(async (trx) => {
        // Taken before the write, so another change that takes the same lock waits until this
        // transaction ends.
        await lockGallery(trx, enquiryNo);
        // A false answer means no link was revoked. Throwing inside the callback rolls back, gives
        // up the lock and skips the audit entry.
        if (!(await markFamilyLinkRevoked(trx, enquiryNo, id, new Date().toISOString()))) {
          throw new HttpError('deskEntryNotFound');
        }
        await recordChange(trx, staff, { action: 'gallery.familyLink.revoke', enquiryNo, subject: id });
      });
      return stateOf(enquiryNo);
    },
  );
}
