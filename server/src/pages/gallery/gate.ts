import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { requestCache } from '../../cache/requestCache.js';
import { type GalleryAccess, resolveGalleryKey } from '../../gallery/access.js';
import { hasPin, isPinPass, pinMatches, pinPassFor } from '../../gallery/pin.js';
import { HttpError, type SelectionRefusal, selectionRefusals } from '../../http/errors.js';
import { asFormBody } from '../formBody.js';
import { notReadyPage, pinPage, tooManyTriesPage, viewOnlyPage } from './gateView.js';
import { newNonce, sendGalleryHtml } from './policy.js';

/*
 * The gate in front of every address under /gallery/<key>: it tells who the key opens the gallery
 * for (the couple, or family through a view-only link; see gallery/access.ts), and answers before
 * the gallery's own routes when
 * - the gallery is a draft: "not ready yet", whoever asks;
 * - the gallery has a PIN and the browser holds no pass for it: the PIN form (guesses limited like
 *   logins; the pass is an HttpOnly cookie for this gallery's address alone);
 * - a family link asks for what only the couple may do: change or submit the selection, download.
 * The routes behind it read who is asking with `accessOf(request)`.
 */

const accesses = new WeakMap<FastifyRequest, GalleryAccess>();

/** Who the request's key opens the gallery for; undefined where it opens none. */
export function accessOf(request: FastifyRequest): GalleryAccess | undefined {
  return accesses.get(request);
}

// Methods and routes only the couple's own key may use.
export const COUPLE_ONLY_ROUTES: ReadonlySet<string> = new Set([
  'POST /gallery/:key/favourites',
  'POST /gallery/:key/photos/:id/comment',
  'GET /gallery/:key/submit',
  'POST /gallery/:key/submit',
  'GET /gallery/:key/photos/:id/download',
  'GET /gallery/:key/download.zip',
]);

// Routes that answer with a file rather than a page: refused by status alone.
const FILE_ROUTES: ReadonlySet<string> = new Set([
  '/gallery/:key/c/:name',
  '/gallery/:key/photos/:id/download',
  '/gallery/:key/download.zip',
]);

const PIN_ROUTE = '/gallery/:key/pin';
export const PIN_COOKIE = 'gallery_pin';
const PIN_PASS_SECONDS = 90 * 24 * 60 * 60;

const KeyParams = Type.Object({ key: Type.String({ maxLength: 64 }) });

type Answer = 'page' | 'json' | 'file';

function answerOf(request: FastifyRequest, route: string): Answer {
  if ((request.headers.accept ?? '').includes('application/json')) return 'json';
  return FILE_ROUTES.has(route) ? 'file' : 'page';
}

function single(body: ReadonlyMap<string, readonly string[]>, name: string): string | undefined {
  const values = body.get(name);
  return values?.length === 1 ? values[0] : undefined;
}

