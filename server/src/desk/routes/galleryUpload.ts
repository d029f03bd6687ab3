import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ingestPhoto, type UploadOutcome } from '../../gallery/ingest.js';
import { ensureGallery, findSet, firstSetId } from '../../gallery/store.js';
import { readUploadToken } from '../../gallery/uploadTokens.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { rowId } from '../../http/params.js';
import { currentStaff, requireStaff } from '../../staff/deskSessions.js';
import { requireBooking } from '../bookingDetail.js';
import { type EnquiryParams, enquiryParamSchema, nullableText, objectOf, text } from '../http.js';
import type { UploadReply, UploadResult } from './galleryReplies.js';

// Files per request: the desk sends one per request (for a progress bar each); a script may send many.
const MAX_FILES_PER_REQUEST = 1000;

interface UploadQuery {
  set?: string;
}

const uploadQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: { set: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

const uploadReplySchema = replySchemas({
  200: objectOf({
    results: {
      type: 'array',
      items: objectOf({
        fileName: text,
        status: { type: 'string', enum: ['stored', 'skipped', 'refused'] },
        photoId: { type: ['integer', 'null'] },
        reason: nullableText,
      }),
    },
  }),
});

function asResult(outcome: UploadOutcome): UploadResult {
  return {
    fileName: outcome.fileName,
    status: outcome.status,
    photoId: outcome.status === 'refused' ? null : outcome.photoId,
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
  const holder = await readUploadToken(request.server.db, token);
  if (holder === null) throw new HttpError('deskUploadTokenRefused');
  const { enquiryNo } = request.params as EnquiryParams;
  if (holder.enquiryNo !== null && holder.enquiryNo !== enquiryNo)
    throw new HttpError('deskUploadTokenBooking');
  request.staff = holder.staff;
}

// Photos into a booking's gallery, streamed: `multipart/form-data` with one or more file parts.
export default async function galleryUploadRoutes(app: FastifyInstance): Promise<void> {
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

  app.post<{ Params: EnquiryParams; Querystring: UploadQuery }>(
    '/bookings/:enquiryNo/gallery/photos',
    {
      schema: { params: enquiryParamSchema, querystring: uploadQuerySchema, response: uploadReplySchema },
      preHandler: requireStaffOrUploadToken,
    },
    async (request): Promise<UploadReply> => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      if (!request.isMultipart()) throw new HttpError('deskUploadNotMultipart');
      await requireBooking(app.db, enquiryNo);
      await app.db.transaction().execute((trx) => ensureGallery(trx, enquiryNo, new Date().toISOString()));
      const wanted = request.query.set === undefined ? undefined : rowId({ id: request.query.set });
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
