import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { requestCache } from '../../cache/requestCache.js';
import { COPY_PREFIX, copyRecipe, copyRoleOf, TILE_COPY } from '../../gallery/copyUrls.js';
import { findTileCopies } from '../../gallery/photosStore.js';
import { HttpError } from '../../http/errors.js';
import { rowId } from '../../http/params.js';
import { type ByteRange, MediaNotFoundError } from '../../media/storage.js';
import { accessOf } from './gate.js';

// `<sha256>-<recipe>` (format negotiated), `<sha256>-<recipe>.<webp|jpg>`, or `<sha256>.<webp|jpg>`
// for copies stored before recipes were named.
const COPY_NAME = /^([0-9a-f]{64}(?:-[a-z][a-z0-9]{0,11})?)(?:\.(webp|jpg))?$/;
const contentTypes: Record<string, string> = { webp: 'image/webp', jpg: 'image/jpeg' };

function negotiated(accept: string | undefined): 'webp' | 'jpg' {
  return /\bimage\/webp\b/.test(accept ?? '') ? 'webp' : 'jpg';
}

/**
 * The three outcomes sendCopy turns into 200, 206 and 416. Both ends of the range are inclusive.
 */
type RangeAnswer =
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly range: ByteRange }
  | { readonly kind: 'unsatisfiable' };

// One range (`bytes=a-b`, `bytes=a-`, `bytes=-n`) is served; anything else gets the whole object.
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return { kind: 'whole' };
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return { kind: 'whole' };
  let start: number;
  let end: number;
  // `bytes=-n` asks for the last n bytes: of 1000 bytes, `bytes=-200` gives 800 to 999. When n
  // exceeds the size, Math.max stops the start at 0 and the whole file is the range.
  if (from === '') {
    start = Math.max(0, size - Number(to));
    end = size - 1;
  } else {
    start = Number(from);
    // An end past the file is cut to the last byte, so `bytes=900-5000` of 1000 bytes gives 900 to
    // 999.
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  // Of 1000 bytes, `bytes=1000-` starts just past the end, and so does `bytes=-0`, whose start
  // comes out as 1000. An empty file has no byte to give for either form.
  if (start >= size || start > end || size === 0) return { kind: 'unsatisfiable' };
  return { kind: 'part', range: { start, end } };
}

// Copies up to this size are sent from one read rather than streamed.
const WHOLE_READ_BYTES = 256 * 1024;

// A resized copy in the folder: `copy/<hash>-<recipe>.<extension>`, or a recipe-less one.
interface StoredCopy {
  readonly key: string;
  readonly name: string;
  readonly extension: 'webp' | 'jpg';
  readonly size: number;
  // Another recipe's copy, standing in while the one asked for is still being made.
  readonly isStandIn: boolean;
}

async function storedCopy(
  app: FastifyInstance,
  name: string,
  extension: 'webp' | 'jpg',
  isStandIn = false,
): Promise<StoredCopy | undefined> {
  const key = `copy/${name}.${extension}`;
  const size = await app.media.storage.size(key);
  return size === undefined ? undefined : { key, name, extension, size, isStandIn };
}

