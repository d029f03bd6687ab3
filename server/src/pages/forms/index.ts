import type { FastifyInstance } from 'fastify';
import {
  type FormAnswers,
  findEnquiryNoByPageKey,
  findFormAnswers,
  listFavourites,
  replaceFavourites,
  saveFormAnswers,
} from '../../bookings/linksStore.js';
import { findBooking } from '../../bookings/store.js';
import type { FormName } from '../../db/tables/links.js';
import { galleryPagePath } from '../../gallery/pageLink.js';
import { findGallery } from '../../gallery/store.js';
import { studioClock } from '../../time/studioClock.js';
import { asFormBody, type FormBody } from '../formBody.js';
import { customerForm, type FormDefinition, preweddingForm } from './definitions.js';
import { formPage } from './formPage.js';
import { notFoundPage, type PageContent, sendPage } from './layout.js';
import { photosPage, postedFavourites } from './photosPage.js';
import { sampleNumber, samplePictureSvg, samplePictures } from './samplePictures.js';
import { validateForm } from './validation.js';

/*
 * The three pages a studio without pages of its own links its bookings to: the photo selection,
 * the customer details and the pre-wedding questionnaire. They are opened inside the app's frames,
 * which may not carry the session, so the booking is named by its page key in the address. Plain
 * HTML forms: no script runs on them.
 */

interface KeyParams {
  key: string;
}

interface SavedQuery {
  saved?: string;
}

const keyParams = {
  type: 'object',
  required: ['key'],
  properties: { key: { type: 'string', maxLength: 64 } },
} as const;

const savedQuery = { type: 'object', properties: { saved: { type: 'string', maxLength: 8 } } } as const;

// Before the first save the form starts from what the studio already knows about the couple.
async function startingAnswers(
  app: FastifyInstance,
  enquiryNo: string,
  form: FormName,
): Promise<FormAnswers> {
  if (form !== 'customer') return {};
  const booking = await findBooking(app.db, enquiryNo);
  if (booking === undefined) return {};
  return {
    bride_name: booking.bride_name ?? '',
    groom_name: booking.groom_name ?? '',
    mobile: booking.contact_no,
    email: booking.email_id ?? '',
  };
}

/** A page of a booking at `/forms/<key>/<path>`: shown on GET, saved from its own form on POST. */
interface BookingPage {
  readonly path: string;
  show(enquiryNo: string, justSaved: boolean): Promise<PageContent>;
  /** Stores what was posted and answers 'saved', or answers the page again with the problems (400). */
  save(enquiryNo: string, body: FormBody): Promise<PageContent | 'saved'>;
  /** Where the page has moved for this booking, if it has (the photo selection, once there is a gallery). */
  movedTo?(enquiryNo: string, pageKey: string): Promise<string | undefined>;
}

function formBookingPage(app: FastifyInstance, form: FormDefinition): BookingPage {
  const clock = studioClock(app.settings);
  const savedAtText = (savedAt: string | undefined) =>
    savedAt === undefined ? undefined : clock.moment(savedAt);
  return {
    path: form.path,
    async show(enquiryNo, justSaved) {
      const saved = await findFormAnswers(app.db, enquiryNo, form.name);
      const values = saved?.answers ?? (await startingAnswers(app, enquiryNo, form.name));
      return formPage(form, { values, errors: {}, justSaved, savedAt: savedAtText(saved?.savedAt) });
    },
    async save(enquiryNo, body) {
      const outcome = validateForm(form, body);
      if (!outcome.ok) {
        const saved = await findFormAnswers(app.db, enquiryNo, form.name);
        return formPage(form, {
          values: outcome.entered,
          errors: outcome.errors,
          justSaved: false,
          savedAt: savedAtText(saved?.savedAt),
        });
      }
      await saveFormAnswers(app.db, enquiryNo, form.name, outcome.answers, new Date().toISOString());
      return 'saved';
    },
  };
}

function photosBookingPage(app: FastifyInstance): BookingPage {
  return {
    path: 'photos',
    // The sample pictures stand in until the studio puts the wedding's own photos in a gallery.
    async movedTo(enquiryNo, pageKey) {
      return (await findGallery(app.db, enquiryNo)) === undefined ? undefined : galleryPagePath(pageKey);
    },
    async show(enquiryNo, justSaved) {
      return photosPage(await listFavourites(app.db, enquiryNo), justSaved, false);
    },
    async save(enquiryNo, body) {
      const chosen = postedFavourites(body);
      if (chosen === undefined) return photosPage(await listFavourites(app.db, enquiryNo), false, true);
      await replaceFavourites(app.db, enquiryNo, chosen, new Date().toISOString());
      return 'saved';
    },
  };
}

// A key that names no booking gets the not-found page, before the posted body is looked at.
function registerBookingPage(app: FastifyInstance, page: BookingPage): void {
  const url = `/forms/:key/${page.path}`;

  app.get<{ Params: KeyParams; Querystring: SavedQuery }>(
    url,
    { schema: { params: keyParams, querystring: savedQuery } },
    async (request, reply) => {
      const enquiryNo = await findEnquiryNoByPageKey(app.db, request.params.key);
      if (enquiryNo === undefined) return notFoundPage(request, reply);
      const moved = await page.movedTo?.(enquiryNo, request.params.key);
      if (moved !== undefined)
        return reply.code(303).header('cache-control', 'no-store').header('location', moved).send();
      return sendPage(request, reply, 200, await page.show(enquiryNo, request.query.saved === '1'));
    },
  );

  app.post<{ Params: KeyParams }>(url, { schema: { params: keyParams } }, async (request, reply) => {
    const enquiryNo = await findEnquiryNoByPageKey(app.db, request.params.key);
    if (enquiryNo === undefined) return notFoundPage(request, reply);
    const outcome = await page.save(enquiryNo, asFormBody(request.body));
    if (outcome !== 'saved') return sendPage(request, reply, 400, outcome);
    // After a save the page is fetched afresh, so a reload does not post the answers again.
    return reply
      .code(303)
      .header('cache-control', 'no-store')
      .header('location', `${page.path}?saved=1`)
      .send();
  });
}

export default async function forms(app: FastifyInstance): Promise<void> {
  registerBookingPage(app, formBookingPage(app, customerForm));
  registerBookingPage(app, formBookingPage(app, preweddingForm));
  registerBookingPage(app, photosBookingPage(app));

  // The same stand-in pictures for every booking, so they need no key.
  app.get<{ Params: { file: string } }>(
    '/forms/samples/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', maxLength: 16 } },
        },
      },
    },
    async (request, reply) => {
      const number = sampleNumber(request.params.file);
      const picture = number === undefined ? undefined : samplePictures[number - 1];
      if (number === undefined || picture === undefined) return notFoundPage(request, reply);
      return reply
        .type('image/svg+xml')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=86400')
        .send(samplePictureSvg(picture, number));
    },
  );
}
