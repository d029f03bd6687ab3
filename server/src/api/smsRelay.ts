import { createHash, timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import {
  claimRecoveryCode,
  findRecoveryCode,
  generateTemporaryPassword,
  recoveryCodePattern,
  storePendingPassword,
} from '../auth/accountStore.js';
import { hashPassword } from '../auth/password.js';
import { HttpError, replySchemas } from '../http/errors.js';
import { type Sms, sendSms } from '../notices/smsGateway.js';
import { recordMessage } from '../notices/smsOutboxStore.js';
import { StatusReply } from './statusReply.js';

/*
 * The app's SMS gateway base URL points here by default. The app sends its recovery message with
 * the one-time code from PasswordDetail where the password would stand; this relay checks the
 * request, makes a fresh temporary password and sends the message with that password in the code's
 * place: to the bulk-SMS gateway of the server settings, or to the local outbox when none is set.
 * Nothing but that message, to that number, can be sent through it.
 */

// The app's recovery message, letter for letter, around the code.
const MESSAGE_START = 'Your Password is ';
const MESSAGE_END = ' Please donot share your password to anyone.Regards Quillen Photography';

export function recoveryMessage(password: string): string {
  return `${MESSAGE_START}${password}${MESSAGE_END}`;
}

// What staff see in the outbox in place of the password.
const MASK = '••••••••';

// The code a recovery message carries, or null when the text is anything but that message.
function codeInMessage(message: string): string | null {
  if (!message.startsWith(MESSAGE_START) || !message.endsWith(MESSAGE_END)) return null;
  const code = message.slice(MESSAGE_START.length, message.length - MESSAGE_END.length);
  return recoveryCodePattern.test(code) ? code : null;
}

function sameKey(given: string, expected: string): boolean {
  const digest = (key: string) => createHash('sha256').update(key).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

const RelayQuery = Type.Object({
  authkey: Type.String({ maxLength: 64 }),
  mobiles: Type.String({ minLength: 1, maxLength: 32 }),
  message: Type.String({ maxLength: 320 }),
  // The sender id shown on the phone, and the gateway's delivery route.
  sender: Type.String({ pattern: '^[A-Za-z]{6}$' }),
  route: Type.String({ pattern: '^[A-Za-z0-9]{1,8}$' }),
});

const UPSTREAM_TIMEOUT_MS = 15_000;

export default async function smsRelay(api: FastifyInstance): Promise<void> {
  const app = api.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/api/send_http.php',
    { schema: { querystring: RelayQuery, response: replySchemas({ 200: StatusReply }) } },
    async (request) => {
      const { authkey, mobiles, message, sender, route } = request.query;
      const { settings } = app;
      await app.limiter.hit('relayClient', request.ip);
      if (!sameKey(authkey, settings.smsRelayAuthKey)) throw new HttpError('relayKeyRefused');
      const code = codeInMessage(message);
      if (code === null) throw new HttpError('relayMessageRefused');
      const issued = await findRecoveryCode(app.db, code);
      if (issued === undefined) throw new HttpError('relayCodeRefused');
      await app.limiter.hit('relayTicket', issued.enquiry_no);
      const enquiryNo = await claimRecoveryCode(app.db, code, mobiles);
      if (enquiryNo === null) throw new HttpError('relayCodeRefused');

      const password = generateTemporaryPassword();
      const passwordHash = await hashPassword(password, settings.scryptCostLog2);
      const sms: Sms = { mobile: mobiles, message: recoveryMessage(password), sender, route };
      const upstream = settings.smsUpstreamUrl;
      // The temporary password waits beside the current one, which keeps working (and the couple's
      // sessions stay) until the temporary one is used to log in: someone who only knows the ticket
      // id and the mobile number cannot lock the couple out. With a gateway, it is kept only once
      // the gateway has taken the message.
      if (upstream !== null) {
        const gateway = {
          baseUrl: upstream,
          authKey: settings.smsUpstreamAuthKey,
          timeoutMs: UPSTREAM_TIMEOUT_MS,
        };
        const outcome = await sendSms(gateway, sms);
        if (outcome.kind !== 'accepted') {
          request.log.warn({ outcome: outcome.kind }, 'SMS gateway did not take the message');
          throw new HttpError('smsGatewayFailed');
        }
      }
      await app.db.transaction().execute(async (trx) => {
        await storePendingPassword(trx, enquiryNo, passwordHash, settings.temporaryPasswordHours * 3_600_000);
        await recordMessage(trx, {
          enquiryNo,
          mobile: mobiles,
          message: upstream === null ? sms.message : null,
          maskedMessage: recoveryMessage(MASK),
          deliveredVia: upstream === null ? 'outbox' : 'gateway',
        });
      });
      return { status: 'sent' };
    },
  );
}
