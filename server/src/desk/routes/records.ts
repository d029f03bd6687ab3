import type { FastifyInstance } from 'fastify';
import { replySchemas } from '../../http/errors.js';
import { LARGEST_ID } from '../../http/params.js';
import { listOutboxForStaff } from '../../notices/smsOutboxStore.js';
import { listAudit } from '../../staff/auditReads.js';
import { integer, nullableText, objectOf, text } from '../http.js';
import type { AuditEntry, OutboxEntry } from '../replies.js';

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

function optionalNumber(value: string | undefined): number | null {
  return value === undefined ? null : Number(value);
}

// A larger `before` bounds nothing, a larger staff id names nobody.
function beforeId(value: string | undefined): number | null {
  const id = optionalNumber(value);
  return id !== null && id > LARGEST_ID ? null : id;
}

function staffId(value: string | undefined): number | null {
  const id = optionalNumber(value);
  return id !== null && id > LARGEST_ID ? 0 : id;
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
            items: objectOf({
              id: integer,
              enquiryNo: text,
              mobile: text,
              message: text,
              deliveredVia: text,
              sentAt: text,
            }),
          },
        }),
      },
    },
    async (request): Promise<OutboxEntry[]> => {
      const { enquiryNo, before } = request.query;
      const bound = beforeId(before);
      return listOutboxForStaff(app.db, {
        limit: PAGE_SIZE,
        ...(enquiryNo === undefined ? {} : { enquiryNo }),
        ...(bound === null ? {} : { beforeId: bound }),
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
    async (request): Promise<AuditEntry[]> =>
      listAudit(app.db, {
        enquiryNo: request.query.enquiryNo ?? null,
        staffId: staffId(request.query.staffId),
        beforeId: beforeId(request.query.before),
        limit: PAGE_SIZE,
      }),
  );
}
