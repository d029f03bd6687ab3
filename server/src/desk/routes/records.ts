import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { replySchemas } from '../../http/errors.js';
import { NewestFirst, PageOf, pageBounds, pageOf } from '../../http/paging.js';
import { EnquiryNo, RowId } from '../../http/params.js';
import { Integer, NullableText, Reply, Text } from '../../http/schemas.js';
import { listOutboxForStaff } from '../../notices/smsOutboxStore.js';
import { listAudit } from '../../staff/auditStore.js';

const PageQuery = Type.Object(
  { enquiryNo: Type.Optional(EnquiryNo), staffId: Type.Optional(RowId), ...NewestFirst },
  { additionalProperties: false },
);

export const OutboxEntry = Reply({
  id: Integer,
  enquiryNo: Text,
  mobile: Text,
  message: Text,
  deliveredVia: Type.Union([Type.Literal('gateway'), Type.Literal('outbox')]),
  sentAt: Text,
});
export type OutboxEntry = Static<typeof OutboxEntry>;

export const AuditEntry = Reply({
  id: Integer,
  at: Text,
  staffName: Text,
  staffEmail: Text,
  action: Text,
  enquiryNo: NullableText,
  subject: NullableText,
  before: NullableText,
  after: NullableText,
});
export type AuditEntry = Static<typeof AuditEntry>;

// What the SMS relay sent (passwords masked) and what staff changed: read-only, newest first.
export default async function recordRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();
  const pageSize = app.settings.deskPageSize;

  app.get(
    '/outbox',
    { schema: { querystring: PageQuery, response: replySchemas({ 200: PageOf(OutboxEntry) }) } },
    async (request) => {
      const { enquiryNo, before } = request.query;
      const rows = await listOutboxForStaff(app.db, {
        ...pageBounds(pageSize, before),
        ...(enquiryNo === undefined ? {} : { enquiryNo }),
      });
      return pageOf(rows, pageSize);
    },
  );

  app.get(
    '/audit',
    { schema: { querystring: PageQuery, response: replySchemas({ 200: PageOf(AuditEntry) }) } },
    async (request) => {
      const { enquiryNo, staffId, before } = request.query;
      const { limit, beforeId } = pageBounds(pageSize, before);
      const rows = await listAudit(app.db, {
        enquiryNo: enquiryNo ?? null,
        staffId: staffId ?? null,
        beforeId: beforeId ?? null,
        limit,
      });
      return pageOf(rows, pageSize);
    },
  );
}
