import { createHash } from 'node:crypto';
import nodemailer, { type Transporter } from 'nodemailer';
import type { NoticeChannel, NoticeDelivery } from '../db/tables/notices.js';
import type { Settings } from '../settings.js';
import type { Notice } from './queueStore.js';
import { recipientRoles } from './recipients.js';
import { type GatewayOutcome, sendSms } from './smsGateway.js';

// How a notice leaves the machine: an SMS through the studio's bulk-SMS gateway, an e-mail through
// its SMTP server. Without a gateway or a server the notice goes to the local outbox instead (the
// sender writes that in the database itself).

export type SendOutcome =
  | { readonly kind: 'accepted'; readonly upstreamId: string | null }
  | Exclude<GatewayOutcome, { kind: 'accepted' }>;

export interface Channels {
  readonly via: Readonly<Record<NoticeChannel, NoticeDelivery>>;
  // Only for the channels that go through a gateway or a server.
  send(notice: Notice): Promise<SendOutcome>;
  close(): void;
}

export type ChannelSettings = Pick<
  Settings,
  | 'smsUpstreamUrl'
  | 'smsUpstreamAuthKey'
  | 'smtpHost'
  | 'smtpPort'
  | 'smtpTls'
  | 'smtpUser'
  | 'smtpPassword'
  | 'noticeEmailFrom'
  | 'noticeSendTimeoutSeconds'
  | 'studioName'
  | 'studioEmail'
>;

// The sender id and route the app's own gateway requests use.
const SMS_SENDER = 'VORLAN';
const SMS_ROUTE = 'B';

// Stable for a notice, so that a copy a staff member finds twice can be told to be the same one.
export function messageIdOf(notice: Pick<Notice, 'id' | 'cause_key'>, from: string): string {
  const domain = from.split('@')[1] ?? 'localhost';
  const cause = createHash('sha256').update(notice.cause_key).digest('hex').slice(0, 16);
  return `<notice-${notice.id}-${cause}@${domain}>`;
}

interface SmtpError {
  readonly responseCode?: number;
  readonly response?: string;
  readonly code?: string;
  readonly message?: string;
}

function smtpErrorOf(error: unknown): SmtpError {
  return typeof error === 'object' && error !== null ? (error as SmtpError) : {};
}

function smtpTransport(settings: ChannelSettings): Transporter {
  const timeout = settings.noticeSendTimeoutSeconds * 1000;
  return nodemailer.createTransport({
    host: settings.smtpHost ?? 'localhost',
    port: settings.smtpPort,
    secure: settings.smtpTls === 'tls',
    requireTLS: settings.smtpTls === 'starttls',
    ignoreTLS: settings.smtpTls === 'none',
    ...(settings.smtpUser === null ? {} : { auth: { user: settings.smtpUser, pass: settings.smtpPassword } }),
    connectionTimeout: timeout,
    greetingTimeout: timeout,
    socketTimeout: timeout,
  });
}

export function createChannels(settings: ChannelSettings): Channels {
  // Mail programs offer "unsubscribe" from this header: it writes to the studio, which stops the
  // booking's e-mails at the desk. The studio's own and its crew's notices carry none.
  const stopHeader = (notice: Notice) => {
    const { studioEmail } = settings;
    const isToCouple = (recipientRoles as readonly string[]).includes(notice.recipient_role);
    if (studioEmail === null || !isToCouple || notice.enquiry_no === null) return {};
    const subject = encodeURIComponent(`Stop notices for booking ${notice.enquiry_no}`);
    return { list: { unsubscribe: `mailto:${studioEmail}?subject=${subject}` } };
  };
  const timeoutMs = settings.noticeSendTimeoutSeconds * 1000;
  const gateway =
    settings.smsUpstreamUrl === null
      ? null
      : { baseUrl: settings.smsUpstreamUrl, authKey: settings.smsUpstreamAuthKey, timeoutMs };
  const mailer = settings.smtpHost === null ? null : smtpTransport(settings);

  async function sendEmail(transport: Transporter, notice: Notice): Promise<SendOutcome> {
    // Reachable first: a server that is down or will not greet us surely took nothing, and the
    // notice can go again later. After this, a connection lost without a reply may have
    // delivered the message, which must not be sent a second time.
    try {
      await transport.verify();
    } catch (error) {
      const e = smtpErrorOf(error);
      return {
        kind: 'unavailable',
        reason: `the SMTP server could not be reached (${e.code ?? e.message ?? 'error'})`,
      };
    }
    try {
      const info = await transport.sendMail({
        from: { name: settings.studioName, address: settings.noticeEmailFrom },
        to: notice.recipient,
        subject: notice.subject ?? '',
        text: notice.body,
        messageId: messageIdOf(notice, settings.noticeEmailFrom),
        ...stopHeader(notice),
      });
      return { kind: 'accepted', upstreamId: typeof info.messageId === 'string' ? info.messageId : null };
    } catch (error) {
      const e = smtpErrorOf(error);
      const said = (e.response ?? e.message ?? '').slice(0, 200);
      if (e.responseCode !== undefined && e.responseCode >= 500) {
        return { kind: 'refused', reason: `the SMTP server refused it: ${said}` };
      }
      if (e.responseCode !== undefined)
        return { kind: 'unavailable', reason: `the SMTP server said: ${said}` };
      return { kind: 'unknown', reason: `the SMTP server did not confirm it (${e.code ?? 'no reply'})` };
    }
  }

  return {
    via: { sms: gateway === null ? 'outbox' : 'gateway', email: mailer === null ? 'outbox' : 'smtp' },
    async send(notice) {
      if (notice.channel === 'sms') {
        if (gateway === null) throw new Error('no SMS gateway is set up');
        const outcome = await sendSms(gateway, {
          mobile: notice.recipient,
          message: notice.body,
          sender: SMS_SENDER,
          route: SMS_ROUTE,
        });
        return outcome.kind === 'accepted' ? { kind: 'accepted', upstreamId: outcome.reply } : outcome;
      }
      if (mailer === null) throw new Error('no SMTP server is set up');
      return sendEmail(mailer, notice);
    },
    close() {
      mailer?.close();
    },
  };
}
