import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { assertOwnBooking, currentCustomer, requireSession } from '../auth/access.js';
import {
  changePassword,
  findBookingByTicketAndMobile,
  findPendingPassword,
  issueRecoveryCode,
  registerPassword,
  usePendingPassword,
} from '../auth/accountStore.js';
import { issueDeviceCookie, knownDevice } from '../auth/deviceCookie.js';
import { hashPassword, passwordRules, verifyPassword } from '../auth/password.js';
import { endPresentedSession, startSession } from '../auth/sessions.js';
import { type Booking, findBooking } from '../bookings/store.js';
import { HttpError, replySchemas } from '../http/errors.js';
import { OneOf, Reply, Text } from '../http/schemas.js';
import { sendJsonText } from './jsonText.js';
import { SessionRecord, toSessionRecord } from './sessionRecord.js';
import { StatusReply } from './statusReply.js';

// The app may send more keys than these; they are accepted and ignored.
const LoginBody = Type.Object({
  username: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 128 }),
});

type MatchedHash = { readonly kind: 'current' } | { readonly kind: 'temporary'; readonly hash: string };

// The app sends `{}`.
const LogoutBody = Type.Object({});

// The app sends what was typed, as text; a number is taken as its digits.
const RegistrationBody = Type.Object({
  password: Type.String({ maxLength: 128 }),
  Enqid: Type.Union([Type.String({ maxLength: 64 }), Type.Integer()]),
  Contactno: Type.Union([Type.String({ maxLength: 32 }), Type.Integer()]),
});

// "0": the ticket number and the mobile number do not belong to one booking; "1": the password is
// set now; "2": the booking had one already, which stays.
const RegistrationCode = OneOf(['0', '1', '2']);
type RegistrationCode = Static<typeof RegistrationCode>;

// The app leaves out a key whose input was never typed into.
const RecoveryBody = Type.Object({
  mobilenumber: Type.Optional(Type.String({ maxLength: 32 })),
  tokenid: Type.Optional(Type.String({ maxLength: 64 })),
});

const RecoveryCode = Reply({ mobilepassword: Text });

// `Enqid` comes as the session record holds it: text, a number, or null when it holds none.
const ChangeBody = Type.Object({
  newpassword: Type.String({ maxLength: 128 }),
  Enqid: Type.Union([Type.String({ maxLength: 64 }), Type.Number(), Type.Null()]),
  oldpass: Type.String({ maxLength: 128 }),
});

