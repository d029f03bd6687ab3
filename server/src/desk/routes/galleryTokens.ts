import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { issueUploadToken } from '../../gallery/uploadTokens.js';
import { listUploadTokens, revokeUploadToken } from '../../gallery/uploadTokensStore.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { RowId } from '../../http/params.js';
import { Integer, NullableText, Reply, Text } from '../../http/schemas.js';
import { recordChange } from '../../staff/auditStore.js';
import { currentStaff } from '../../staff/deskSessions.js';
import { requireBooking } from '../bookingDetail.js';
import { okSchema } from '../http.js';

export const UploadToken = Reply({
  id: Integer,
  label: Text,
  enquiryNo: NullableText,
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

const IssueBody = Type.Object(
  {
    label: Type.String({ minLength: 1, maxLength: 80, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }),
    // The one booking the token may upload to; null: any booking.
    enquiryNo: Type.Unsafe<string | null>({ type: ['string', 'null'], minLength: 1, maxLength: 20 }),
  },
  { additionalProperties: false },
);

const TokenParams = Type.Object({ id: RowId });

// Tokens for scripted uploads: issued and revoked by staff, listed without the tokens themselves.
export default async function galleryTokenRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/gallery/upload-tokens',
    { schema: { response: replySchemas({ 200: Type.Array(UploadToken) }) } },
    async () => listUploadTokens(app.db),
  );

  app.post(
    '/gallery/upload-tokens',
    { schema: { body: IssueBody, response: replySchemas({ 200: IssuedUploadToken }) } },
    async (request) => {
      const staff = currentStaff(request);
      const { label, enquiryNo } = request.body;
      if (enquiryNo !== null) await requireBooking(app.db, enquiryNo);
      return app.db.transaction().execute(async (trx) => {
        const issued = await issueUploadToken(trx, staff.id, label.trim(), enquiryNo);
        await recordChange(trx, staff, {
          action: 'gallery.token.issue',
          enquiryNo,
          subject: issued.id,
          after: { label: label.trim(), enquiryNo },
        });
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
      await app.db.transaction().execute(async (trx) => {
        if (!(await revokeUploadToken(trx, id, new Date().toISOString())))
          throw new HttpError('deskEntryNotFound');
        await recordChange(trx, staff, { action: 'gallery.token.revoke', subject: id });
      });
      return { ok: true };
    },
  );
}
