import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { NoticeChannel, NoticeStatus } from '../../db/tables/notices.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { LARGEST_ID, rowId } from '../../http/params.js';
import {
  catalogue,
  channelsOf,
  isNoticeKind,
  type NoticeKind,
  noticeKinds,
} from '../../notices/catalogue.js';
import { noticeClock } from '../../notices/clock.js';
import { cancelNotice, findNotice, listNotices, type Notice, resendNotice } from '../../notices/queue.js';
import {
  addressProblem,
  bookingAddress,
  readRecipients,
  recipientRoles,
  saveRecipients,
} from '../../notices/recipients.js';
import {
  checkTemplate,
  effectiveTemplate,
  resetTemplate,
  saveTemplate,
  type Template,
} from '../../notices/templates.js';
import { recordChange } from '../../staff/auditStore.js';
import { currentStaff, requireOwner } from '../../staff/deskSessions.js';
import { requireBooking } from '../bookingDetail.js';
import {
  DeskInputError,
  type EnquiryParams,
  enquiryParamSchema,
  type IdParams,
  idParamSchema,
  integer,
  nullableText,
  objectOf,
  okSchema,
  text,
} from '../http.js';

// Notices at the desk: every notice with what became of it (resend, cancel), the e-mail outbox,
// who of a booking receives notices, and the owner's templates with their placeholders and preview.

const PAGE_SIZE = 50;
const idText = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const;
const boolean = { type: 'boolean' } as const;
const channelText = { type: 'string', enum: ['sms', 'email'] } as const;
const statuses: readonly NoticeStatus[] = ['queued', 'held', 'sending', 'sent', 'failed', 'cancelled'];

interface NoticeQuery {
  status?: NoticeStatus;
  enquiryNo?: string;
  before?: string;
}

interface TemplateParams {
  kind: string;
  channel: string;
}

interface TemplateBody {
  subject: string | null;
  body: string;
}

interface RecipientsBody {
  recipients: {
    channel: NoticeChannel;
    role: 'client' | 'bride' | 'groom';
    address: string;
    isEnabled: boolean;
  }[];
  optedOut: { sms: boolean; email: boolean };
}

const noticeSchema = objectOf({
  id: integer,
  kind: text,
  kindLabel: text,
  channel: text,
  enquiryNo: nullableText,
  recipient: text,
  recipientRole: text,
  subject: nullableText,
  body: text,
  status: text,
  attempts: integer,
  reason: nullableText,
  deliveredVia: nullableText,
  createdAt: text,
  nextAttemptAt: text,
  sentAt: nullableText,
});

function toNoticeEntry(n: Notice) {
  return {
    id: Number(n.id),
    kind: n.kind,
    kindLabel: isNoticeKind(n.kind) ? catalogue[n.kind].label : n.kind,
    channel: n.channel,
    enquiryNo: n.enquiry_no,
    recipient: n.recipient,
    recipientRole: n.recipient_role,
    subject: n.subject,
    body: n.body,
    status: n.status,
    attempts: Number(n.attempts),
    reason: n.last_error,
    deliveredVia: n.status === 'sent' ? n.delivered_via : null,
    createdAt: n.created_at,
    nextAttemptAt: n.next_attempt_at,
    sentAt: n.sent_at,
  };
}

// Any name reaches the handler, which answers 404 for a notice or channel there is none of: a
// signed-out caller is refused for being signed out, whatever the path says.
const templateParamSchema = {
  type: 'object',
  required: ['kind', 'channel'],
  properties: { kind: { type: 'string', maxLength: 40 }, channel: { type: 'string', maxLength: 10 } },
} as const;

const templateBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['subject', 'body'],
  properties: {
    subject: { type: ['string', 'null'], maxLength: 1000 },
    body: { type: 'string', maxLength: 20000 },
  },
} as const;

const checkSchema = objectOf({
  problems: { type: 'array', items: text },
  preview: objectOf({ subject: nullableText, body: text }),
  smsLength: { anyOf: [objectOf({ length: integer, limit: integer }), { type: 'null' }] },
});

const templateSchema = objectOf({
  kind: text,
  label: text,
  audience: text,
  channel: text,
  subject: nullableText,
  body: text,
  isDefault: boolean,
  updatedAt: nullableText,
  placeholders: { type: 'array', items: objectOf({ name: text, meaning: text }) },
  check: checkSchema,
});

const recipientsSchema = objectOf({
  recipients: {
    type: 'array',
    items: objectOf({
      channel: text,
      role: text,
      address: text,
      bookingAddress: nullableText,
      isEnabled: boolean,
    }),
  },
  optedOut: objectOf({ sms: boolean, email: boolean }),
  isChosen: boolean,
});

interface TemplateName {
  readonly kind: NoticeKind;
  readonly channel: NoticeChannel;
}

function templateName(params: TemplateParams): TemplateName {
  const { kind, channel } = params;
  if (channel !== 'sms' && channel !== 'email') throw new HttpError('notFound');
  if (!isNoticeKind(kind) || !channelsOf(kind).includes(channel)) throw new HttpError('notFound');
  return { kind, channel };
}

