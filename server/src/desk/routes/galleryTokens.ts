import type { FastifyInstance } from 'fastify';
import { issueUploadToken } from '../../gallery/uploadTokens.js';
import { listUploadTokens, revokeUploadToken } from '../../gallery/uploadTokensStore.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { rowId } from '../../http/params.js';
import { recordChange } from '../../staff/auditLog.js';
import { currentStaff } from '../../staff/deskSessions.js';
import { requireBooking } from '../bookingDetail.js';
import { type IdParams, idParamSchema, integer, nullableText, objectOf, okSchema, text } from '../http.js';
import type { IssuedUploadToken, UploadToken } from './galleryReplies.js';

interface IssueBody {
  label: string;
  enquiryNo: string | null;
}

const issueSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['label', 'enquiryNo'],
  properties: {
    label: { type: 'string', minLength: 1, maxLength: 80, pattern: '^[^\\u0000-\\u001f\\u007f]*$' },
    enquiryNo: { type: ['string', 'null'], minLength: 1, maxLength: 20 },
  },
} as const;

// Tokens for scripted uploads: issued and revoked by staff, listed without the tokens themselves.
export default async function galleryTokenRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/gallery/upload-tokens',
    {
      schema: {
        response: replySchemas({
          200: {
            type: 'array',
            items: objectOf({
              id: integer,
              label: text,
              enquiryNo: nullableText,
              staffName: text,
              createdAt: text,
              lastUsedAt: nullableText,
              revokedAt: nullableText,
            }),
          },
        }),
      },
    },
    async (): Promise<UploadToken[]> => listUploadTokens(app.db),
  );

  app.post<{ Body: IssueBody }>(
    '/gallery/upload-tokens',
    {
      schema: { body: issueSchema, response: replySchemas({ 200: objectOf({ id: integer, token: text }) }) },
    },
    async (request): Promise<IssuedUploadToken> => {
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

  app.delete<{ Params: IdParams }>(
    '/gallery/upload-tokens/:id',
    { schema: { params: idParamSchema, response: replySchemas({ 200: okSchema }) } },
    async (request) => {
      const staff = currentStaff(request);
      const id = rowId(request.params);
      await app.db.transaction().execute(async (trx) => {
        if (!(await revokeUploadToken(trx, id, new Date().toISOString())))
          throw new HttpError('deskEntryNotFound');
        await recordChange(trx, staff, { action: 'gallery.token.revoke', subject: id });
      });
      return { ok: true };
    },
  );
}
