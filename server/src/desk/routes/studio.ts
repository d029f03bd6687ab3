import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type Static, Type } from 'typebox';
import type { Database } from '../../db/schema.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { RowId } from '../../http/params.js';
import { Integer, Reply, Text } from '../../http/schemas.js';
import { recordChange } from '../../staff/auditStore.js';
import { currentStaff, requireOwner } from '../../staff/deskSessions.js';
import {
  deleteIssueType,
  findIssueTypeById,
  findIssueTypeByName,
  insertIssueType,
  listIssueTypes,
  nextIssuePosition,
  renameIssueType,
  reorderIssueTypes,
} from '../../support/store.js';
import { orderSchema, requireEntry } from '../http.js';

export const IssueType = Reply({ id: Integer, name: Text });
export type IssueType = Static<typeof IssueType>;

const IssueTypeName = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 60, pattern: '\\S' }) },
  { additionalProperties: false },
);

const IssueTypeParams = Type.Object({ id: RowId });

const issueTypesReply = replySchemas({ 200: Type.Array(IssueType) });

async function listed(db: Kysely<Database>): Promise<IssueType[]> {
  return (await listIssueTypes(db)).map((t) => ({ id: Number(t.id), name: t.name }));
}

// The studio's settings: the issue types couples pick from when they raise a ticket. Everyone at
// the desk sees them; only owners change them.
export default async function studioRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/studio/issue-types', { schema: { response: issueTypesReply } }, async () => listed(app.db));

  app.register(async (scope) => {
    const owners = scope.withTypeProvider<TypeBoxTypeProvider>();
    owners.addHook('preHandler', requireOwner);

    owners.post(
      '/studio/issue-types',
      { schema: { body: IssueTypeName, response: issueTypesReply } },
      async (request) => {
        const staff = currentStaff(request);
        const name = request.body.name.trim();
        return app.db.transaction().execute(async (trx) => {
          if ((await findIssueTypeByName(trx, name)) !== undefined)
            throw new HttpError('deskIssueTypeExists');
          const created = await insertIssueType(trx, name, await nextIssuePosition(trx));
          await recordChange(trx, staff, {
            action: 'issueType.create',
            subject: created.id,
            after: { name },
          });
          return listed(trx);
        });
      },
    );

    owners.put(
      '/studio/issue-types/:id',
      { schema: { params: IssueTypeParams, body: IssueTypeName, response: issueTypesReply } },
      async (request) => {
        const staff = currentStaff(request);
        const { id } = request.params;
        const name = request.body.name.trim();
        return app.db.transaction().execute(async (trx) => {
          const before = requireEntry(await findIssueTypeById(trx, id));
          const clash = await findIssueTypeByName(trx, name);
          if (clash !== undefined && Number(clash.id) !== id) throw new HttpError('deskIssueTypeExists');
          await renameIssueType(trx, id, name);
          await recordChange(trx, staff, {
            action: 'issueType.rename',
            subject: id,
            before: { name: before.name },
            after: { name },
          });
          return listed(trx);
        });
      },
    );

    owners.delete(
      '/studio/issue-types/:id',
      { schema: { params: IssueTypeParams, response: issueTypesReply } },
      async (request) => {
        const staff = currentStaff(request);
        const { id } = request.params;
        return app.db.transaction().execute(async (trx) => {
          const before = requireEntry(await findIssueTypeById(trx, id));
          await deleteIssueType(trx, id);
          await recordChange(trx, staff, {
            action: 'issueType.delete',
            subject: id,
            before: { name: before.name },
          });
          return listed(trx);
        });
      },
    );

    owners.put(
      '/studio/issue-types/order',
      { schema: { body: orderSchema(200), response: issueTypesReply } },
      async (request) => {
        const staff = currentStaff(request);
        return app.db.transaction().execute(async (trx) => {
          const before = (await listIssueTypes(trx)).map((t) => Number(t.id));
          if (!(await reorderIssueTypes(trx, request.body.ids))) throw new HttpError('deskStaleOrder');
          await recordChange(trx, staff, { action: 'issueType.reorder', before, after: request.body.ids });
          return listed(trx);
        });
      },
    );
  });
}
