import type { FastifyInstance } from 'fastify';
import { listOutboxForStaff } from '../../db/repositories/outbox.js';
import { replySchemas } from '../../http/errors.js';
import { integer, nullableText, text } from '../http.js';
import { listAudit } from '../queries/audit.js';

interface PageQuery {
  enquiryNo?: string;
  staffId?: string;
  before?: string;
}

const PAGE_SIZE = 50;
const idText = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const;

const pageQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    enquiryNo: { type: 'string', minLength: 1, maxLength: 20 },
    staffId: idText,
    before: idText,
  },
} as const;

function objectOf<const P extends Record<string, object>>(properties: P) {
  return { type: 'object', additionalProperties: false, required: Object.keys(properties), properties } as const;
}

function optionalNumber(value: string | undefined): number | null {
  return value === undefined ? null : Number(value);
}

// What the SMS relay sent (passwords masked) and what staff changed: read-only, newest first.
export default async function recordRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: PageQuery }>(
    '/outbox',
    {
      schema: {
        querystring: pageQuerySchema,
        response: replySchemas({
          200: {
            type: 'array',
            items: objectOf({ id: integer, enquiryNo: text, mobile: text, message: text, deliveredVia: text, sentAt: text }),
          },
        }),
      },
    },
    async (request) => {
      const { enquiryNo, before } = request.query;
      return listOutboxForStaff(app.db, {
        limit: PAGE_SIZE,
        ...(enquiryNo === undefined ? {} : { enquiryNo }),
        ...(before === undefined ? {} : { beforeId: Number(before) }),
      });
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/audit',
    {
      schema: {
        querystring: pageQuerySchema,
        response: replySchemas({
          200: {
            type: 'array',
            items: objectOf({
              id: integer,
              at: text,
              staffName: text,
              staffEmail: text,
              action: text,
              enquiryNo: nullableText,
              subject: nullableText,
              before: nullableText,
              after: nullableText,
            }),
          },
        }),
      },
    },
    async (request) =>
      listAudit(app.db, {
        enquiryNo: request.query.enquiryNo ?? null,
        staffId: optionalNumber(request.query.staffId),
        beforeId: optionalNumber(request.query.before),
        limit: PAGE_SIZE,
      }),
  );
}
