import { finished } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';
import { databaseFault, describeError } from '../../db/faults.js';
import { ingestPhoto, type UploadOutcome } from '../../gallery/ingest.js';
import { tidySetName } from '../../gallery/setNames.js';
import { ensureGallery, findSet, firstSetId } from '../../gallery/store.js';
import { openUploadToken } from '../../gallery/uploadTokens.js';
import { type ErrorCode, errorCatalogue, HttpError, photoRefusals, replySchemas } from '../../http/errors.js';
import { EnquiryNo, RowId } from '../../http/params.js';
import { NullableText, Reply, Text } from '../../http/schemas.js';
import { replyUnavailable } from '../../http/unavailable.js';
import { discardUnreadBody } from '../../http/unreadBody.js';
import { MediaFolderMissingError } from '../../media/storage.js';
import { currentStaff, requireStaff } from '../../staff/deskSessions.js';
import { requireBooking } from '../bookingDetail.js';
import { DeskInputError } from '../http.js';

// Files per request: the desk sends one per request (for a progress bar each); a script may send many.
const MAX_FILES_PER_REQUEST = 1000;
// File parts past that are read through and refused by name, up to as many again; a request with
// still more is cut there, so that neither its reply nor the memory behind it grows without bound.
const FILE_PARTS_READ = 2 * MAX_FILES_PER_REQUEST;
const FIELDS_PER_REQUEST = 20;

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
  // The name the gallery keeps the photo under (invisible characters dropped, ending in its real
  // type); for a skipped file, the name of the photo already there; null when refused.
  storedName: NullableText,
  reason: NullableText,
});
export type UploadResult = Static<typeof UploadResult>;

export const UploadReply = Reply({ results: Type.Array(UploadResult) });
export type UploadReply = Static<typeof UploadReply>;

// An upload that stopped part-way: why, and what became of the files read before it stopped (a
// refusal before the first file, such as a database away at the start, has no results).
export const UploadStoppedReply = Type.Object(
  { error: Text, results: Type.Optional(Type.Array(UploadResult)) },
  { additionalProperties: false },
);
export type UploadStoppedReply = Static<typeof UploadStoppedReply>;

const uploadReplySchema = replySchemas({
  200: UploadReply,
  400: UploadStoppedReply,
  413: UploadStoppedReply,
  503: UploadStoppedReply,
  507: UploadStoppedReply,
});

function refusedResult(fileName: string, reason: string): UploadResult {
  return { fileName: fileName.slice(0, 300), status: 'refused', photoId: null, storedName: null, reason };
}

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
      files: FILE_PARTS_READ,
      fields: FIELDS_PER_REQUEST,
      fieldSize: 1024,
      parts: FILE_PARTS_READ + FIELDS_PER_REQUEST,
      headerPairs: 100,
    },
    // A file over the limit is cut there and refused on its own; the rest of the request goes on.
    throwFileSizeLimit: false,
    // The name as sent, so that one naming a folder is refused rather than quietly shortened.
    preservePath: true,
  });
  // A refusal (sign-in, booking, a full disk) can come while the client is still sending.
  app.addHook('onResponse', discardUnreadBody);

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
      let files = 0;
      // The file being taken in when the upload stops, if one is.
      let current: string | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          files += 1;
          if (files > MAX_FILES_PER_REQUEST) {
            part.file.resume();
            await finished(part.file);
            results.push(refusedResult(part.filename, photoRefusals.tooManyFiles(MAX_FILES_PER_REQUEST)));
            continue;
          }
          current = part.filename;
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
          current = null;
          results.push(asResult(outcome));
        }
      } catch (error) {
        return stopped(request, reply, error, { results, current });
      }
      return { results };
    },
  );
}

interface SoFar {
  readonly results: readonly UploadResult[];
  readonly current: string | null;
}

function stoppedWith(reply: FastifyReply, code: ErrorCode, { results, current }: SoFar, reason?: string) {
  const { status, reason: error } = errorCatalogue[code];
  const inFlight = current === null || reason === undefined ? [] : [refusedResult(current, reason)];
  return reply.code(status).send({ error, results: [...results, ...inFlight] });
}

// An upload that cannot go on: the files taken so far keep their results, the one being taken in
// is refused with the cause, and the reply says whether sending the rest again can work.
function stopped(request: FastifyRequest, reply: FastifyReply, error: unknown, soFar: SoFar) {
  const stored = soFar.results.filter((result) => result.status === 'stored').length;
  if (error instanceof MediaFolderMissingError) {
    request.log.error({ err: error, stored }, `gallery upload stopped: ${error.message}`);
    return stoppedWith(reply, 'deskUploadMediaMissing', soFar, photoRefusals.mediaMissing);
  }
  const fault = databaseFault(error);
  if (fault?.kind === 'full') {
    request.log.error({ err: error, stored }, `gallery upload stopped: ${fault.detail}`);
    return stoppedWith(reply, 'deskUploadDiskFull', soFar, photoRefusals.diskFull);
  }
  if (fault !== null) {
    const inFlight = soFar.current === null ? [] : [refusedResult(soFar.current, photoRefusals.unavailable)];
    return replyUnavailable(request, reply, fault, { results: [...soFar.results, ...inFlight] });
  }
  if ((error as { code?: unknown } | null)?.code === 'FST_FILES_LIMIT') {
    request.log.info({ stored }, 'gallery upload cut: too many files in one request');
    return stoppedWith(reply, 'deskUploadTooManyFiles', soFar);
  }
  // The request itself broke: a client that went away, a malformed form (the parser's own errors);
  // anything else is worth a look.
  const code = (error as { code?: unknown } | null)?.code;
  const isClientSide =
    request.raw.aborted ||
    request.raw.destroyed ||
    (typeof code === 'string' && code.startsWith('FST_')) ||
    /Unexpected end of|Malformed/i.test(describeError(error));
  const line = `gallery upload broke off: ${describeError(error)}`;
  if (isClientSide) request.log.info({ err: error, stored }, line);
  else request.log.warn({ err: error, stored }, line);
  return stoppedWith(reply, 'deskUploadBrokeOff', soFar);
}