// Serves a stored copy with the headers of a file that never changes: browsers and any cache
// between keep it for a year; a stand-in is revalidated at every use instead. `isNegotiated`: the
// address names no format, the Accept header chose.
async function sendCopy(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  { key, name, extension, size, isStandIn }: StoredCopy,
  isNegotiated: boolean,
): Promise<FastifyReply> {
  const etag = `"${name}.${extension}"`;
  if (isNegotiated) reply.header('vary', 'accept');
  reply
    .type(contentTypes[extension] ?? 'application/octet-stream')
    .header('cache-control', isStandIn ? 'public, no-cache' : 'public, max-age=31536000, immutable')
    .header('etag', etag)
    .header('accept-ranges', 'bytes')
    .header('cross-origin-resource-policy', 'same-origin');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  const answer = parseRange(request.headers.range, size);
  if (answer.kind === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  try {
    if (answer.kind === 'part') {
      const { start, end } = answer.range;
      return reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${size}`)
        .header('content-length', String(end - start + 1))
        .send(await app.media.storage.get(key, answer.range));
    }
    // A thumbnail or screen copy is read whole: a grid asks for hundreds at once, and a stream
    // for each costs more than its few kilobytes.
    if (size <= WHOLE_READ_BYTES) {
      const bytes = await app.media.storage.read(key);
      return reply.header('content-length', String(bytes.length)).send(bytes);
    }
    return reply.header('content-length', String(size)).send(await app.media.storage.get(key));
  } catch (error) {
    if (error instanceof MediaNotFoundError) throw new HttpError('notFound');
    throw error;
  }
}

const CopyParams = Type.Object({ name: Type.String({ maxLength: 80 }) });
const TileParams = Type.Object({
  key: Type.String({ maxLength: 100 }),
  name: Type.String({ maxLength: 40 }),
});

// The couple's resized copies. Their names are their content's hash, so a copy never changes.
export default async function mediaRoutes(pages: FastifyInstance): Promise<void> {
  const app = pages.withTypeProvider<TypeBoxTypeProvider>();
  app.get(`${COPY_PREFIX}:name`, { schema: { params: CopyParams } }, async (request, reply) => {
    const match = COPY_NAME.exec(request.params.name);
    if (match === null) throw new HttpError('notFound');
    const [, name = '', asked] = match;
    if (asked === undefined && !name.includes('-')) throw new HttpError('notFound');
    const extension = asked === 'webp' || asked === 'jpg' ? asked : negotiated(request.headers.accept);
    const copy = await storedCopy(app, name, extension);
    if (copy === undefined) throw new HttpError('notFound');
    return sendCopy(app, request, reply, copy, asked === undefined);
  });

  // A copy by the gallery's shorter address (see gallery/copyUrls.ts): only a photo of the booking whose
  // page key it names, and only while its content still starts with the hash given.
  app.get('/gallery/:key/c/:name', { schema: { params: TileParams } }, async (request, reply) => {
    const match = TILE_COPY.exec(request.params.name);
    if (match === null) throw new HttpError('notFound');
    const [, id = '', hashStart = '', recipe = ''] = match;
    // The couple's key or a family link's: the gate in front has told which booking it opens.
    const enquiryNo = accessOf(request)?.enquiryNo;
    if (enquiryNo === undefined) throw new HttpError('notFound');
    const extension = negotiated(request.headers.accept);
    const copy = await requestCache(request).get(`tile:${enquiryNo}:${id}-${recipe}.${extension}`, () =>
      tileCopy(app, enquiryNo, rowId({ id }), recipe, extension),
    );
    if (copy === undefined || !copy.name.startsWith(hashStart)) throw new HttpError('notFound');
    return sendCopy(app, request, reply, copy, true);
  });
}

// What a tile's address resolves to: the copy of the photo it names while the photo is in the
// gallery of that key, with its size. While the photo's copies are being made again (a new recipe
// or watermark), an address of the other recipe gets the copy the photo has in that place, so that
// no tile or viewer is left empty. Kept in the read cache, which forgets it at the next change (a
// photo removed or remade, a gallery's key replaced): a grid asks for hundreds at once, and each
// would otherwise cost a query and a look at the folder before its file is opened.
async function tileCopy(
  app: FastifyInstance,
  enquiryNo: string,
  photoId: number,
  recipe: string,
  extension: 'webp' | 'jpg',
): Promise<StoredCopy | undefined> {
  const copies = await findTileCopies(app.db, enquiryNo, photoId);
  if (copies === undefined) return undefined;
  const stored = Object.values(copies.webpKeys).map((key) => copyRecipe(key));
  if (stored.includes(recipe)) return storedCopy(app, `${copies.sha256}-${recipe}`, extension);
  const role = copyRoleOf(recipe);
  const standIn = role === undefined ? undefined : copyRecipe(copies.webpKeys[role]);
  if (standIn === undefined) return undefined;
  return storedCopy(app, `${copies.sha256}-${standIn}`, extension, true);
}
