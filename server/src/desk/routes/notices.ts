/*
 * Shows staff the notices and sent e-mails, lets them cancel or resend a notice, and stores who of
 * a booking is written to. A nested scope adds owner-only routes that list, preview, save and
 * reset the templates. Changes run in a transaction together with their audit record, so neither
 * is kept without the other. Helpers that build replies take the database as a parameter: plain
 * reads pass the shared one, while changes pass their transaction so the answer includes what was
 * just written. The clock, page size and template wording are set up once and shared by the
 * handlers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type Static, Type } from 'typebox';
import type { Database } from '../../db/schema.js';
import type { NoticeDelivery } from '../../db/tables/notices.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { NewestFirst, PageOf, pageBounds, pageOf } from '../../http/paging.js';
import { EnquiryNo, RowId } from '../../http/params.js';
import { Integer, NullableText, OneOf, Reply, Text } from '../../http/schemas.js';
import {
  catalogue,
  channelsOf,
  isNoticeKind,
  type NoticeKind,
  noticeKinds,
} from '../../notices/catalogue.js';
import { noticeClock } from '../../notices/clock.js';
import { listEmailOutbox } from '../../notices/emailOutboxStore.js';
import {
  cancelNotice,
  findNotice,
  listNotices,
  type Notice,
  resendNotice,
} from '../../notices/queueStore.js';
import { addressProblem, bookingAddress, readRecipients } from '../../notices/recipients.js';
import { saveRecipientChoice } from '../../notices/recipientsStore.js';
import { resetTemplate, saveTemplate, type Template } from '../../notices/templateStore.js';
import { checkTemplate, effectiveTemplate } from '../../notices/templates.js';
import { recordChange } from '../../staff/auditStore.js';
import { currentStaff, requireOwner } from '../../staff/deskSessions.js';
import { requireBooking } from '../bookingDetail.js';
import { DeskInputError, okSchema } from '../http.js';

// Notices at the desk: every notice with what became of it (resend, cancel), the e-mail outbox,
// who of a booking receives notices, and the owner's templates with their placeholders and preview.

export const NoticeChannel = OneOf(['sms', 'email']);
export type NoticeChannel = Static<typeof NoticeChannel>;

export const NoticeStatus = OneOf(['queued', 'held', 'sending', 'sent', 'failed', 'cancelled']);
export type NoticeStatus = Static<typeof NoticeStatus>;

export const RecipientRole = OneOf(['client', 'bride', 'groom']);
export type RecipientRole = Static<typeof RecipientRole>;

// How a sent notice went out; null until it is sent.
const DeliveredVia = Type.Unsafe<NoticeDelivery | null>({ type: ['string', 'null'] });

export const NoticeEntry = Reply({
  id: Integer,
  kind: Text,
  kindLabel: Text,
  channel: NoticeChannel,
  enquiryNo: NullableText,
  recipient: Text,
  recipientRole: Text,
  subject: NullableText,
  body: Text,
  status: NoticeStatus,
  attempts: Integer,
  reason: NullableText,
  deliveredVia: DeliveredVia,
  createdAt: Text,
  nextAttemptAt: Text,
  sentAt: NullableText,
});
export type NoticeEntry = Static<typeof NoticeEntry>;

export const EmailOutboxEntry = Reply({
  id: Integer,
  noticeId: Integer,
  enquiryNo: NullableText,
  to: Text,
  subject: Text,
  body: Text,
  sentAt: Text,
});
export type EmailOutboxEntry = Static<typeof EmailOutboxEntry>;

/**
 * Serves as the preview's whole reply and as the `check` part of each listed template, so the desk
 * gets the same shape in both places.
 */
export const TemplateCheck = Reply({
  problems: Type.Array(Text),
  preview: Reply({ subject: NullableText, body: Text }),
  // SMS only: the longest the text can become, against what two SMS parts hold.
  smsLength: Type.Union([Reply({ length: Integer, limit: Integer }), Type.Null()]),
});
export type TemplateCheck = Static<typeof TemplateCheck>;

export const NoticeTemplate = Reply({
  kind: Text,
  label: Text,
  audience: OneOf(['couple', 'studio', 'crew']),
  channel: NoticeChannel,
  subject: NullableText,
  body: Text,
  isDefault: Type.Boolean(),
  updatedAt: NullableText,
  placeholders: Type.Array(Reply({ name: Text, meaning: Text })),
  check: TemplateCheck,
});
export type NoticeTemplate = Static<typeof NoticeTemplate>;

/**
 * Carries two addresses: the one in the current choice, and the one the booking itself holds for
 * that channel and role, which may be null. Having both lets the desk show where they differ.
 */