// Only an address of this gallery is gone on to after the PIN: never another site's.
function isOwnAddress(address: string, path: string): boolean {
  if (address === path) return true;
  const rest = address.slice(path.length);
  return address.startsWith(path) && /^[/?#]/.test(rest) && !/[\\\s]/.test(rest) && !rest.startsWith('//');
}

export function installGalleryGate(pages: FastifyInstance): void {
  const app = pages.withTypeProvider<TypeBoxTypeProvider>();
  const { studioName } = app.settings;

  function html(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    page: (nonce: string) => string,
  ) {
    const nonce = newNonce();
    return sendGalleryHtml(request, reply, nonce, status, page(nonce));
  }

  function json(reply: FastifyReply, refusal: SelectionRefusal): FastifyReply {
    const { status, reason } = selectionRefusals[refusal];
    return reply.code(status).header('cache-control', 'no-store').send({ error: reason });
  }

  app.addHook('preHandler', async (request, reply) => {
    const route = request.routeOptions.url ?? '';
    if (!route.startsWith('/gallery/:key')) return;
    const key = (request.params as { key?: unknown }).key;
    if (typeof key !== 'string') return;
    // Kept in the read cache, which forgets it at the next change to the galleries, their family
    // links or the page keys: a grid asks for hundreds of thumbnails through this gate at once.
    const access = await requestCache(request).get(`gate:${key}`, () => resolveGalleryKey(app.db, key));
    if (access === undefined) return;
    accesses.set(request, access);
    const answer = answerOf(request, route);
    const path = `/gallery/${key}`;
    const isGet = request.method === 'GET';

    if (access.gallery.published_at === null) {
      if (answer === 'page')
        return html(request, reply, isGet ? 200 : 409, (n) => notReadyPage(studioName, n));
      if (answer === 'json') return json(reply, 'notPublished');
      throw new HttpError('notFound');
    }
    if (
      route !== PIN_ROUTE &&
      hasPin(access.gallery) &&
      !(await isPinPass(app.db, access.gallery, request.cookies[PIN_COOKIE]))
    ) {
      if (answer === 'page') {
        const back = isGet ? request.url : path;
        return html(request, reply, isGet ? 200 : 401, (n) => pinPage(studioName, n, { path, back }));
      }
      if (answer === 'json') return json(reply, 'pinNeeded');
      throw new HttpError('notFound');
    }
    if (access.kind === 'family' && COUPLE_ONLY_ROUTES.has(`${request.method} ${route}`)) {
      if (answer === 'page') {
        const reason = selectionRefusals.viewOnly.reason;
        return html(request, reply, 403, (n) => viewOnlyPage(studioName, n, path, reason));
      }
      if (answer === 'json') return json(reply, 'viewOnly');
      return reply.code(403).send({ error: selectionRefusals.viewOnly.reason });
    }
    return undefined;
  });

  // The PIN form's post: right, and the browser gets its pass and goes on to the page it asked
  // for; wrong, and the form again; too many wrong for the gallery, and 429 before any check.
  app.post(PIN_ROUTE, { schema: { params: KeyParams } }, async (request, reply) => {
    const access = accessOf(request);
    if (access === undefined) throw new HttpError('notFound');
    const path = `/gallery/${request.params.key}`;
    const body = asFormBody(request.body);
    const asked = single(body, 'back') ?? path;
    const back = isOwnAddress(asked, path) ? asked : path;
    const isJson = answerOf(request, PIN_ROUTE) === 'json';
    const { gallery } = access;
    if (hasPin(gallery)) {
      let isRight: boolean;
      try {
        await app.limiter.hit('galleryPinClient', request.ip);
        isRight = await app.limiter.failures('galleryPinGallery', access.enquiryNo, () =>
          pinMatches(gallery, single(body, 'pin') ?? '', app.settings.scryptCostLog2),
        );
      } catch (error) {
        if (!(error instanceof HttpError) || error.code !== 'tooManyRequests') throw error;
        reply.headers(error.headers);
        if (isJson) return reply.code(429).send({ error: error.reason });
        const minutes = Math.max(1, Math.ceil(Number(error.headers['retry-after'] ?? '60') / 60));
        return html(request, reply, 429, (n) => tooManyTriesPage(studioName, n, minutes));
      }
      if (!isRight) {
        if (isJson) return json(reply, 'pinWrong');
        const problem = selectionRefusals.pinWrong.reason;
        return html(request, reply, 401, (n) => pinPage(studioName, n, { path, back, problem }));
      }
      reply.setCookie(PIN_COOKIE, await pinPassFor(app.db, gallery), {
        httpOnly: true,
        sameSite: 'lax',
        secure: request.protocol === 'https',
        path,
        maxAge: PIN_PASS_SECONDS,
      });
    }
    if (isJson) return reply.header('cache-control', 'no-store').send({ isOpen: true });
    return reply.code(303).header('cache-control', 'no-store').header('location', back).send();
  });
}