export default async function account(api: FastifyInstance): Promise<void> {
  const app = api.withTypeProvider<TypeBoxTypeProvider>();

  // The booking's password, or else a recovery's temporary password still waiting: the hash that
  // matched, or null.
  async function matchingHash(booking: Booking | undefined, password: string): Promise<MatchedHash | null> {
    const { scryptCostLog2 } = app.settings;
    if (await verifyPassword(password, booking?.password_hash ?? null, scryptCostLog2)) {
      return { kind: 'current' };
    }
    if (booking === undefined) return null;
    const pending = await findPendingPassword(app.db, booking.enquiry_no);
    if (pending === undefined) {
      // A parallel login with the temporary password may have made it the password meanwhile.
      const stored = (await findBooking(app.db, booking.enquiry_no))?.password_hash ?? null;
      const isSwapped = stored !== booking.password_hash;
      return isSwapped && (await verifyPassword(password, stored, scryptCostLog2))
        ? { kind: 'current' }
        : null;
    }
    if (!(await verifyPassword(password, pending.password_hash, scryptCostLog2))) return null;
    return { kind: 'temporary', hash: pending.password_hash };
  }

  // The username is the booking's ticket id (its enquiry number). Failures count against the ticket
  // id, except from a device that logged in to this booking before (its device cookie): that one
  // has a budget of its own, so guesses by others cannot lock the couple out.
  app.post(
    '/api/Home/LoginResult',
    { schema: { body: LoginBody, response: replySchemas({ 200: SessionRecord }) } },
    async (request, reply) => {
      const { username, password } = request.body;
      await app.limiter.hit('loginClient', request.ip);
      const booking = await findBooking(app.db, username);
      const device = booking === undefined ? null : await knownDevice(request, booking.enquiry_no);
      const outcome: { match: MatchedHash | null } = { match: null };
      const check = async () => {
        outcome.match = await matchingHash(booking, password);
        return outcome.match !== null;
      };
      const isMatch =
        device === null
          ? await app.limiter.failures('loginTicket', username, check)
          : await app.limiter.failures('loginDevice', device, check);
      const { match } = outcome;
      if (!isMatch || booking === undefined || match === null) throw new HttpError('loginRefused');
      if (match.kind === 'temporary') await usePendingPassword(app.db, booking.enquiry_no, match.hash);
      await startSession(request, reply, booking.enquiry_no);
      await issueDeviceCookie(request, reply, booking.enquiry_no);
      return toSessionRecord(booking);
    },
  );

  // Logout: the session behind the cookie ends here as well as on the device. The app sends `{}`
  // and does not wait for the reply; without a live session there is nothing to end.
  app.post(
    '/api/Home/Logout',
    { schema: { body: LogoutBody, response: replySchemas({ 200: StatusReply }) } },
    async (request) => {
      await endPresentedSession(request);
      return { status: 'logged out' };
    },
  );

  async function register(booking: Booking | undefined, password: string): Promise<RegistrationCode> {
    if (booking === undefined) return '0';
    if (booking.password_hash !== null) return '2';
    const passwordHash = await hashPassword(password, app.settings.scryptCostLog2);
    // A parallel registration of the same booking may have won meanwhile: then this one changes nothing.
    return (await registerPassword(app.db, booking.enquiry_no, passwordHash)) ? '1' : '2';
  }

  app.post(
    '/api/Home/Regisration',
    { schema: { body: RegistrationBody, response: replySchemas({ 200: RegistrationCode }) } },
    async (request, reply) => {
      const { password, Enqid, Contactno } = request.body;
      await app.limiter.hit('signupClient', request.ip);
      if (!passwordRules.isMet(password)) throw new HttpError('passwordRulesBroken');
      const enquiryNo = String(Enqid);
      let booking: Booking | undefined;
      // Mobile numbers tried against one ticket count against that ticket.
      await app.limiter.failures('signupTicket', enquiryNo, async () => {
        booking = await findBookingByTicketAndMobile(
          app.db,
          enquiryNo,
          String(Contactno),
          app.settings.phoneCountryCode,
        );
        return booking !== undefined;
      });
      const code = await register(booking, password);
      return sendJsonText(reply, code);
    },
  );

  // Recovery, first step: checks the pair and hands out a one-time code in `mobilepassword`, never
  // a password. The app puts it into its recovery message, and our SMS relay (smsRelay.ts) swaps it
  // for a fresh temporary password on the way to the customer's phone.
  app.post(
    '/api/Home/PasswordDetail',
    { schema: { body: RecoveryBody, response: replySchemas({ 200: RecoveryCode }) } },
    async (request) => {
      const { mobilenumber = '', tokenid = '' } = request.body;
      await app.limiter.hit('recoveryClient', request.ip);
      if (tokenid !== '') await app.limiter.hit('recoveryTicket', tokenid);
      const booking = await findBookingByTicketAndMobile(
        app.db,
        tokenid,
        mobilenumber,
        app.settings.phoneCountryCode,
      );
      // A booking without a password has nothing to recover: the couple signs up instead.
      if (booking === undefined || booking.password_hash === null) throw new HttpError('recoveryNotFound');
      return { mobilepassword: await issueRecoveryCode(app.db, booking.enquiry_no, mobilenumber) };
    },
  );

  // The change of password after login, under the name the app has always used for it.
  app.post(
    '/api/Home/ForgetPassword',
    {
      schema: { body: ChangeBody, response: replySchemas({ 200: StatusReply }) },
      preHandler: requireSession,
    },
    async (request) => {
      const { newpassword, Enqid, oldpass } = request.body;
      await app.limiter.hit('changeClient', request.ip);
      const enquiryNo = assertOwnBooking(request, Enqid);
      if (!passwordRules.isMet(newpassword)) throw new HttpError('passwordRulesBroken');
      const booking = await findBooking(app.db, enquiryNo);
      const isOldPassword = await app.limiter.failures('changeTicket', enquiryNo, () =>
        verifyPassword(oldpass, booking?.password_hash ?? null, app.settings.scryptCostLog2),
      );
      if (!isOldPassword) throw new HttpError('oldPasswordRefused');
      const passwordHash = await hashPassword(newpassword, app.settings.scryptCostLog2);
      await changePassword(app.db, enquiryNo, passwordHash, currentCustomer(request).sessionIdHash);
      return { status: 'changed' };
    },
  );
}
