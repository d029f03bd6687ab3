import type { FastifyInstance } from 'fastify';
import { HttpError, replySchemas } from '../../http/errors.js';
import { rowId } from '../../http/params.js';
import { recordChange } from '../../staff/auditStore.js';
import { currentStaff, requireOwner } from '../../staff/deskSessions.js';
import {
  deleteIssueType,
  findIssueTypeById,
  findIssueTypeByName,
  nextIssuePosition,
  renameIssueType,
  reorderIssueTypes,
} from '../../support/issueTypesStore.js';
import { insertIssueType, listIssueTypes } from '../../support/store.js';
import { type IdParams, idParamSchema, type OrderBody, orderSchema, requireEntry } from '../http.js';
import type { IssueType } from '../replies.js';

interface NameBody {
  name: string;
}

const nameBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: { name: { type: 'string', minLength: 1, maxLength: 60, pattern: '\\S' } },
} as const;

const issueTypesReply = replySchemas({
  200: {
    type: 'array',
    items: {
      type: 'object',
      additionalProperties: false,
      required: ['id', 'name'],
      properties: { id: { type: 'integer' }, name: { type: 'string' } },
    },
  },
});

async function listed(app: FastifyInstance): Promise<IssueType[]> {
  return (await listIssueTypes(app.db)).map((t) => ({ id: Number(t.id), name: t.name }));
}

// The studio's settings: the issue types couples pick from when they raise a ticket. Everyone at
// the desk sees them; only owners change them.
export default async function studioRoutes(app: FastifyInstance): Promise<void> {
  app.get('/studio/issue-types', { schema: { response: issueTypesReply } }, async () => listed(app));

  app.register(async (owners) => {
    owners.addHook('preHandler', requireOwner);

    owners.post<{ Body: NameBody }>(
      '/studio/issue-types',
      { schema: { body: nameBody, response: issueTypesReply } },
      async (request) => {
        const staff = currentStaff(request);
        const name = request.body.name.trim();
        await app.db.transaction().execute(async (trx) => {
          if ((await findIssueTypeByName(trx, name)) !== undefined)
            throw new HttpError('deskIssueTypeExists');
          const created = await insertIssueType(trx, name, await nextIssuePosition(trx));
          await recordChange(trx, staff, {
            action: 'issueType.create',
            subject: created.id,
            after: { name },
          });
        });
        return listed(app);
      },
    );

    owners.put<{ Params: IdParams; Body: NameBody }>(
      '/studio/issue-types/:id',
      { schema: { params: idParamSchema, body: nameBody, response: issueTypesReply } },
      async (request) => {
        const staff = currentStaff(request);
        const id = rowId(request.params);
        const name = request.body.name.trim();
        await app.db.transaction().execute(async (trx) => {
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
        });
        return listed(app);
      },
    );

    owners.delete<{ Params: IdParams }>(
      '/studio/issue-types/:id',
      { schema: { params: idParamSchema, response: issueTypesReply } },
      async (request) => {
        const staff = currentStaff(request);
        const id = rowId(request.params);
        await app.db.transaction().execute(async (trx) => {
          const before = requireEntry(await findIssueTypeById(trx, id));
          await deleteIssueType(trx, id);
          await recordChange(trx, staff, {
            action: 'issueType.delete',
            subject: id,
            before: { name: before.name },
          });
        });
        return listed(app);
      },
    );

    owners.put<{ Body: OrderBody }>(
      '/studio/issue-types/order',
      { schema: { body: orderSchema(200), response: issueTypesReply } },
      async (request) => {
        const staff = currentStaff(request);
        await app.db.transaction().execute(async (trx) => {
          const before = (await listIssueTypes(trx)).map((t) => Number(t.id));
          if (!(await reorderIssueTypes(trx, request.body.ids))) throw new HttpError('deskStaleOrder');
          await recordChange(trx, staff, { action: 'issueType.reorder', before, after: request.body.ids });
        });
        return listed(app);
      },
    );
  });
}