export const Recipient = Reply({
  channel: NoticeChannel,
  role: RecipientRole,
  address: Text,
  bookingAddress: NullableText,
  isEnabled: Type.Boolean(),
});
export type Recipient = Static<typeof Recipient>;

/**
 * Kept as bare properties, not a schema, so that the reply can wrap them in `Reply` and the
 * request body in an object that allows no extra fields.
 */
const OptedOut = { sms: Type.Boolean(), email: Type.Boolean() };

export const BookingRecipients = Reply({
  recipients: Type.Array(Recipient),
  optedOut: Reply(OptedOut),
  isChosen: Type.Boolean(),
});
export type BookingRecipients = Static<typeof BookingRecipients>;

/**
 * Both filters are optional and can be combined with each other and with paging.
 */
const NoticeQuery = Type.Object(
  { status: Type.Optional(NoticeStatus), enquiryNo: Type.Optional(EnquiryNo), ...NewestFirst },
  { additionalProperties: false },
);

const OutboxQuery = Type.Object({ ...NewestFirst }, { additionalProperties: false });

const NoticeParams = Type.Object({ id: RowId });

const BookingParams = Type.Object({ enquiryNo: EnquiryNo });

/**
 * Six entries are enough for two channels times three roles. The limit alone does not prevent
 * repeats, such as the same role twice on one channel, so the handler checks for those. An address
 * has no minimum length because entries that are switched off are not checked.
 */
const RecipientsChoice = Type.Object(
  {
    recipients: Type.Array(
      Type.Object(
        {
          channel: NoticeChannel,
          role: RecipientRole,
          address: Type.String({ maxLength: 254 }),
          isEnabled: Type.Boolean(),
        },
        { additionalProperties: false },
      ),
      { maxItems: 6 },
    ),
    optedOut: Type.Object(OptedOut, { additionalProperties: false }),
  },
  { additionalProperties: false },
);

// Any name reaches the handler, which answers 404 for a notice or channel there is none of: a
// signed-out caller is refused for being signed out, whatever the path says.
const TemplateParams = Type.Object({
  kind: Type.String({ maxLength: 40 }),
  channel: Type.String({ maxLength: 10 }),
});
type TemplateParams = Static<typeof TemplateParams>;

/**
 * The subject has to allow null because SMS templates are stored without one.
 */
const TemplateDraft = Type.Object(
  {
    subject: Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 1000 }),
    body: Type.String({ maxLength: 20000 }),
  },
  { additionalProperties: false },
);

/**
 * Listing, saving and resetting all answer with the full list, so the desk can replace what it
 * shows after a change.
 */
const templateListReply = replySchemas({ 200: Type.Array(NoticeTemplate) });

/**
 * Turns a stored notice into the reply shape. Ids and attempt counts become numbers to fit the
 * integer schema.
 */
