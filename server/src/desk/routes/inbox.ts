/*
 * Lets signed-in staff read couples' support tickets and act on them over HTTP. Reads go straight
 * to the store. Reply, close and reopen first load the ticket, then open one transaction that
 * holds the store change, its audit record and the conversation sent back. An error thrown inside
 * that transaction rolls back what was written so far, so a change and its record stand or fall
 * together. The reading of one ticket and the three changes answer with the same conversation
 * shape, built by one helper that works on either the database or an open transaction.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type Static, Type } from 'typebox';
import { findBooking } from '../../bookings/store.js';
import type { Database } from '../../db/schema.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { NewestFirst, PageOf, pageBounds, pageOf } from '../../http/paging.js';
import { RowId } from '../../http/params.js';
import { Integer, NullableText, OneOf, Reply, Text } from '../../http/schemas.js';
import { noticeTicketReply } from '../../notices/causes.js';
import { recordChange } from '../../staff/auditStore.js';
import { currentStaff } from '../../staff/deskSessions.js';
import {
  appendStudioMessage,
  closeTicket,
  countMessages,
  findTicketById,
  listMessagePage,
  listTicketSummaries,
  reopenTicket,
  type Ticket,
} from '../../support/store.js';

export const TicketStatus = OneOf(['open', 'closed']);
export type TicketStatus = Static<typeof TicketStatus>;

// "chat-recive" is the couple's word, "chat-sent" the studio's.
export const MessageType = OneOf(['chat-recive', 'chat-sent']);
export type MessageType = Static<typeof MessageType>;

// Who wrote last, null on a ticket without messages: "chat-recive" means the couple is waiting.
export const LastMessageType = Type.Unsafe<MessageType | null>({ type: ['string', 'null'] });

export const TicketSummary = Reply({
  id: Integer,
  enquiryNo: Text,
  token: Text,
  issueType: Text,
  status: TicketStatus,
  createdAt: Text,
  closedAt: NullableText,
  clientName: Text,
  brideName: NullableText,
  groomName: NullableText,
  lastMessageType: LastMessageType,
  lastMessageAt: NullableText,
  messageCount: Integer,
});
export type TicketSummary = Static<typeof TicketSummary>;

export const TicketMessage = Reply({ id: Integer, type: MessageType, text: Text, at: Text });
export type TicketMessage = Static<typeof TicketMessage>;

export const MessagePage = PageOf(TicketMessage);
export type MessagePage = Static<typeof MessagePage>;

// The ticket and its newest messages; earlier ones a page at a time from the messages route.
export const Conversation = Reply({ ticket: TicketSummary, messages: MessagePage });
export type Conversation = Static<typeof Conversation>;

const InboxQuery = Type.Object(
  { status: Type.Optional(OneOf(['open', 'closed', 'all'])) },
  { additionalProperties: false },
);

const TicketParams = Type.Object({ id: RowId });

const MessagePageQuery = Type.Object({ ...NewestFirst }, { additionalProperties: false });

// The studio writes back as the couple's app shows it: at most this much, line breaks kept.
const REPLY_MAX_LENGTH = 4000;

/**
 * The pattern asks for at least one non-blank character, so three spaces pass the minimum length
 * but are still refused. The text is not trimmed here, which keeps leading blanks and line breaks
 * as typed.
 */
const StudioReply = Type.Object(
  { text: Type.String({ minLength: 1, maxLength: REPLY_MAX_LENGTH, pattern: '\\S' }) },
  { additionalProperties: false },
);

/**
 * Without `before` this reads the newest page; with it, the page of older messages. The same
 * `pageSize` goes to both paging helpers, so the rows asked for and the page cut from them agree.
 * Row ids become numbers because the reply schema wants integers.
 */
async function messagePage(
  db: Kysely<Database>,
  ticketId: number,
  pageSize: number,
  before?: number,
): Promise<MessagePage> {
  const rows = await listMessagePage(db, ticketId, pageBounds(pageSize, before));
  return pageOf(
    rows.map((m) => ({ id: Number(m.id), type: m.type, text: m.text, at: m.created_at })),
    pageSize,
  );
}

/**
 * Takes the ticket row as given and reads the booking, messages and count afresh through `db`.
 * Passing a transaction therefore shows writes that are not yet committed. A ticket whose booking
 * is not found still gets a reply, with a blank client name and null for the couple's names.
 */
async function conversation(db: Kysely<Database>, ticket: Ticket, pageSize: number): Promise<Conversation> {
  const booking = await findBooking(db, ticket.enquiry_no);
  // The count covers the ticket's whole history, not the page: with 45 messages and a page size of
  // 20, `messageCount` is 45 beside at most 20 entries.
  const [messages, messageCount] = await Promise.all([
    messagePage(db, Number(ticket.id), pageSize),
    countMessages(db, Number(ticket.id)),
  ]);
  // Relies on entries being newest first and on this being the newest page. A ticket without
  // messages has no first entry, so both last-message fields become null.
  const last = messages.entries[0];
  return {
    ticket: {
      id: Number(ticket.id),
      enquiryNo: ticket.enquiry_no,
      token: ticket.token,
      issueType: ticket.issue_type,
      status: ticket.status,
      createdAt: ticket.created_at,
      closedAt: ticket.closed_at,
      clientName: booking?.client_name ?? '',
      brideName: booking?.bride_name ?? null,
      groomName: booking?.groom_name ?? null,
      lastMessageType: last?.type ?? null,
      lastMessageAt: last?.at ?? null,
      messageCount,
    },
    messages,
  };
}

