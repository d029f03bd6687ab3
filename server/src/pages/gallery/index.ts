import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';
import { findBooking } from '../../bookings/store.js';
import { contentDisposition } from '../../gallery/contentDisposition.js';
import { coverPhotoOf } from '../../gallery/cover.js';
import { downloadOf } from '../../gallery/downloads.js';
import { uniqueEntryNames, zipFileName } from '../../gallery/exports.js';
import {
  addFamilyPick,
  createFamilyLink,
  familyPickCounts,
  familyPicksOf,
  removeFamilyPick,
} from '../../gallery/familyLinks.js';
import { askForMoreTime } from '../../gallery/moreTime.js';
import { missingFiles, openStoredFile } from '../../gallery/photoFiles.js';
import { countFavourites, findPhoto, listPhotos } from '../../gallery/photosStore.js';
import {
  changeChoice,
  isClosedByDeadline,
  isPastDeadline,
  SelectionRefusedError,
  submitSelection,
} from '../../gallery/selection.js';
import { findGallery, listSets } from '../../gallery/store.js';
import { zipOf } from '../../gallery/zipStream.js';
import { HttpError, type SelectionRefusal, selectionRefusals } from '../../http/errors.js';
import { publicBaseUrl } from '../../http/origin.js';
import { RowId, rowId } from '../../http/params.js';
import { studioClock } from '../../time/studioClock.js';
import { asFormBody, type FormBody } from '../formBody.js';
import { daysBetween, dayText } from './days.js';
import type { Flash, GalleryView } from './galleryView.js';
import { accessOf, installGalleryGate } from './gate.js';
import mediaRoutes from './mediaRoutes.js';
import { newNonce, sendGalleryHtml } from './policy.js';
import { galleryScript } from './script.js';
import { confirmPage, galleryPage, notFoundGalleryPage, photoPage } from './views.js';

/*
 * The couple's gallery at /gallery/<page key>: what the app's photo link opens, inside the app's
 * frame (which may not carry the couple's session) or in a browser of its own. Like the form pages,
 * the booking is named by its page key. Every change is a plain form post, so the page works
 * without JavaScript; its script posts the same forms and asks for JSON instead of the next page.
 */

const PageKey = Type.String({ maxLength: 64 });
const KeyParams = Type.Object({ key: PageKey });
const PhotoParams = Type.Object({ key: PageKey, id: RowId });

// `only=favourites` narrows the grid; `done` and `problem` name what the last change did, `at`
// the photo a refused heart was for.
const PageQuery = Type.Object({
  only: Type.Optional(Type.String({ maxLength: 20 })),
  done: Type.Optional(Type.String({ maxLength: 20 })),
  problem: Type.Optional(Type.String({ maxLength: 30 })),
  at: Type.Optional(Type.String({ maxLength: 12, pattern: '^[1-9][0-9]{0,10}$' })),
});
type PageQuery = Static<typeof PageQuery>;

const ZipQuery = Type.Object({
  only: Type.Optional(Type.String({ maxLength: 20 })),
  set: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,9}$' })),
});

const doneTexts: Record<string, string> = {
  favourite: 'Your favourites are saved.',
  comment: 'Your comment is saved.',
  submitted: 'Thank you! Your selection is submitted to the studio.',
  moreTime: 'Your request for more time has gone to the studio. They will answer in the app’s Support tab.',
};

// A refused change comes back to the page it was made from, which may already name what was done
// there before: the refusal is what the couple must read.
function flashOf(query: PageQuery): Flash | undefined {
  if (query.problem !== undefined && query.problem in selectionRefusals) {
    const text = selectionRefusals[query.problem as SelectionRefusal].reason;
    return query.at === undefined
      ? { kind: 'problem', text }
      : { kind: 'problem', text, photoId: Number(query.at) };
  }
  const done = query.done === undefined ? undefined : doneTexts[query.done];
  return done === undefined ? undefined : { kind: 'saved', text: done };
}

