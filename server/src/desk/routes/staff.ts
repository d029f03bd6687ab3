import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../../auth/password.js';
import type { StaffRole } from '../../db/tables/desk.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { rowId } from '../../http/params.js';
import { recordChange } from '../../staff/auditLog.js';
import { currentStaff, endSessionsOf, requireOwner } from '../../staff/deskSessions.js';
import {
  countActiveOwners,
  findStaffByEmail,
  findStaffById,
  insertStaff,
  listStaff,
  toStaffView,
  updateStaff,
} from '../../staff/store.js';
import { DeskInputError, type IdParams, idParamSchema } from '../http.js';

// Staff choose their own; ten characters at least, as long as they like within reason.
export const staffPasswordSchema = { type: 'string', minLength: 10, maxLength: 128 } as const;
const roleSchema = { type: 'string', enum: ['owner', 'staff'] } as const;
const nameSchema = { type: 'string', minLength: 1, maxLength: 120, pattern: '\\S' } as const;
const emailSchema = {
  type: 'string',
  maxLength: 254,
  pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$',
} as const;

const staffViewSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'email', 'name', 'role', 'isActive', 'createdAt'],
  properties: {
    id: { type: 'integer' },
    email: { type: 'string' },
    name: { type: 'string' },
    role: roleSchema,
    isActive: { type: 'boolean' },
    createdAt: { type: 'string' },
  },
} as const;

interface NewStaffBody {
  email: string;
  name: string;
  role: StaffRole;
  password: string;
}

interface StaffChangeBody {
  name?: string;
  role?: StaffRole;
  isActive?: boolean;
  password?: string;
}

// Managing staff is for owners only; the last active owner can be neither demoted nor switched off.
export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireOwner);

  app.get(
    '/staff',
    { schema: { response: replySchemas({ 200: { type: 'array', items: staffViewSchema } }) } },
    async () => (await listStaff(app.db)).map(toStaffView),
  );

  app.post<{ Body: NewStaffBody }>(
    '/staff',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'name', 'role', 'password'],
          properties: {
            email: emailSchema,
            name: nameSchema,
            role: roleSchema,
            password: staffPasswordSchema,
          },
        },
        response: replySchemas({ 200: staffViewSchema }),
      },
    },
    async (request) => {
      const actor = currentStaff(request);
      const { email, name, role, password } = request.body;
      if ((await findStaffByEmail(app.db, email)) !== undefined) throw new HttpError('deskStaffEmailTaken');
      const hash = await hashPassword(password, app.settings.scryptCostLog2);
      const created = await app.db.transaction().execute(async (trx) => {
        const row = await insertStaff(trx, {
          email,
          name: name.trim(),
          role,
          password_hash: hash,
          is_active: 1,
          created_at: new Date().toISOString(),
        });
        const view = toStaffView(row);
        await recordChange(trx, actor, { action: 'staff.create', subject: view.email, after: view });
        return view;
      });
      return created;
    },
  );

  app.patch<{ Params: IdParams; Body: StaffChangeBody }>(
    '/staff/:id',
    {
      schema: {
        params: idParamSchema,
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: {
            name: nameSchema,
            role: roleSchema,
            isActive: { type: 'boolean' },
            password: staffPasswordSchema,
          },
        },
        response: replySchemas({ 200: staffViewSchema }),
      },
    },
    async (request) => {
      const actor = currentStaff(request);
      const id = rowId(request.params);
      const { name, role, isActive, password } = request.body;
      // Unknown keys are dropped by the schema, so a body of nothing but those changes nothing.
      if (name === undefined && role === undefined && isActive === undefined && password === undefined) {
        throw new DeskInputError('Name at least one of name, role, isActive or password to change');
      }
      const hash =
        password === undefined ? undefined : await hashPassword(password, app.settings.scryptCostLog2);
      return app.db.transaction().execute(async (trx) => {
        const before = await findStaffById(trx, id);
        if (before === undefined) throw new HttpError('deskStaffNotFound');
        const row = await updateStaff(trx, id, {
          ...(name === undefined ? {} : { name: name.trim() }),
          ...(role === undefined ? {} : { role }),
          ...(isActive === undefined ? {} : { is_active: isActive ? 1 : 0 }),
          ...(hash === undefined ? {} : { password_hash: hash }),
        });
        if ((await countActiveOwners(trx)) === 0) throw new HttpError('deskLastOwner');
        // Switched off or given a new password: signed out everywhere.
        if (row.is_active === 0 || hash !== undefined) await endSessionsOf(trx, id, null);
        const view = toStaffView(row);
        await recordChange(trx, actor, {
          action: hash === undefined ? 'staff.update' : 'staff.update+password',
          subject: view.email,
          before: toStaffView(before),
          after: view,
        });
        return view;
      });
    },
  );
}
