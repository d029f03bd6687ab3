import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { generateTemporaryPassword, storeTemporaryPassword } from '../../auth/accountStore.js';
import { hashPassword } from '../../auth/password.js';
import {
  type BookingLinks,
  ensurePageKey,
  findLinks,
  LINK_MAX_LENGTH,
  LINK_PATTERN,
  ownPageLinks,
  replaceLinks,
} from '../../bookings/linksStore.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { Reply, Text } from '../../http/schemas.js';
import { recordChange } from '../../staff/auditStore.js';
import { currentStaff } from '../../staff/deskSessions.js';
import { BookingParams, bookingDetailReply, changeBooking, requireBooking } from '../bookingDetail.js';

// A link as the booking may keep it; null or the empty text for none.
const Link = Type.Unsafe<string | null>({
  type: ['string', 'null'],
  maxLength: LINK_MAX_LENGTH,
  pattern: LINK_PATTERN,
});

const LinksBody = Type.Object(
  { photouploadlink: Link, googlelink: Link, preweedinglink: Link },
  { additionalProperties: false },
);

const TemporaryPassword = Reply({ password: Text });

// What the couple reaches from the app: their three links and their password.
export default async function coupleRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();

  app.put(
    '/bookings/:enquiryNo/links',
    { schema: { params: BookingParams, body: LinksBody, response: bookingDetailReply } },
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
  app.post(
    '/bookings/:enquiryNo/links/own-pages',
    { schema: { params: BookingParams, response: bookingDetailReply } },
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
  app.post(
    '/bookings/:enquiryNo/temporary-password',
    { schema: { params: BookingParams, response: replySchemas({ 200: TemporaryPassword }) } },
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
