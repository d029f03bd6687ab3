import type { FastifyInstance } from 'fastify';
import { generateTemporaryPassword, storeTemporaryPassword } from '../../auth/accountStore.js';
import { hashPassword } from '../../auth/password.js';
import {
  type BookingLinks,
  ensurePageKey,
  findLinks,
  linkSchema,
  ownPageLinks,
  replaceLinks,
} from '../../bookings/linksStore.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { recordChange } from '../../staff/auditStore.js';
import { currentStaff } from '../../staff/deskSessions.js';
import { bookingDetailReply, changeBooking, requireBooking } from '../bookingDetail.js';
import { type EnquiryParams, enquiryParamSchema } from '../http.js';

const linksSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['photouploadlink', 'googlelink', 'preweedinglink'],
  properties: { photouploadlink: linkSchema, googlelink: linkSchema, preweedinglink: linkSchema },
} as const;

const temporaryPasswordSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['password'],
  properties: { password: { type: 'string' } },
} as const;

// What the couple reaches from the app: their three links and their password.
export default async function coupleRoutes(app: FastifyInstance): Promise<void> {
  app.put<{ Params: EnquiryParams; Body: BookingLinks }>(
    '/bookings/:enquiryNo/links',
    { schema: { params: enquiryParamSchema, body: linksSchema, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const links: BookingLinks = {
        photouploadlink: request.body.photouploadlink,
        googlelink: request.body.googlelink,
        preweedinglink: request.body.preweedinglink,
      };
      return changeBooking(request, enquiryNo, async (trx, record) => {
        await requireBooking(trx, enquiryNo);
        const before = await findLinks(trx, enquiryNo);
        await replaceLinks(trx, enquiryNo, links, new Date().toISOString());
        await record({ action: 'links.set', before, after: links });
      });
    },
  );

  // Points all three links at the pages this server keeps for the booking.
  app.post<{ Params: EnquiryParams }>(
    '/bookings/:enquiryNo/links/own-pages',
    { schema: { params: enquiryParamSchema, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      return changeBooking(request, enquiryNo, async (trx, record) => {
        await requireBooking(trx, enquiryNo);
        const now = new Date().toISOString();
        const before = await findLinks(trx, enquiryNo);
        const links = ownPageLinks(await ensurePageKey(trx, enquiryNo, now));
        await replaceLinks(trx, enquiryNo, links, now);
        await record({ action: 'links.set', before, after: links });
      });
    },
  );

  // A temporary password, shown to the staff member once and never stored in clear nor logged.
  // Every session of the booking ends, so whoever was logged in needs the new password.
  app.post<{ Params: EnquiryParams }>(
    '/bookings/:enquiryNo/temporary-password',
    { schema: { params: enquiryParamSchema, response: replySchemas({ 200: temporaryPasswordSchema }) } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      await requireBooking(app.db, enquiryNo);
      const password = generateTemporaryPassword();
      // Hashed before the transaction, which then stays short.
      const hash = await hashPassword(password, app.settings.scryptCostLog2);
      await app.db.transaction().execute(async (trx) => {
        const before = await requireBooking(trx, enquiryNo);
        if (!(await storeTemporaryPassword(trx, enquiryNo, hash))) throw new HttpError('deskBookingNotFound');
        await recordChange(trx, staff, {
          action: 'password.temporary',
          enquiryNo,
          before: { isRegistered: before.password_hash !== null },
          after: { isRegistered: true },
        });
      });
      return { password };
    },
  );
}
