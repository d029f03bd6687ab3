/*
 * Lists, issues and revokes the upload tokens that scripts use in place of a desk sign-in. One
 * value, tokensManagedBy(staff), says which tokens a staff member may handle, and listing and
 * revoking both pass it to the store, so the two keep to the same rule. Issuing first settles what
 * the request asks for, then looks up the bookings, creates the token and writes the audit entry
 * in one transaction. Audit entries carry the token's id, never its text.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { takenEnquiryNos } from '../../bookings/store.js';
import {
  issueUploadToken,
  mayIssueForEveryBooking,
  type TokenBookings,
  tokensManagedBy,
} from '../../gallery/uploadTokens.js';
import { listUploadTokens, revokeUploadToken } from '../../gallery/uploadTokensStore.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { EnquiryNo, RowId } from '../../http/params.js';
import { Integer, NullableText, Reply, Text } from '../../http/schemas.js';
import { recordChange } from '../../staff/auditStore.js';
import { currentStaff } from '../../staff/deskSessions.js';
import { DeskInputError, okSchema } from '../http.js';

export const UploadToken = Reply({
  id: Integer,
  label: Text,
  // Every booking (an owner's token), or those listed.
  everyBooking: Type.Boolean(),
  enquiryNos: Type.Array(Text),
  staffId: Integer,
  staffName: Text,
  createdAt: Text,
  lastUsedAt: NullableText,
  revokedAt: NullableText,
});
export type UploadToken = Static<typeof UploadToken>;

export const IssuedUploadToken = Reply({
  id: Integer,
  // Shown once: only its hash is kept.
  token: Text,
});
export type IssuedUploadToken = Static<typeof IssuedUploadToken>;

/**
 * The label's pattern refuses control characters such as tabs and line breaks. The list must be
 * sent even when empty, and its limit of 500 counts entries as sent, before duplicates are
 * dropped.
 */
const IssueBody = Type.Object(
  {
    label: Type.String({ minLength: 1, maxLength: 80, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }),
    // The bookings the token may upload to; empty with `everyBooking` (owners only).
    enquiryNos: Type.Array(EnquiryNo, { maxItems: 500 }),
    everyBooking: Type.Boolean(),
  },
  { additionalProperties: false },
);

const TokenParams = Type.Object({ id: RowId });

/**
 * Tokens for scripted uploads, listed without the tokens themselves. Owners list, issue and revoke
 * any, for any bookings or for every booking; other staff list and revoke their own, and issue
 * tokens for the bookings they name.
 */
export default async function galleryTokenRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/gallery/upload-tokens',
    { schema: { response: replySchemas({ 200: Type.Array(UploadToken) }) } },
    async (request) => listUploadTokens(app.db, tokensManagedBy(currentStaff(request))),
  );

  app.post(
    '/gallery/upload-tokens',
    { schema: { body: IssueBody, response: replySchemas({ 200: IssuedUploadToken }) } },
    async (request) => {
      const staff = currentStaff(request);
      const { label, everyBooking } = request.body;
      // A booking named twice counts once, with the order of first mention kept: A, B, A becomes
      // A, B. The length tests and the audit entry below rely on this.
      const enquiryNos = [...new Set(request.body.enquiryNos)];
      if (everyBooking && !mayIssueForEveryBooking(staff)) throw new HttpError('deskUploadTokenEveryBooking');
      if (everyBooking && enquiryNos.length > 0)
        throw new DeskInputError('A token for every booking names no bookings');
      if (!everyBooking && enquiryNos.length === 0)
        throw new DeskInputError('Name the bookings the token is for');
      // By here exactly one case holds: every booking with an empty list, or a list of at least
      // one. The first form leaves the list out altogether.
      const bookings: TokenBookings = everyBooking ? { everyBooking } : { everyBooking, enquiryNos };
      return app.db.transaction().execute(async (trx) => {
        const found = await takenEnquiryNos(trx, enquiryNos);
        // One unknown number refuses the whole request, and no token is issued for the others.
        // With an empty list nothing can be missing, so a token for every booking passes.
        if (enquiryNos.some((enquiryNo) => !found.has(enquiryNo))) throw new HttpError('deskBookingNotFound');
        const issued = await issueUploadToken(trx, staff.id, label.trim(), bookings);
        // An entry can be filed under one booking only. A token for a single booking is filed
        // under it; for two bookings, or for every booking, enquiryNo is null and the details
        // stand in `after`.
        await recordChange(trx, staff, {
          action: 'gallery.token.issue',
          enquiryNo: enquiryNos.length === 1 ? (enquiryNos[0] ?? null) : null,
          subject: issued.id,
          after: { label: label.trim(), everyBooking, enquiryNos },
        });
        // The transaction resolves only once it has committed, so the client is never handed a
        // token that was rolled back.
        return issued;
      });
    },
  );

  app.delete(
    '/gallery/upload-tokens/:id',
    { schema: { params: TokenParams, response: replySchemas({ 200: okSchema }) } },
    async (request) => {
      const staff = currentStaff(request);
      const { id } = request.params;
      // The id and the staff member's reach are tested in the same call that revokes. If it
      // revokes nothing, the throw rolls back before recordChange, so an entry is written only for
      // a token that was revoked.
      await app.db.transaction().execute(async (trx) => {
        // Another staff member's token is answered as no token at all.
        if (!(await revokeUploadToken(trx, id, tokensManagedBy(staff), new Date().toISOString())))
          throw new HttpError('deskEntryNotFound');
        await recordChange(trx, staff, { action: 'gallery.token.revoke', subject: id });
      });
      return { ok: true };
    },
  );
}