export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const clock = noticeClock(settings);
  const wording = { studioName: settings.studioName, stopText: settings.noticeStopText };

  async function templateList(db: Kysely<Database>) {
    const list = [];
    for (const kind of noticeKinds) {
      for (const channel of channelsOf(kind)) {
        const template = await effectiveTemplate(db, kind, channel);
        if (template === null) continue;
        const info = catalogue[kind];
        list.push({
          kind,
          label: info.label,
          audience: info.audience,
          channel,
          subject: template.subject,
          body: template.body,
          isDefault: template.isDefault,
          updatedAt: template.updatedAt,
          placeholders: info.placeholders.map((p) => ({ name: p.name, meaning: p.meaning })),
          check: checkTemplate(kind, channel, template, wording),
        });
      }
    }
    return list;
  }

  async function recipientsReply(db: Kysely<Database>, enquiryNo: string) {
    const booking = await requireBooking(db, enquiryNo);
    const chosen = await readRecipients(db, booking);
    return {
      ...chosen,
      recipients: chosen.recipients.map((r) => ({
        ...r,
        bookingAddress: bookingAddress(booking, r.channel, r.role),
      })),
    };
  }

  app.get<{ Querystring: NoticeQuery }>(
    '/notices',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            status: { type: 'string', enum: [...statuses] },
            enquiryNo: enquiryParamSchema.properties.enquiryNo,
            before: idText,
          },
        },
        response: replySchemas({ 200: { type: 'array', items: noticeSchema } }),
      },
    },
    async (request) => {
      const { status, enquiryNo, before } = request.query;
      const beforeId = before === undefined ? undefined : Math.min(Number(before), LARGEST_ID);
      const rows = await listNotices(app.db, {
        limit: PAGE_SIZE,
        ...(status === undefined ? {} : { status }),
        ...(enquiryNo === undefined ? {} : { enquiryNo }),
        ...(beforeId === undefined ? {} : { beforeId }),
      });
      return rows.map(toNoticeEntry);
    },
  );

  app.post<{ Params: IdParams }>(
    '/notices/:id/cancel',
    { schema: { params: idParamSchema, response: replySchemas({ 200: noticeSchema }) } },
    async (request) => {
      const staff = currentStaff(request);
      const id = rowId(request.params);
      const notice = await app.db.transaction().execute(async (trx) => {
        const before = await findNotice(trx, id);
        if (before === undefined) throw new HttpError('deskEntryNotFound');
        if (!(await cancelNotice(trx, id, clock()))) throw new HttpError('deskNoticeNotWaiting');
        await recordChange(trx, staff, {
          action: 'notice.cancel',
          enquiryNo: before.enquiry_no,
          subject: id,
          before: { status: before.status },
        });
        return findNotice(trx, id);
      });
      if (notice === undefined) throw new HttpError('deskEntryNotFound');
      return toNoticeEntry(notice);
    },
  );

  app.post<{ Params: IdParams }>(
    '/notices/:id/resend',
    { schema: { params: idParamSchema, response: replySchemas({ 200: okSchema }) } },
    async (request) => {
      const staff = currentStaff(request);
      const id = rowId(request.params);
      await app.db.transaction().execute(async (trx) => {
        const original = await findNotice(trx, id);
        if (original === undefined) throw new HttpError('deskEntryNotFound');
        if (original.status === 'queued' || original.status === 'held' || original.status === 'sending') {
          throw new HttpError('deskNoticeResendWaiting');
        }
        if (!(await resendNotice(trx, original, clock()))) throw new HttpError('deskNoticeResendWaiting');
        await recordChange(trx, staff, {
          action: 'notice.resend',
          enquiryNo: original.enquiry_no,
          subject: id,
        });
      });
      return { ok: true };
    },
  );

  app.get<{ Querystring: { before?: string } }>(
    '/notices/email-outbox',
    {
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: { before: idText } },
        response: replySchemas({
          200: {
            type: 'array',
            items: objectOf({
              id: integer,
              noticeId: integer,
              enquiryNo: nullableText,
              to: text,
              subject: text,
              body: text,
              sentAt: text,
            }),
          },
        }),
      },
    },
    async (request) => {
      let query = app.db
        .selectFrom('email_outbox')
        .innerJoin('notices', 'notices.id', 'email_outbox.notice_id')
        .select([
          'email_outbox.id',
          'email_outbox.notice_id',
          'notices.enquiry_no',
          'email_outbox.to_address',
          'email_outbox.subject',
          'email_outbox.body',
          'email_outbox.created_at',
        ])
        .orderBy('email_outbox.id', 'desc')
        .limit(PAGE_SIZE);
      const { before } = request.query;
      if (before !== undefined)
        query = query.where('email_outbox.id', '<', Math.min(Number(before), LARGEST_ID));
      const rows = await query.execute();
      return rows.map((r) => ({
        id: Number(r.id),
        noticeId: Number(r.notice_id),
        enquiryNo: r.enquiry_no,
        to: r.to_address,
        subject: r.subject,
        body: r.body,
        sentAt: r.created_at,
      }));
    },
  );

  app.get<{ Params: EnquiryParams }>(
    '/bookings/:enquiryNo/notice-recipients',
    { schema: { params: enquiryParamSchema, response: replySchemas({ 200: recipientsSchema }) } },
    async (request) => recipientsReply(app.db, request.params.enquiryNo),
  );

  app.put<{ Params: EnquiryParams; Body: RecipientsBody }>(
    '/bookings/:enquiryNo/notice-recipients',
    {
      schema: {
        params: enquiryParamSchema,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['recipients', 'optedOut'],
          properties: {
            recipients: {
              type: 'array',
              maxItems: 6,
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['channel', 'role', 'address', 'isEnabled'],
                properties: {
                  channel: channelText,
                  role: { type: 'string', enum: [...recipientRoles] },
                  address: { type: 'string', maxLength: 254 },
                  isEnabled: boolean,
                },
              },
            },
            optedOut: {
              type: 'object',
              additionalProperties: false,
              required: ['sms', 'email'],
              properties: { sms: boolean, email: boolean },
            },
          },
        },
        response: replySchemas({ 200: recipientsSchema }),
      },
    },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const { recipients, optedOut } = request.body;
      const seen = new Set<string>();
      for (const r of recipients) {
        const key = `${r.channel}:${r.role}`;
        if (seen.has(key))
          throw new DeskInputError(
            `The ${r.role}'s ${r.channel === 'sms' ? 'number' : 'address'} is listed twice`,
          );
        seen.add(key);
        const problem = r.isEnabled ? addressProblem(r.channel, r.address.trim()) : null;
        if (problem !== null) throw new DeskInputError(`${problem} (${r.role})`);
      }
      await app.db.transaction().execute(async (trx) => {
        const booking = await requireBooking(trx, enquiryNo);
        const before = await readRecipients(trx, booking);
        await saveRecipients(trx, enquiryNo, recipients, optedOut, clock());
        await recordChange(trx, staff, {
          action: 'noticeRecipients.set',
          enquiryNo,
          before: { recipients: before.recipients, optedOut: before.optedOut },
          after: { recipients, optedOut },
        });
      });
      return recipientsReply(app.db, enquiryNo);
    },
  );

  app.register(async (owners) => {
    owners.addHook('preHandler', requireOwner);

    owners.get(
      '/notices/templates',
      { schema: { response: replySchemas({ 200: { type: 'array', items: templateSchema } }) } },
      async () => templateList(app.db),
    );

    owners.post<{ Params: TemplateParams; Body: TemplateBody }>(
      '/notices/templates/:kind/:channel/preview',
      {
        schema: {
          params: templateParamSchema,
          body: templateBodySchema,
          response: replySchemas({ 200: checkSchema }),
        },
      },
      async (request) => {
        const { kind, channel } = templateName(request.params);
        return checkTemplate(kind, channel, request.body, wording);
      },
    );

    owners.put<{ Params: TemplateParams; Body: TemplateBody }>(
      '/notices/templates/:kind/:channel',
      {
        schema: {
          params: templateParamSchema,
          body: templateBodySchema,
          response: replySchemas({ 200: { type: 'array', items: templateSchema } }),
        },
      },
      async (request) => {
        const staff = currentStaff(request);
        const { kind, channel } = templateName(request.params);
        const template: Template = {
          subject: channel === 'email' ? request.body.subject : null,
          body: request.body.body,
        };
        const { problems } = checkTemplate(kind, channel, template, wording);
        if (problems.length > 0) throw new DeskInputError(problems.join('. '));
        await app.db.transaction().execute(async (trx) => {
          const before = await effectiveTemplate(trx, kind, channel);
          await saveTemplate(trx, kind, channel, template, staff.id, clock());
          await recordChange(trx, staff, {
            action: 'noticeTemplate.save',
            subject: `${kind}/${channel}`,
            before: before === null ? null : { subject: before.subject, body: before.body },
            after: template,
          });
        });
        return templateList(app.db);
      },
    );

    owners.delete<{ Params: TemplateParams }>(
      '/notices/templates/:kind/:channel',
      {
        schema: {
          params: templateParamSchema,
          response: replySchemas({ 200: { type: 'array', items: templateSchema } }),
        },
      },
      async (request) => {
        const staff = currentStaff(request);
        const { kind, channel } = templateName(request.params);
        await app.db.transaction().execute(async (trx) => {
          const before = await effectiveTemplate(trx, kind, channel);
          await resetTemplate(trx, kind, channel);
          await recordChange(trx, staff, {
            action: 'noticeTemplate.reset',
            subject: `${kind}/${channel}`,
            before: before === null ? null : { subject: before.subject, body: before.body },
          });
        });
        return templateList(app.db);
      },
    );
  });
}
