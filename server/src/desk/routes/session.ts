import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { issueStaffDeviceCookie, knownStaffDevice } from '../../auth/deviceCookie.js';
import { hashPassword, verifyPassword } from '../../auth/password.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { Integer, Reply, Text } from '../../http/schemas.js';
import type { Settings } from '../../settings.js';
import { recordChange } from '../../staff/auditStore.js';
import {
  currentStaff,
  endStaffSession,
  requireStaff,
  type StaffMember,
  startStaffSession,
} from '../../staff/deskSessions.js';
import { endSessionsOf } from '../../staff/sessionStore.js';
import { findStaffByEmail, findStaffById, normaliseEmail, updateStaff } from '../../staff/store.js';
import { studioTimeOf } from '../../time/studioClock.js';
import { okSchema } from '../http.js';
import { StaffPassword, StaffRole } from './staff.js';

export const SessionInfo = Reply({
  staff: Reply({ id: Integer, email: Text, name: Text, role: StaffRole }),
  csrfToken: Text,
  // The desk writes every date on the studio's clock and in its locale, not the browser's.
  studio: Reply({ timeZone: Text, locale: Text }),
});
export type SessionInfo = Static<typeof SessionInfo>;

const SignIn = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 254 }),
    password: Type.String({ minLength: 1, maxLength: 128 }),
  },
  { additionalProperties: false },
);

const PasswordChange = Type.Object(
  { currentPassword: Type.String({ minLength: 1, maxLength: 128 }), newPassword: StaffPassword },
  { additionalProperties: false },
);

function who(
  staff: Pick<StaffMember, 'id' | 'email' | 'name' | 'role'>,
  csrfToken: string,
  settings: Settings,
): SessionInfo {
  return {
    staff: { id: staff.id, email: staff.email, name: staff.name, role: staff.role },
    csrfToken,
    studio: studioTimeOf(settings),
  };
}

// Sign-in, the current sign-in, sign-out and the change of one's own password.
// Wrong passwords count against the e-mail address, except from a browser that signed in to that
// staff account before (its device cookie): that one has a budget of its own, so guesses by others
// cannot keep the staff member out.
export default async function sessionRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/session',
    { schema: { body: SignIn, response: replySchemas({ 200: SessionInfo }) } },
    async (request, reply) => {
      const { email, password } = request.body;
      await app.limiter.hit('deskLoginClient', request.ip);
      const staff = await findStaffByEmail(app.db, email);
      const device = staff === undefined ? null : await knownStaffDevice(request, Number(staff.id));
      const check = () => verifyPassword(password, staff?.password_hash ?? null, app.settings.scryptCostLog2);
      const isMatch =
        device === null
          ? await app.limiter.failures('deskLoginEmail', normaliseEmail(email), check)
          : await app.limiter.failures('deskLoginDevice', device, check);
      if (!isMatch || staff === undefined || staff.is_active !== 1) throw new HttpError('deskSignInRefused');
      const csrfToken = await startStaffSession(request, reply, Number(staff.id));
      await issueStaffDeviceCookie(request, reply, Number(staff.id));
      return who({ ...staff, id: Number(staff.id) }, csrfToken, app.settings);
    },
  );

  app.register(async (scope) => {
    const signedIn = scope.withTypeProvider<TypeBoxTypeProvider>();
    signedIn.addHook('preHandler', requireStaff);

    signedIn.get(
      '/session',
      { schema: { response: replySchemas({ 200: SessionInfo }) } },
      async (request) => {
        const staff = currentStaff(request);
        return who(staff, staff.csrfToken, app.settings);
      },
    );

    signedIn.delete(
      '/session',
      { schema: { response: replySchemas({ 200: okSchema }) } },
      async (request, reply) => {
        await endStaffSession(request, reply);
        return { ok: true };
      },
    );

    signedIn.post(
      '/session/password',
      { schema: { body: PasswordChange, response: replySchemas({ 200: okSchema }) } },
      async (request) => {
        const staff = currentStaff(request);
        const row = await findStaffById(app.db, staff.id);
        if (row === undefined) throw new HttpError('deskNotSignedIn');
        const isMatch = await app.limiter.failures('deskLoginEmail', row.email, () =>
          verifyPassword(request.body.currentPassword, row.password_hash, app.settings.scryptCostLog2),
        );
        if (!isMatch) throw new HttpError('deskSignInRefused');
        const hash = await hashPassword(request.body.newPassword, app.settings.scryptCostLog2);
        await app.db.transaction().execute(async (trx) => {
          await updateStaff(trx, staff.id, { password_hash: hash });
          // Other browsers signed in as this person have to sign in again.
          await endSessionsOf(trx, staff.id, staff.sessionIdHash);
          await recordChange(trx, staff, { action: 'staff.password', subject: staff.email });
        });
        return { ok: true };
      },
    );
  });
}