function toNoticeEntry(n: Notice): NoticeEntry {
  // A stored kind that the catalogue does not know is shown under its raw name, so such notices
  // can still be listed. `deliveredVia` depends on the status, not just the column: a failed
  // notice reports null whatever the column holds.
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

/**
 * A pair that has passed `templateName`: the kind is in the catalogue and has this channel.
 */
interface TemplateName {
  readonly kind: NoticeKind;
  readonly channel: NoticeChannel;
}

/**
 * Narrows two free strings from the path to a known kind and channel, or answers with notFound.
 * Handlers call it before touching a template, so the stores and the checker are given valid
 * pairs.
 */
function templateName(params: TemplateParams): TemplateName {
  const { kind, channel } = params;
  // Tested first because it also narrows the type, which the `includes` test below needs.
  if (channel !== 'sms' && channel !== 'email') throw new HttpError('notFound');
  // Knowing the kind is not enough: a kind that goes out by e-mail alone is refused when the path
  // says 'sms'.
  if (!isNoticeKind(kind) || !channelsOf(kind).includes(channel)) throw new HttpError('notFound');
  return { kind, channel };
}

export default async function noticeRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();
  const { settings } = app;
  const clock = noticeClock(settings);
  const pageSize = settings.deskPageSize;
  // Preview, save and list all check against this one object, so a draft is judged by the same
  // studio name and stop text in each place.
  const wording = { studioName: settings.studioName, stopText: settings.noticeStopText };

  // Walks the catalogue, not the stored rows, so the order of kinds and channels is the
  // catalogue's and templates nobody has edited can appear too. The lookups run one after another,
  // which suits a transaction working on a single connection.
  async function templateList(db: Kysely<Database>): Promise<NoticeTemplate[]> {
    const list: NoticeTemplate[] = [];
    for (const kind of noticeKinds) {
      for (const channel of channelsOf(kind)) {
        const template = await effectiveTemplate(db, kind, channel);
        // A pair without a template in force is left out of the list.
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

  // Adds the booking's own address to each recipient; the opt-outs and the `isChosen` flag pass
  // through from `readRecipients`. The booking is loaded first because both address lookups work
  // from its row.
  async function recipientsReply(db: Kysely<Database>, enquiryNo: string): Promise<BookingRecipients> {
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

  app.get(
    '/notices',
    { schema: { querystring: NoticeQuery, response: replySchemas({ 200: PageOf(NoticeEntry) }) } },
    async (request) => {
      const { status, enquiryNo, before } = request.query;
      // A filter that was not given is left out altogether instead of being passed as undefined.
      // With just a status in the query, the store receives the paging bounds and `status`, and no
      // `enquiryNo` key.
      const rows = await listNotices(app.db, {
        ...pageBounds(pageSize, before),
        ...(status === undefined ? {} : { status }),
        ...(enquiryNo === undefined ? {} : { enquiryNo }),
      });
      return pageOf(rows.map(toNoticeEntry), pageSize);
    },
  );

  app.post(
    '/notices/:id/cancel',
    { schema: { params: NoticeParams, response: replySchemas({ 200: NoticeEntry }) } },
    async (request) => {
      const staff = currentStaff(request);
      const { id } = request.params;
      const notice = await app.db.transaction().execute(async (trx) => {
        // Read before cancelling, so that the audit record has the status the notice had and a
        // missing notice gets a different error from one that can no longer be cancelled.
        const before = await findNotice(trx, id);
        if (before === undefined) throw new HttpError('deskEntryNotFound');
        // The store decides whether the notice can still be cancelled. Relying on its result and
        // not on the status read above covers a notice that moved on in between.
        if (!(await cancelNotice(trx, id, clock()))) throw new HttpError('deskNoticeNotWaiting');
        await recordChange(trx, staff, {
          action: 'notice.cancel',
          enquiryNo: before.enquiry_no,
          subject: id,
          before: { status: before.status },
        });
        // Read again so that the reply shows the state after cancelling, not the row loaded at the
        // start.
        return findNotice(trx, id);
      });
      // The lookup may return undefined by its type, so the value is narrowed before it is mapped.
      if (notice === undefined) throw new HttpError('deskEntryNotFound');
      return toNoticeEntry(notice);
    },
  );

  app.post(
    '/notices/:id/resend',
    { schema: { params: NoticeParams, response: replySchemas({ 200: okSchema }) } },
    async (request) => {
      const staff = currentStaff(request);
      const { id } = request.params;
      await app.db.transaction().execute(async (trx) => {
        const original = await findNotice(trx, id);
        if (original === undefined) throw new HttpError('deskEntryNotFound');
        // A notice that is still waiting or on its way is not sent a second time. A 'failed',
        // 'sent' or 'cancelled' one passes this test, while 'held' is refused.
        if (original.status === 'queued' || original.status === 'held' || original.status === 'sending') {
          throw new HttpError('deskNoticeResendWaiting');
        }
        // The store can still refuse after the status test. The error is the same one, and it
        // leaves before the audit record is written.
        if (!(await resendNotice(trx, original, clock()))) throw new HttpError('deskNoticeResendWaiting');
        await recordChange(trx, staff, {
          action: 'notice.resend',
          enquiryNo: original.enquiry_no,
          subject: id,
        });
      });
      // Confirms the resend and no more; the desk has to load the list again to see its effect.
      return { ok: true };
    },
  );

  app.get(
    '/notices/email-outbox',
    { schema: { querystring: OutboxQuery, response: replySchemas({ 200: PageOf(EmailOutboxEntry) }) } },
    async (request) =>
      pageOf(await listEmailOutbox(app.db, pageBounds(pageSize, request.query.before)), pageSize),
  );

  app.get(
    '/bookings/:enquiryNo/notice-recipients',
    { schema: { params: BookingParams, response: replySchemas({ 200: BookingRecipients }) } },
    async (request) => recipientsReply(app.db, request.params.enquiryNo),
  );

  app.put(
    '/bookings/:enquiryNo/notice-recipients',
    {
      schema: {
        params: BookingParams,
        body: RecipientsChoice,
        response: replySchemas({ 200: BookingRecipients }),
      },
    },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const { recipients, optedOut } = request.body;
      // Each entry gets a key of channel and role. 'sms:bride' next to 'email:bride' is fine, but
      // a second 'sms:bride' is refused, since it would leave unclear which address counts.
      const seen = new Set<string>();
      for (const r of recipients) {
        const key = `${r.channel}:${r.role}`;
        if (seen.has(key))
          throw new DeskInputError(
            `The ${r.role}'s ${r.channel === 'sms' ? 'number' : 'address'} is listed twice`,
          );
        seen.add(key);
        // Entries that are switched off skip the address check, so an unfinished address does not
        // block saving the rest. Blanks around an address are ignored for the check.
        const problem = r.isEnabled ? addressProblem(r.channel, r.address.trim()) : null;
        if (problem !== null) throw new DeskInputError(`${problem} (${r.role})`);
      }
      // The input checks above need no database, so a refused choice never opens a transaction.
      return app.db.transaction().execute(async (trx) => {
        const booking = await requireBooking(trx, enquiryNo);
        // Must come before the save, or the audit record would show the new choice as the old one.
        const before = await readRecipients(trx, booking);
        await saveRecipientChoice(trx, enquiryNo, recipients, optedOut, clock());
        await recordChange(trx, staff, {
          action: 'noticeRecipients.set',
          enquiryNo,
          before: { recipients: before.recipients, optedOut: before.optedOut },
          after: { recipients, optedOut },
        });
        // Built through `trx`, so the answer already reflects the choice saved above.
        return recipientsReply(trx, enquiryNo);
      });
    },
  );

  // Registering a nested scope confines the owner hook to the routes declared inside it. Added to
  // `app` directly, the hook would also guard the notice and recipient routes.
  app.register(async (scope) => {
    const owners = scope.withTypeProvider<TypeBoxTypeProvider>();
    // Fastify runs this hook after schema validation and before the handler. Unknown template
    // names are therefore looked up only once the owner check is done, which is why the path
    // schema accepts free strings.
    owners.addHook('preHandler', requireOwner);

    owners.get('/notices/templates', { schema: { response: templateListReply } }, async () =>
      templateList(app.db),
    );

    owners.post(
      '/notices/templates/:kind/:channel/preview',
      {
        schema: {
          params: TemplateParams,
          body: TemplateDraft,
          response: replySchemas({ 200: TemplateCheck }),
        },
      },
      async (request) => {
        // Checks the draft exactly as sent and stores nothing. Problems come back as part of a
        // normal reply, whereas saving turns them into an error.
        const { kind, channel } = templateName(request.params);
        return checkTemplate(kind, channel, request.body, wording);
      },
    );

    owners.put(
      '/notices/templates/:kind/:channel',
      { schema: { params: TemplateParams, body: TemplateDraft, response: templateListReply } },
      async (request) => {
        const staff = currentStaff(request);
        const { kind, channel } = templateName(request.params);
        // A subject sent along with an SMS template is dropped: for 'sms' the stored value is null
        // whatever the request holds.
        const template: Template = {
          subject: channel === 'email' ? request.body.subject : null,
          body: request.body.body,
        };
        // The same check as the preview, repeated because a save need not follow one. Several
        // problems are joined into a single message, so 'A' and 'B' read as 'A. B'.
        const { problems } = checkTemplate(kind, channel, template, wording);
        if (problems.length > 0) throw new DeskInputError(problems.join('. '));
        return app.db.transaction().execute(async (trx) => {
          // Takes the template in force, not just a stored row, so the audit record shows the text
          // that was replaced. It has to be read before the save.
          const before = await effectiveTemplate(trx, kind, channel);
          await saveTemplate(trx, kind, channel, template, staff.id, clock());
          await recordChange(trx, staff, {
            action: 'noticeTemplate.save',
            subject: `${kind}/${channel}`,
            before: before === null ? null : { subject: before.subject, body: before.body },
            after: template,
          });
          return templateList(trx);
        });
      },
    );

    owners.delete(
      '/notices/templates/:kind/:channel',
      { schema: { params: TemplateParams, response: templateListReply } },
      async (request) => {
        const staff = currentStaff(request);
        const { kind, channel } = templateName(request.params);
        return app.db.transaction().execute(async (trx) => {
          // Read while the template being reset is still in force; afterwards its text would be
          // missing from the audit record.
          const before = await effectiveTemplate(trx, kind, channel);
          await resetTemplate(trx, kind, channel);
          await recordChange(trx, staff, {
            action: 'noticeTemplate.reset',
            subject: `${kind}/${channel}`,
            before: before === null ? null : { subject: before.subject, body: before.body },
          });
          // After the reset, this list shows whichever template is now in force for the pair.
          return templateList(trx);
        });
      },
    );
  });
}
