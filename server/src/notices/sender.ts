import { hostname } from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { Channels } from './channels.js';
import type { NoticeClock } from './clock.js';
import { recordEmail } from './emailOutboxStore.js';
import {
  claimNext,
  markFailed,
  markHeld,
  markRetry,
  markSent,
  type Notice,
  recoverInterrupted,
} from './queueStore.js';
import { smsAllowedFrom } from './quietHours.js';
import { addressProblem, recipientRoles } from './recipients.js';
import { isOptedOut } from './recipientsStore.js';
import { recordMessage } from './smsOutboxStore.js';

// The sender: takes due notices one at a time under a lease and records what became of each.
// It runs beside the server, never inside a request, so a slow or absent gateway or SMTP server
// delays notices only.

export type SenderSettings = Pick<
  Settings,
  'noticeQuietHours' | 'studioTimeZone' | 'noticeMaxAttempts' | 'noticeSendTimeoutSeconds' | 'noticeEmailFrom'
>;

export interface Sender {
  readonly db: Kysely<Database>;
  readonly settings: SenderSettings;
  readonly channels: Channels;
  readonly clock: NoticeClock;
  // Names this process in the leases it takes.
  readonly holder: string;
  readonly log: FastifyBaseLogger;
}

export function holderName(): string {
  return `${hostname()}:${process.pid}:${Math.random().toString(36).slice(2, 8)}`;
}

const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 3_600_000;

export function retryDelayMs(attempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

const NOT_AGAIN =
  ' It is not sent again by itself, so that it cannot arrive twice; resend it if it did not arrive.';

// The local outbox row and "sent" are written together: either both are there or neither is.
async function deliverToOutbox(sender: Sender, notice: Notice, now: Date): Promise<void> {
  await sender.db.transaction().execute(async (trx) => {
    if (!(await markSent(trx, notice.id, sender.holder, null, now))) return;
    if (notice.channel === 'sms') {
      await recordMessage(
        trx,
        {
          enquiryNo: notice.enquiry_no ?? '',
          mobile: notice.recipient,
          message: notice.body,
          maskedMessage: notice.body,
          deliveredVia: 'outbox',
        },
        now,
      );
    } else {
      await recordEmail(
        trx,
        { noticeId: notice.id, to: notice.recipient, subject: notice.subject ?? '', body: notice.body },
        now,
      );
    }
  });
}

async function deliverUpstream(sender: Sender, notice: Notice): Promise<void> {
  const { db, holder } = sender;
  const outcome = await sender.channels.send(notice);
  const now = sender.clock();
  switch (outcome.kind) {
    case 'accepted':
      await db.transaction().execute(async (trx) => {
        if (!(await markSent(trx, notice.id, holder, outcome.upstreamId, now))) return;
        // The SMS outbox lists every text message the studio sent, gateway or not.
        if (notice.channel === 'sms' && notice.enquiry_no !== null) {
          await recordMessage(
            trx,
            {
              enquiryNo: notice.enquiry_no,
              mobile: notice.recipient,
              message: null,
              maskedMessage: notice.body,
              deliveredVia: 'gateway',
            },
            now,
          );
        }
      });
      return;
    case 'refused':
      await markFailed(db, notice.id, holder, capitalised(outcome.reason), now);
      return;
    case 'unknown':
      await markFailed(db, notice.id, holder, `${capitalised(outcome.reason)}.${NOT_AGAIN}`, now);
      return;
    case 'unavailable':
      if (notice.attempts >= sender.settings.noticeMaxAttempts) {
        await markFailed(
          db,
          notice.id,
          holder,
          `${capitalised(outcome.reason)} (gave up after ${notice.attempts} attempts)`,
          now,
        );
      } else {
        const nextAt = new Date(now.getTime() + retryDelayMs(notice.attempts));
        await markRetry(db, notice.id, holder, capitalised(outcome.reason), nextAt, now);
      }
      return;
  }
}

function capitalised(reason: string): string {
  return reason.charAt(0).toUpperCase() + reason.slice(1);
}

async function handle(sender: Sender, notice: Notice): Promise<void> {
  const { db, holder, settings } = sender;
  const now = sender.clock();
  if (notice.channel === 'sms') {
    const allowedFrom = smsAllowedFrom(now, settings.noticeQuietHours, settings.studioTimeZone);
    if (allowedFrom > now) {
      await markHeld(db, notice.id, holder, allowedFrom, now);
      return;
    }
  }
  // A couple's opt-out stops what goes to the couple, not the studio's own or its crew's notices.
  if ((recipientRoles as readonly string[]).includes(notice.recipient_role) && notice.enquiry_no !== null) {
    if (await isOptedOut(db, notice.enquiry_no, notice.channel)) {
      const what = notice.channel === 'sms' ? 'SMS' : 'e-mail';
      await markFailed(db, notice.id, holder, `The couple stopped ${what} notices`, now, 'cancelled');
      return;
    }
  }
  const problem = addressProblem(notice.channel, notice.recipient);
  if (problem !== null) {
    await markFailed(db, notice.id, holder, `${problem}: nothing was sent`, now);
    return;
  }
  if (notice.delivered_via === 'outbox') await deliverToOutbox(sender, notice, now);
  else await deliverUpstream(sender, notice);
}

// Longer than the longest a send may take (reachability check, then the message, each bounded by
// the timeout), so a live sender never loses its lease mid-send.
function leaseMs(settings: SenderSettings): number {
  return settings.noticeSendTimeoutSeconds * 4000 + 10_000;
}

// Sends what is due now, one notice after another; resolves with how many it took.
export async function sendDueNotices(
  sender: Sender,
  isStopping: () => boolean = () => false,
): Promise<number> {
  await recoverInterrupted(sender.db, sender.clock());
  let count = 0;
  while (!isStopping()) {
    const notice = await claimNext(sender.db, {
      holder: sender.holder,
      now: sender.clock(),
      leaseMs: leaseMs(sender.settings),
      via: sender.channels.via,
    });
    if (notice === undefined) break;
    count += 1;
    try {
      await handle(sender, notice);
    } catch (error) {
      // The lease runs out and the notice is looked at again; nothing else waits for it.
      sender.log.error({ err: error, notice: notice.id }, 'a notice could not be handled');
    }
  }
  return count;
}
