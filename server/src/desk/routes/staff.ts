import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { hashPassword } from '../../auth/password.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { RowId } from '../../http/params.js';
import { Integer, OneOf, Reply, Text } from '../../http/schemas.js';
import { recordChange } from '../../staff/auditStore.js';
import { currentStaff, requireOwner } from '../../staff/deskSessions.js';
import { endSessionsOf } from '../../staff/sessionStore.js';
import {
  countActiveOwners,
  findStaffByEmail,
  findStaffById,
  insertStaff,
  listStaff,
  type StaffRow,
  updateStaff,
} from '../../staff/store.js';
import { DeskInputError } from '../http.js';

// Staff choose their own; ten characters at least, as long as they like within reason.
export const StaffPassword = Type.String({ minLength: 10, maxLength: 128 });
export const StaffRole = OneOf(['owner', 'staff']);
export type StaffRole = Static<typeof StaffRole>;
const Name = Type.String({ minLength: 1, maxLength: 120, pattern: '\\S' });
const Email = Type.String({ maxLength: 254, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$' });

export const StaffAccount = Reply({
  id: Integer,
  email: Text,
  name: Text,
  role: StaffRole,
  isActive: Type.Boolean(),
  createdAt: Text,
});
export type StaffAccount = Static<typeof StaffAccount>;

const NewStaff = Type.Object(
  { email: Email, name: Name, role: StaffRole, password: StaffPassword },
  { additionalProperties: false },
);

const StaffChange = Type.Object(
  {
    name: Type.Optional(Name),
    role: Type.Optional(StaffRole),
    isActive: Type.Optional(Type.Boolean()),
    password: Type.Optional(StaffPassword),
  },
  { additionalProperties: false, minProperties: 1 },
);

const StaffParams = Type.Object({ id: RowId });

// What staff see of an account: never its hash.
function toStaffAccount(row: StaffRow): StaffAccount {
  return {
    id: Number(row.id),
    email: row.email,
    name: row.name,
    role: row.role,
    isActive: row.is_active === 1,
    createdAt: row.created_at,
  };
}

// Managing staff is for owners only; the last active owner can be neither demoted nor switched off.
export default async function staffRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('preHandler', requireOwner);

  app.get('/staff', { schema: { response: replySchemas({ 200: Type.Array(StaffAccount) }) } }, async () =>
    (await listStaff(app.db)).map(toStaffAccount),
  );

  app.post(
    '/staff',
    { schema: { body: NewStaff, response: replySchemas({ 200: StaffAccount }) } },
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
        const view = toStaffAccount(row);
        await recordChange(trx, actor, { action: 'staff.create', subject: view.email, after: view });
        return view;
      });
      return created;
    },
  );

  app.patch(
    '/staff/:id',
    { schema: { params: StaffParams, body: StaffChange, response: replySchemas({ 200: StaffAccount }) } },
    async (request) => {
      const actor = currentStaff(request);
      const { id } = request.params;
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
        const view = toStaffAccount(row);
        await recordChange(trx, actor, {
          action: hash === undefined ? 'staff.update' : 'staff.update+password',
          subject: view.email,
          before: toStaffAccount(before),
          after: view,
        });
        return view;
      });
    },
  );
}
