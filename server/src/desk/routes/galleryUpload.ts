import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';
import { ingestPhoto, type UploadOutcome } from '../../gallery/ingest.js';
import { ensureGallery, findSet, firstSetId } from '../../gallery/store.js';
import { openUploadToken } from '../../gallery/uploadTokens.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { EnquiryNo, RowId } from '../../http/params.js';
import { NullableText, Reply, Text } from '../../http/schemas.js';
import { currentStaff, requireStaff } from '../../staff/deskSessions.js';
import { requireBooking } from '../bookingDetail.js';

// Files per request: the desk sends one per request (for a progress bar each); a script may send many.
const MAX_FILES_PER_REQUEST = 1000;

const BookingParams = Type.Object({ enquiryNo: EnquiryNo });

// The set the photos go into; without it, the gallery's first set.
const UploadQuery = Type.Object({ set: Type.Optional(RowId) }, { additionalProperties: false });

export const UploadStatus = Type.Unsafe<'stored' | 'skipped' | 'refused'>({
  type: 'string',
  enum: ['stored', 'skipped', 'refused'],
});
export type UploadStatus = Static<typeof UploadStatus>;

export const UploadResult = Reply({
  fileName: Text,
  status: UploadStatus,
  photoId: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
  // The name the gallery keeps the photo under (invisible characters dropped, ending in its real
  // type); for a skipped file, the name of the photo already there; null when refused.
  storedName: NullableText,
  reason: NullableText,
});
export type UploadResult = Static<typeof UploadResult>;

export const UploadReply = Reply({ results: Type.Array(UploadResult) });
export type UploadReply = Static<typeof UploadReply>;

const uploadReplySchema = replySchemas({ 200: UploadReply });

function asResult(outcome: UploadOutcome): UploadResult {
  return {
    fileName: outcome.fileName,
    status: outcome.status,
    photoId: outcome.status === 'refused' ? null : outcome.photoId,
    storedName: outcome.status === 'refused' ? null : outcome.storedName,
    reason: outcome.status === 'stored' ? null : outcome.reason,
  };
}

/**
 * Either the desk's sign-in (cookie and CSRF token, as every desk change) or a staff-issued upload
 * token in `Authorization: Bearer`, which a browser never sends by itself, so it needs no CSRF token.
 */
async function requireStaffOrUploadToken(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const authorization = request.headers.authorization;
  if (authorization === undefined) return requireStaff(request, reply);
  const token = /^Bearer (\S+)$/.exec(authorization)?.[1] ?? '';
  const { enquiryNo } = request.params as Static<typeof BookingParams>;
  const opening = await openUploadToken(request.server.db, token, enquiryNo);
  if (opening.opens === 'nothing') throw new HttpError('deskUploadTokenRefused');
  if (opening.opens === 'otherBookings') throw new HttpError('deskUploadTokenBooking');
  request.staff = opening.staff;
}

// Photos into a booking's gallery, streamed: `multipart/form-data` with one or more file parts.
export default async function galleryUploadRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: app.settings.photoMaxBytes,
      files: MAX_FILES_PER_REQUEST,
      fields: 20,
      fieldSize: 1024,
      parts: MAX_FILES_PER_REQUEST + 20,
      headerPairs: 100,
    },
    // A file over the limit is cut there and refused on its own; the rest of the request goes on.
    throwFileSizeLimit: false,
    // The name as sent, so that one naming a folder is refused rather than quietly shortened.
    preservePath: true,
  });

  app.post(
    '/bookings/:enquiryNo/gallery/photos',
    {
      schema: { params: BookingParams, querystring: UploadQuery, response: uploadReplySchema },
      preHandler: requireStaffOrUploadToken,
    },
    async (request): Promise<UploadReply> => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      if (!request.isMultipart()) throw new HttpError('deskUploadNotMultipart');
      await requireBooking(app.db, enquiryNo);
      await app.db.transaction().execute((trx) => ensureGallery(trx, enquiryNo, new Date().toISOString()));
      const wanted = request.query.set;
      const setId =
        wanted === undefined
          ? await firstSetId(app.db, enquiryNo)
          : (await findSet(app.db, enquiryNo, wanted))?.id;
      if (setId === undefined) throw new HttpError('deskEntryNotFound');

      const results: UploadResult[] = [];
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          const outcome = await ingestPhoto(
            app.db,
            app.media,
            { enquiryNo, setId, staff },
            {
              fileName: part.filename,
              stream: part.file,
              wasTruncated: () => part.file.truncated,
            },
          );
          results.push(asResult(outcome));
        }
      } catch (error) {
        request.log.info({ err: error, stored: results.length }, 'gallery upload broke off');
        throw new HttpError('deskUploadBrokeOff');
      }
      return { results };
    },
  );
}
