import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';
import { ingestPhoto, type UploadOutcome } from '../../gallery/ingest.js';
import { tidySetName } from '../../gallery/setNames.js';
import { ensureGallery, findSet, firstSetId } from '../../gallery/store.js';
import { readUploadToken } from '../../gallery/uploadTokens.js';
import { HttpError, photoRefusals, replySchemas } from '../../http/errors.js';
import { EnquiryNo, RowId } from '../../http/params.js';
import { NullableText, Reply, Text } from '../../http/schemas.js';
import { currentStaff, requireStaff } from '../../staff/deskSessions.js';
import { requireBooking } from '../bookingDetail.js';
import { DeskInputError } from '../http.js';

// Files per request: the desk sends one per request (for a progress bar each); a script may send many.
const MAX_FILES_PER_REQUEST = 1000;

const BookingParams = Type.Object({ enquiryNo: EnquiryNo });

// What a file part may add to its bytes: boundary, headers and a name of 255 characters, escaped.
const PART_ALLOWANCE = 4096;

const UploadQuery = Type.Object(
  {
    // The set the photos go into; without either, the gallery's first set.
    set: Type.Optional(RowId),
    // Or a set by its name (a folder's), made with the first photo stored into it.
    setName: Type.Optional(
      Type.String({ minLength: 1, maxLength: 80, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }),
    ),
    // How many files the request carries: a longer body than that many photos of the largest size
    // is refused from its Content-Length, before a byte of it is read.
    files: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,3}$' })),
  },
  { additionalProperties: false },
);

export const UploadStatus = Type.Unsafe<'stored' | 'skipped' | 'refused'>({
  type: 'string',
  enum: ['stored', 'skipped', 'refused'],
});
export type UploadStatus = Static<typeof UploadStatus>;

export const UploadResult = Reply({
  fileName: Text,
  status: UploadStatus,
  photoId: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
  reason: NullableText,
});
export type UploadResult = Static<typeof UploadResult>;

export const UploadReply = Reply({ results: Type.Array(UploadResult) });
export type UploadReply = Static<typeof UploadReply>;

const uploadReplySchema = replySchemas({ 200: UploadReply });

/** Where the request's photos go, as the query names it; the set by id is checked here. */
async function uploadSet(
  request: FastifyRequest<{ Params: Static<typeof BookingParams>; Querystring: Static<typeof UploadQuery> }>,
): Promise<{ setId: number } | { setName: string }> {
  const { db } = request.server;
  const { enquiryNo } = request.params;
  const { set, setName } = request.query;
  if (set !== undefined && setName !== undefined)
    throw new DeskInputError('Name the set by its id or by its name, not both');
  if (setName !== undefined) {
    const name = tidySetName(setName);
    if (name === '') throw new DeskInputError('A set needs a name');
    return { setName: name };
  }
  const setId = set === undefined ? await firstSetId(db, enquiryNo) : (await findSet(db, enquiryNo, set))?.id;
  if (setId === undefined) throw new HttpError('deskEntryNotFound');
  return { setId };
}

// The most a request of this many files may carry; undefined when it does not say.
function largestBody(files: string | undefined, photoMaxBytes: number): number | undefined {
  if (files === undefined) return undefined;
  return Number(files) * (photoMaxBytes + PART_ALLOWANCE) + PART_ALLOWANCE;
}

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
  const { enquiryNo } = request.params as Static<typeof BookingParams>;
  if (holder.enquiryNo !== null && holder.enquiryNo !== enquiryNo)
    throw new HttpError('deskUploadTokenBooking');
  request.staff = holder.staff;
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
    async (request, reply) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      if (!request.isMultipart()) throw new HttpError('deskUploadNotMultipart');
      const bound = largestBody(request.query.files, app.settings.photoMaxBytes);
      const length = Number(request.headers['content-length'] ?? Number.NaN);
      if (bound !== undefined && length > bound) {
        const reason =
          request.query.files === '1'
            ? photoRefusals.tooLarge(app.settings.photoMaxBytes)
            : photoRefusals.filesTooLarge(Number(request.query.files), app.settings.photoMaxBytes);
        return reply.code(413).send({ error: reason });
      }
      await requireBooking(app.db, enquiryNo);
      await app.db.transaction().execute((trx) => ensureGallery(trx, enquiryNo, new Date().toISOString()));
      const set = await uploadSet(request);

      const results: UploadResult[] = [];
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          const outcome = await ingestPhoto(
            app.db,
            app.media,
            { enquiryNo, staff, ...set },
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