/**
 * Turns a missing row into an HTTP error, so callers can use the result without checking for
 * undefined.
 */
async function needTicket(db: Kysely<Database>, id: number): Promise<Ticket> {
  const ticket = await findTicketById(db, id);
  if (ticket === undefined) throw new HttpError('deskTicketNotFound');
  return ticket;
}

/**
 * The part of a ticket that goes into the audit trail. Before and after use the same shape, so the
 * two sides can be compared field by field.
 */
function ticketRecord(ticket: Ticket) {
  return { token: ticket.token, status: ticket.status, closedAt: ticket.closed_at };
}

// The support inbox: every booking's tickets, open ones first, with their conversations.
export default async function inboxRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();
  // Read once when the routes are registered and shared by the handlers below.
  const pageSize = app.settings.deskPageSize;

  app.get(
    '/tickets',
    { schema: { querystring: InboxQuery, response: replySchemas({ 200: Type.Array(TicketSummary) }) } },
    async (request) => {
      // Leaving the status out means the same as 'all', and both pass an empty filter to the
      // store.
      const status = request.query.status ?? 'all';
      const tickets = await listTicketSummaries(app.db, status === 'all' ? {} : { status });
      return tickets.map((t) => ({ ...t, id: Number(t.id) }));
    },
  );

  app.get(
    '/tickets/:id',
    { schema: { params: TicketParams, response: replySchemas({ 200: Conversation }) } },
    async (request) => conversation(app.db, await needTicket(app.db, request.params.id), pageSize),
  );

  // Messages before the newest page, which the conversation carries.
  app.get(
    '/tickets/:id/messages',
    {
      schema: {
        params: TicketParams,
        querystring: MessagePageQuery,
        response: replySchemas({ 200: MessagePage }),
      },
    },
    async (request) => {
      // The lookup makes an unknown ticket an error instead of an empty page of messages.
      const ticket = await needTicket(app.db, request.params.id);
      return messagePage(app.db, Number(ticket.id), pageSize, request.query.before);
    },
  );

  app.post(
    '/tickets/:id/replies',
    { schema: { params: TicketParams, body: StudioReply, response: replySchemas({ 200: Conversation }) } },
    async (request) => {
      const staff = currentStaff(request);
      const ticket = await needTicket(app.db, request.params.id);
      // The message, its audit record and the notice share this transaction: if raising the notice
      // fails, the reply is not kept either.
      return app.db.transaction().execute(async (trx) => {
        const outcome = await appendStudioMessage(
          trx,
          Number(ticket.id),
          request.body.text,
          new Date().toISOString(),
        );
        // The ticket was read before the transaction began and may have been closed or removed
        // since, so the outcome of the append decides, not the status read earlier.
        if (outcome.kind === 'closed') throw new HttpError('deskTicketClosed');
        if (outcome.kind === 'missing') throw new HttpError('deskTicketNotFound');
        await recordChange(trx, staff, {
          action: 'ticket.reply',
          enquiryNo: ticket.enquiry_no,
          subject: ticket.token,
          after: { text: outcome.message.text },
        });
        await noticeTicketReply(trx, app.settings, {
          ticketId: Number(ticket.id),
          token: ticket.token,
          enquiryNo: ticket.enquiry_no,
          messageId: Number(outcome.message.id),
        });
        // Reading through `trx` is what puts the new message into the answer; `app.db` would not
        // see it before the commit.
        return conversation(trx, ticket, pageSize);
      });
    },
  );

  app.post(
    '/tickets/:id/close',
    { schema: { params: TicketParams, response: replySchemas({ 200: Conversation }) } },
    async (request) => {
      const staff = currentStaff(request);
      const before = await needTicket(app.db, request.params.id);
      return app.db.transaction().execute(async (trx) => {
        // Returns the row as it stands after the call, or undefined if the ticket is gone. That
        // row, not the earlier one, feeds the audit record and the reply.
        const closed = await closeTicket(trx, Number(before.id), new Date().toISOString());
        if (closed === undefined) throw new HttpError('deskTicketNotFound');
        // Closing a ticket that is already closed succeeds without an audit entry: 'closed' before
        // and 'closed' after is no change.
        if (before.status !== closed.status) {
          await recordChange(trx, staff, {
            action: 'ticket.close',
            enquiryNo: closed.enquiry_no,
            subject: closed.token,
            before: ticketRecord(before),
            after: ticketRecord(closed),
          });
        }
        return conversation(trx, closed, pageSize);
      });
    },
  );

  app.post(
    '/tickets/:id/reopen',
    { schema: { params: TicketParams, response: replySchemas({ 200: Conversation }) } },
    async (request) => {
      const staff = currentStaff(request);
      const before = await needTicket(app.db, request.params.id);
      return app.db.transaction().execute(async (trx) => {
        // Reopening can be refused because another ticket is open, which gets its own error apart
        // from a missing ticket. Both errors leave before anything is recorded.
        const outcome = await reopenTicket(trx, Number(before.id));
        if (outcome.kind === 'missing') throw new HttpError('deskTicketNotFound');
        if (outcome.kind === 'anotherOpen') throw new HttpError('deskTicketOpenElsewhere');
        // As with closing, a ticket that was already open is returned as it is, with no audit
        // entry.
        if (before.status !== outcome.ticket.status) {
          await recordChange(trx, staff, {
            action: 'ticket.reopen',
            enquiryNo: outcome.ticket.enquiry_no,
            subject: outcome.ticket.token,
            before: ticketRecord(before),
            after: ticketRecord(outcome.ticket),
          });
        }
        return conversation(trx, outcome.ticket, pageSize);
      });
    },
  );
}
