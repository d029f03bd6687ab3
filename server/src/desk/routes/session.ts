import type { FastifyInstance } from 'fastify';
import { issueStaffDeviceCookie, knownStaffDevice } from '../../auth/deviceCookie.js';
import { hashPassword, verifyPassword } from '../../auth/password.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import type { Settings } from '../../settings.js';
import { recordChange } from '../../staff/auditLog.js';
import {
  currentStaff,
  endSessionsOf,
  endStaffSession,
  requireStaff,
  type StaffMember,
  startStaffSession,
} from '../../staff/deskSessions.js';
import { findStaffByEmail, findStaffById, normaliseEmail, updateStaff } from '../../staff/store.js';
import { okSchema } from '../http.js';
import type { SessionInfo } from '../replies.js';
import { staffPasswordSchema } from './staff.js';

const whoSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['staff', 'csrfToken', 'studio'],
  properties: {
    staff: {
      type: 'object',
      additionalProperties: false,
      required: ['id', 'email', 'name', 'role'],
      properties: {
        id: { type: 'integer' },
        email: { type: 'string' },
        name: { type: 'string' },
        role: { type: 'string' },
      },
    },
    csrfToken: { type: 'string' },
    studio: {
      type: 'object',
      additionalProperties: false,
      required: ['timeZone', 'locale'],
      properties: { timeZone: { type: 'string' }, locale: { type: 'string' } },
    },
  },
} as const;

interface SignInBody {
  email: string;
  password: string;
}

interface PasswordChangeBody {
  currentPassword: string;
  newPassword: string;
}

function who(
  staff: Pick<StaffMember, 'id' | 'email' | 'name' | 'role'>,
  csrfToken: string,
  settings: Settings,
): SessionInfo {
  return {
    staff: { id: staff.id, email: staff.email, name: staff.name, role: staff.role },
    csrfToken,
    studio: { timeZone: settings.studioTimeZone, locale: settings.studioLocale },
  };
}

// Sign-in, the current sign-in, sign-out and the change of one's own password.
// Wrong passwords count against the e-mail address, except from a browser that signed in to that
// staff account before (its device cookie): that one has a budget of its own, so guesses by others
// cannot keep the staff member out.
export default async function sessionRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: SignInBody }>(
    '/session',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 128 },
          },
        },
        response: replySchemas({ 200: whoSchema }),
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      app.limiter.hit('deskLoginClient', request.ip);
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

  app.register(async (signedIn) => {
    signedIn.addHook('preHandler', requireStaff);

    signedIn.get('/session', { schema: { response: replySchemas({ 200: whoSchema }) } }, async (request) => {
      const staff = currentStaff(request);
      return who(staff, staff.csrfToken, app.settings);
    });

    signedIn.delete(
      '/session',
      { schema: { response: replySchemas({ 200: okSchema }) } },
      async (request, reply) => {
        await endStaffSession(request, reply);
        return { ok: true };
      },
    );

    signedIn.post<{ Body: PasswordChangeBody }>(
      '/session/password',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['currentPassword', 'newPassword'],
            properties: {
              currentPassword: { type: 'string', minLength: 1, maxLength: 128 },
              newPassword: staffPasswordSchema,
            },
          },
          response: replySchemas({ 200: okSchema }),
        },
      },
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
