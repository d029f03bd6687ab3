import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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
import { type Change, recordChange } from '../../staff/auditStore.js';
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
  const today = clock.calendarDay(new Date());
  const familyLinks = gallery === undefined ? [] : await listFamilyLinks(db, enquiryNo);
  const cover = coverPhotoOf(gallery, photos);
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
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();
  const clock = studioClock(app.settings);

  async function stateOf(enquiryNo: string): Promise<DeskGalleryState> {
    const [gallery, photos] = await Promise.all([
      findGallery(app.db, enquiryNo),
      listPhotos(app.db, enquiryNo),
    ]);
    return deskGalleryState(app.db, clock, enquiryNo, gallery, photos);
  }

  // A change of the booking's gallery: made in one transaction with its line in the audit log, and
  // answered with the gallery's state after it.
  async function changeGallery(
    request: FastifyRequest,
    enquiryNo: string,
    action: string,
    change: (trx: Kysely<Database>, now: string) => Promise<Omit<Change, 'action' | 'enquiryNo'>>,
  ): Promise<DeskGalleryState> {
    const staff = currentStaff(request);
    await requireBooking(app.db, enquiryNo);
    await app.db.transaction().execute(async (trx) => {
      const audited = await change(trx, new Date().toISOString());
      await recordChange(trx, staff, { action, enquiryNo, ...audited });
    });
    return stateOf(enquiryNo);
  }

  app.post(
    '/bookings/:enquiryNo/gallery/publish',
    { schema: { params: BookingParams, response: stateReply } },
    (request) =>
      changeGallery(request, request.params.enquiryNo, 'gallery.publish', (trx, now) =>
        publishGallery(trx, app.settings, request.params.enquiryNo, now),
      ),
  );

  app.post(
    '/bookings/:enquiryNo/gallery/unpublish',
    { schema: { params: BookingParams, response: stateReply } },
    (request) =>
      changeGallery(request, request.params.enquiryNo, 'gallery.unpublish', (trx, now) =>
        unpublishGallery(trx, request.params.enquiryNo, now),
      ),
  );

  app.put(
    '/bookings/:enquiryNo/gallery/cover',
    { schema: { params: BookingParams, body: CoverBody, response: stateReply } },
    (request) =>
      changeGallery(request, request.params.enquiryNo, 'gallery.cover', (trx, now) =>
        chooseCoverPhoto(trx, request.params.enquiryNo, request.body.photoId, now),
      ),
  );

  // The PIN itself never reaches the audit log: only whether there is one.
  app.put(
    '/bookings/:enquiryNo/gallery/pin',
    { schema: { params: BookingParams, body: PinBody, response: stateReply } },
    (request) =>
      changeGallery(request, request.params.enquiryNo, 'gallery.pin', async (trx, now) => {
        const { hadPin, hasPin: isSet } = await setGalleryPin(
          trx,
          request.params.enquiryNo,
          request.body.pin,
          app.settings.scryptCostLog2,
          now,
        );
        return { before: { hasPin: hadPin }, after: { hasPin: isSet } };
      }),
  );

  app.post(
    '/bookings/:enquiryNo/gallery/family-links/:id/revoke',
    { schema: { params: LinkParams, response: stateReply } },
    async (request) => {
      const { enquiryNo, id } = request.params;
      return changeGallery(request, enquiryNo, 'gallery.familyLink.revoke', async (trx, now) => {
        await lockGallery(trx, enquiryNo);
        if (!(await markFamilyLinkRevoked(trx, enquiryNo, id, now))) throw new HttpError('deskEntryNotFound');
        return { subject: id };
      });
    },
  );
}