/**
 * Decides between the two kinds of answer to a post: JSON for the script, a redirect for a plain
 * form. A missing header counts as a plain form.
 */
function wantsJson(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('application/json');
}

/**
 * A field that is missing or sent more than once gives undefined, so a caller never has to pick
 * between two values. An empty string is still a value, which lets an emptied comment through.
 */
function single(body: FormBody, name: string): string | undefined {
  const values = body.get(name);
  return values?.length === 1 ? values[0] : undefined;
}

export default async function galleryPages(pages: FastifyInstance): Promise<void> {
  const app = pages.withTypeProvider<TypeBoxTypeProvider>();
  installGalleryGate(app);
  await app.register(mediaRoutes);
  const script = await galleryScript(app);
  const clock = () => studioClock(app.settings);

  // The booking behind the couple's own key (the gate has refused family the couple's routes).
  function enquiryOf(request: FastifyRequest): string | undefined {
    const access = accessOf(request);
    return access?.kind === 'couple' ? access.enquiryNo : undefined;
  }

  // What a page of the gallery shows, to the couple or to family; undefined where the key opens
  // no gallery.
  async function loadView(request: FastifyRequest): Promise<GalleryView | undefined> {
    const access = accessOf(request);
    if (access === undefined) return undefined;
    const { enquiryNo, gallery } = access;
    const [sets, allPhotos, booking, family] = await Promise.all([
      listSets(app.db, enquiryNo),
      listPhotos(app.db, enquiryNo),
      findBooking(app.db, enquiryNo),
      access.kind === 'family' ? familyPicksOf(app.db, access) : familyPickCounts(app.db, enquiryNo),
    ]);
    // Family see their own hearts, and neither the couple's hearts nor their notes.
    const photos =
      family instanceof Set
        ? allPhotos.map((photo) => ({ ...photo, isFavourite: family.has(photo.id), comment: '' }))
        : allPhotos;
    const today = clock().calendarDay(new Date());
    const isPast = isPastDeadline(gallery, today);
    const isClosed = isClosedByDeadline(gallery, today);
    const names = [booking?.bride_name, booking?.groom_name].filter((n): n is string => !!n?.trim());
    return {
      key: access.key,
      studioName: app.settings.studioName,
      gallery,
      sets,
      photos,
      favouriteCount: photos.filter((p) => p.isFavourite).length,
      isLocked: gallery.submitted_at !== null,
      isClosed,
      isLate: isPast && !isClosed,
      audience:
        family instanceof Set
          ? { kind: 'family', label: access.kind === 'family' ? access.label : '' }
          : { kind: 'couple', familyPicks: family },
      moreTimeAsked: gallery.more_time_asked_on === today,
      couple: {
        names: names.length > 0 ? names.join(' & ') : (booking?.client_name ?? null),
        dateText: dayText(booking?.start_date ?? null, app.settings.studioLocale),
      },
      cover: coverPhotoOf(gallery, photos),
      deadlineText: dayText(gallery.deadline, app.settings.studioLocale),
      daysLeft: gallery.deadline === null || isPast ? null : daysBetween(today, gallery.deadline),
      submittedText: gallery.submitted_at === null ? null : clock().moment(gallery.submitted_at),
      nonce: newNonce(),
      scriptUrl: script.url,
    };
  }

  function notFound(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const nonce = newNonce();
    return sendGalleryHtml(request, reply, nonce, 404, notFoundGalleryPage(app.settings.studioName, nonce));
  }

  // A refused change: its reason as JSON for the page's script, otherwise back to `back` with the
  // reason named. Anything but a refusal is not the couple's doing and goes on up.
  function refused(request: FastifyRequest, reply: FastifyReply, error: unknown, back: string): FastifyReply {
    if (!(error instanceof SelectionRefusedError)) throw error;
    if (wantsJson(request)) return reply.code(error.status).send({ error: error.message });
    const [path, hash = ''] = back.split('#');
    const separator = (path ?? '').includes('?') ? '&' : '?';
    return reply
      .code(303)
      .header('location', `${path}${separator}problem=${error.refusal}${hash === '' ? '' : `#${hash}`}`)
      .send();
  }

  // A change made: `json()` for the page's script, otherwise on to `location`.
  async function changed(
    request: FastifyRequest,
    reply: FastifyReply,
    location: string,
    json: () => Promise<object>,
  ): Promise<FastifyReply> {
    if (wantsJson(request)) return reply.header('cache-control', 'no-store').send(await json());
    return reply.code(303).header('cache-control', 'no-store').header('location', location).send();
  }

  // A favourite or a comment: the page's script learns the count and whether the selection is locked.
  async function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    enquiryNo: string,
    location: string,
    change: () => Promise<unknown>,
    back = location,
  ): Promise<FastifyReply> {
    try {
      await change();
    } catch (error) {
      return refused(request, reply, error, back);
    }
    return changed(request, reply, location, async () => {
      const gallery = await findGallery(app.db, enquiryNo);
      return {
        favouriteCount: await countFavourites(app.db, enquiryNo),
        isLocked: gallery?.submitted_at !== null,
      };
    });
  }

  app.get(
    '/gallery/:key',
    { schema: { params: KeyParams, querystring: PageQuery } },
    async (request, reply) => {
      const view = await loadView(request);
      if (view === undefined) return notFound(request, reply);
      const flash = flashOf(request.query);
      return sendGalleryHtml(
        request,
        reply,
        view.nonce,
        200,
        galleryPage(view, {
          onlyFavourites: request.query.only === 'favourites',
          ...(flash === undefined ? {} : { flash }),
        }),
      );
    },
  );

  app.get(
    '/gallery/:key/photos/:id',
    { schema: { params: PhotoParams, querystring: PageQuery } },
    async (request, reply) => {
      const view = await loadView(request);
      if (view === undefined) return notFound(request, reply);
      const photo = view.photos.find((p) => p.id === request.params.id);
      if (photo === undefined) return notFound(request, reply);
      return sendGalleryHtml(request, reply, view.nonce, 200, photoPage(view, photo, flashOf(request.query)));
    },
  );

  // The grid's hearts and the photo page's button: `favourite=<photo id>:<1 or 0>`.
  app.post('/gallery/:key/favourites', { schema: { params: KeyParams } }, async (request, reply) => {
    const enquiryNo = enquiryOf(request);
    if (enquiryNo === undefined) return notFound(request, reply);
    const body = asFormBody(request.body);
    const match = /^([1-9][0-9]{0,9}):([01])$/.exec(single(body, 'favourite') ?? '');
    if (match === null) throw new HttpError('badRequest');
    const photoId = rowId({ id: match[1] ?? '' });
    const base = `/gallery/${request.params.key}`;
    const fromPhoto = single(body, 'return') === 'photo';
    const location = fromPhoto
      ? `${base}/photos/${photoId}?done=favourite`
      : `${base}?done=favourite#p${photoId}`;
    // A refused heart in the grid comes back to its tile, where the refusal is said.
    const back = fromPhoto ? location : `${base}?at=${photoId}#p${photoId}`;
    return answer(
      request,
      reply,
      enquiryNo,
      location,
      () =>
        changeChoice(
          app.db,
          enquiryNo,
          photoId,
          { isFavourite: match[2] === '1' },
          clock().calendarDay(new Date()),
        ),
      back,
    );
  });

  app.post(
    '/gallery/:key/photos/:id/comment',
    { schema: { params: PhotoParams } },
    async (request, reply) => {
      const enquiryNo = enquiryOf(request);
      if (enquiryNo === undefined) return notFound(request, reply);
      const comment = single(asFormBody(request.body), 'comment');
      if (comment === undefined) throw new HttpError('badRequest');
      const photoId = request.params.id;
      return answer(
        request,
        reply,
        enquiryNo,
        `/gallery/${request.params.key}/photos/${photoId}?done=comment`,
        () => changeChoice(app.db, enquiryNo, photoId, { comment }, clock().calendarDay(new Date())),
      );
    },
  );

  app.get(
    '/gallery/:key/submit',
    { schema: { params: KeyParams, querystring: PageQuery } },
    async (request, reply) => {
      const view = await loadView(request);
      if (view === undefined) return notFound(request, reply);
      return sendGalleryHtml(request, reply, view.nonce, 200, confirmPage(view, flashOf(request.query)));
    },
  );

  app.post('/gallery/:key/submit', { schema: { params: KeyParams } }, async (request, reply) => {
    const enquiryNo = enquiryOf(request);
    if (enquiryNo === undefined) return notFound(request, reply);
    if (single(asFormBody(request.body), 'confirm') !== 'yes') throw new HttpError('badRequest');
    const base = `/gallery/${request.params.key}`;
    try {
      await submitSelection(app.db, app.settings, enquiryNo, clock().calendarDay(new Date()));
    } catch (error) {
      return refused(request, reply, error, `${base}/submit`);
    }
    return changed(request, reply, `${base}?done=submitted`, async () => ({ isLocked: true }));
  });

  // Files the media folder has lost: the couple is told there is nothing, the log says what is missing.
  function filesMissing(request: FastifyRequest, keys: readonly string[]): HttpError {
    request.log.error(
      { missing: keys.length },
      `photo files missing from the media folder: ${keys.slice(0, 5).join(', ')}${keys.length > 5 ? ', …' : ''}`,
    );
    return new HttpError('notFound');
  }

  // Family's hearts, through a view-only link: `pick=<photo id>:<1 or 0>`, into their own picks.
  app.post('/gallery/:key/family-picks', { schema: { params: KeyParams } }, async (request, reply) => {
    const access = accessOf(request);
    if (access === undefined) return notFound(request, reply);
    const base = `/gallery/${request.params.key}`;
    const match = /^([1-9][0-9]{0,9}):([01])$/.exec(single(asFormBody(request.body), 'pick') ?? '');
    if (match === null) throw new HttpError('badRequest');
    const photoId = rowId({ id: match[1] ?? '' });
    try {
      if (access.kind !== 'family') throw new SelectionRefusedError('viewOnly');
      const today = clock().calendarDay(new Date());
      if (match[2] === '1') await addFamilyPick(app.db, access, photoId, today);
      else await removeFamilyPick(app.db, access, photoId, today);
    } catch (error) {
      return refused(request, reply, error, `${base}?at=${photoId}#p${photoId}`);
    }
    return changed(request, reply, `${base}?done=favourite#p${photoId}`, async () => ({
      favouriteCount: access.kind === 'family' ? (await familyPicksOf(app.db, access)).size : 0,
      isLocked: false,
    }));
  });

  // The couple makes a view-only link for family; its address is shown this once.
  app.post('/gallery/:key/family-links', { schema: { params: KeyParams } }, async (request, reply) => {
    const access = accessOf(request);
    if (access === undefined) return notFound(request, reply);
    const label = single(asFormBody(request.body), 'label');
    if (label === undefined) throw new HttpError('badRequest');
    let made: Awaited<ReturnType<typeof createFamilyLink>>;
    try {
      made = await createFamilyLink(app.db, access, label);
    } catch (error) {
      return refused(request, reply, error, `/gallery/${request.params.key}`);
    }
    const url = `${publicBaseUrl(request)}${made.path}`;
    if (wantsJson(request)) {
      return reply.header('cache-control', 'no-store').send({ label: made.label, url });
    }
    const view = await loadView(request);
    if (view === undefined) return notFound(request, reply);
    return sendGalleryHtml(
      request,
      reply,
      view.nonce,
      200,
      galleryPage(view, { onlyFavourites: false, shared: { url, label: made.label }, awayFromPage: true }),
    );
  });

  // "Ask for more time": one tap, which reaches the studio as a support ticket on the booking.
  app.post('/gallery/:key/more-time', { schema: { params: KeyParams } }, async (request, reply) => {
    const access = accessOf(request);
    if (access === undefined) return notFound(request, reply);
    const base = `/gallery/${request.params.key}`;
    try {
      await askForMoreTime(app.db, app.settings, access);
    } catch (error) {
      return refused(request, reply, error, base);
    }
    return changed(request, reply, `${base}?done=moreTime`, async () => ({ isAsked: true }));
  });

  // The previews (ThumbHash) of every photo, for the tiles past the first screens: the page
  // carries only the first screens' own.
  app.get('/gallery/:key/previews', { schema: { params: KeyParams } }, async (request, reply) => {
    const access = accessOf(request);
    if (access === undefined) throw new HttpError('notFound');
    const photos = await listPhotos(app.db, access.enquiryNo);
    // A ThumbHash where the photo has one; its average colour (`#rrggbb`) until then.
    const previews: Record<string, string> = {};
    for (const photo of photos) previews[String(photo.id)] = photo.thumbHash || photo.placeholder;
    return reply.header('cache-control', 'no-store').send({ previews });
  });

  // Photos leave only where the studio allows downloads: the originals, or the screen copies where
  // the studio says so.
  async function downloadable(request: FastifyRequest) {
    const enquiryNo = enquiryOf(request);
    const gallery = enquiryNo === undefined ? undefined : await findGallery(app.db, enquiryNo);
    if (enquiryNo === undefined || gallery === undefined || Number(gallery.allow_download) !== 1) {
      throw new HttpError('notFound');
    }
    return { enquiryNo, size: gallery.download_size };
  }

  app.get(
    '/gallery/:key/photos/:id/download',
    { schema: { params: PhotoParams } },
    async (request, reply) => {
      const { enquiryNo, size } = await downloadable(request);
      const photo = await findPhoto(app.db, enquiryNo, request.params.id);
      if (photo === undefined) throw new HttpError('notFound');
      const file = downloadOf(photo, size);
      const bytes = file.bytes ?? (await app.media.storage.size(file.key));
      const stored = bytes === undefined ? null : await openStoredFile(app.media.storage, file.key);
      if (stored === null) throw filesMissing(request, [file.key]);
      return reply
        .type(file.mime)
        .header('content-disposition', contentDisposition(file.fileName))
        .header('content-length', String(bytes))
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(stored);
    },
  );

  // All photos, the favourites (`only=favourites`) or one set (`set=<id>`), named after the
  // booking and what the ZIP holds.
  app.get(
    '/gallery/:key/download.zip',
    { schema: { params: KeyParams, querystring: ZipQuery } },
    async (request, reply) => {
      const { enquiryNo, size } = await downloadable(request);
      const booking = await findBooking(app.db, enquiryNo);
      if (booking === undefined) throw new HttpError('notFound');
      const photos = await listPhotos(app.db, enquiryNo);
      const setId = request.query.set === undefined ? undefined : Number(request.query.set);
      const set =
        setId === undefined ? undefined : (await listSets(app.db, enquiryNo)).find((s) => s.id === setId);
      if (setId !== undefined && set === undefined) throw new HttpError('notFound');
      const chosen =
        set !== undefined
          ? photos.filter((p) => p.setId === set.id)
          : request.query.only === 'favourites'
            ? photos.filter((p) => p.isFavourite)
            : photos;
      const files = chosen.map((p) => downloadOf(p, size));
      const names = uniqueEntryNames(files.map((f) => f.fileName));
      const contents =
        set !== undefined
          ? { kind: 'set' as const, setName: set.name }
          : { kind: request.query.only === 'favourites' ? ('favourites' as const) : ('all' as const) };
      const missing = await missingFiles(
        app.media.storage,
        files.map((f) => f.key),
      );
      if (missing.length > 0) throw filesMissing(request, missing);
      return reply
        .type('application/zip')
        .header('content-disposition', contentDisposition(zipFileName(booking, contents)))
        .header('cache-control', 'private, no-store')
        .send(
          zipOf(
            app.media.storage,
            files.map((f, i) => ({ name: names[i] ?? f.fileName, key: f.key })),
          ),
        );
    },
  );
}
