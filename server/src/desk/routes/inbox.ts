import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { findBooking } from '../../bookings/store.js';
import type { Database } from '../../db/schema.js';
import type { TicketStatus } from '../../db/tables/support.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { rowId } from '../../http/params.js';
import { noticeTicketReply } from '../../notices/causes.js';
import { recordChange } from '../../staff/auditStore.js';
import { currentStaff } from '../../staff/deskSessions.js';
import {
  appendStudioMessage,
  closeTicket,
  findTicketById,
  listMessages,
  listTickets,
  reopenTicket,
  type Ticket,
} from '../../support/store.js';
import { type IdParams, idParamSchema, integer, nullableText, objectOf, text } from '../http.js';
import type { Conversation, TicketSummary } from '../replies.js';

interface InboxQuery {
  status?: TicketStatus | 'all';
}

interface ReplyBody {
  text: string;
}

const summarySchema = objectOf({
  id: integer,
  enquiryNo: text,
  token: text,
  issueType: text,
  status: text,
  createdAt: text,
  closedAt: nullableText,
  clientName: text,
  brideName: nullableText,
  groomName: nullableText,
  lastMessageType: nullableText,
  lastMessageAt: nullableText,
  messageCount: integer,
});

const conversationSchema = objectOf({
  ticket: summarySchema,
  messages: {
    type: 'array',
    items: objectOf({ id: integer, type: text, text, at: text }),
  },
});

// The studio writes back as the couple's app shows it: at most this much, line breaks kept.
const REPLY_MAX_LENGTH = 4000;

async function conversation(db: Kysely<Database>, ticket: Ticket): Promise<Conversation> {
  const booking = await findBooking(db, ticket.enquiry_no);
  const messages = await listMessages(db, Number(ticket.id));
  const last = messages.at(-1);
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
      lastMessageAt: last?.created_at ?? null,
      messageCount: messages.length,
    },
    messages: messages.map((m) => ({ id: Number(m.id), type: m.type, text: m.text, at: m.created_at })),
  };
}

async function needTicket(db: Kysely<Database>, params: IdParams): Promise<Ticket> {
  const ticket = await findTicketById(db, rowId(params));
  if (ticket === undefined) throw new HttpError('deskTicketNotFound');
  return ticket;
}

function ticketRecord(ticket: Ticket) {
  return { token: ticket.token, status: ticket.status, closedAt: ticket.closed_at };
}

// The support inbox: every booking's tickets, open ones first, with their conversations.
export default async function inboxRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: InboxQuery }>(
    '/tickets',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { status: { type: 'string', enum: ['open', 'closed', 'all'] } },
        },
        response: replySchemas({ 200: { type: 'array', items: summarySchema } }),
      },
    },
    async (request): Promise<TicketSummary[]> => {
      const status = request.query.status ?? 'all';
      const tickets = await listTickets(app.db, status === 'all' ? {} : { status });
      return tickets.map((t) => ({ ...t, id: Number(t.id) }));
    },
  );

  app.get<{ Params: IdParams }>(
    '/tickets/:id',
    { schema: { params: idParamSchema, response: replySchemas({ 200: conversationSchema }) } },
    async (request) => conversation(app.db, await needTicket(app.db, request.params)),
  );

  app.post<{ Params: IdParams; Body: ReplyBody }>(
    '/tickets/:id/replies',
    {
      schema: {
        params: idParamSchema,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['text'],
          properties: { text: { type: 'string', minLength: 1, maxLength: REPLY_MAX_LENGTH, pattern: '\\S' } },
        },
        response: replySchemas({ 200: conversationSchema }),
      },
    },
    async (request) => {
      const staff = currentStaff(request);
      const ticket = await needTicket(app.db, request.params);
      await app.db.transaction().execute(async (trx) => {
        const outcome = await appendStudioMessage(
          trx,
          Number(ticket.id),
          request.body.text,
          new Date().toISOString(),
        );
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
      });
      return conversation(app.db, ticket);
    },
  );

  app.post<{ Params: IdParams }>(
    '/tickets/:id/close',
    { schema: { params: idParamSchema, response: replySchemas({ 200: conversationSchema }) } },
    async (request) => {
      const staff = currentStaff(request);
      const before = await needTicket(app.db, request.params);
      const after = await app.db.transaction().execute(async (trx) => {
        const closed = await closeTicket(trx, Number(before.id), new Date().toISOString());
        if (closed === undefined) throw new HttpError('deskTicketNotFound');
        if (before.status !== closed.status) {
          await recordChange(trx, staff, {
            action: 'ticket.close',
            enquiryNo: closed.enquiry_no,
            subject: closed.token,
            before: ticketRecord(before),
            after: ticketRecord(closed),
          });
        }
        return closed;
      });
      return conversation(app.db, after);
    },
  );

  app.post<{ Params: IdParams }>(
    '/tickets/:id/reopen',
    { schema: { params: idParamSchema, response: replySchemas({ 200: conversationSchema }) } },
    async (request) => {
      const staff = currentStaff(request);
      const before = await needTicket(app.db, request.params);
      const after = await app.db.transaction().execute(async (trx) => {
        const outcome = await reopenTicket(trx, Number(before.id));
        if (outcome.kind === 'missing') throw new HttpError('deskTicketNotFound');
        if (outcome.kind === 'anotherOpen') throw new HttpError('deskTicketOpenElsewhere');
        if (before.status !== outcome.ticket.status) {
          await recordChange(trx, staff, {
            action: 'ticket.reopen',
            enquiryNo: outcome.ticket.enquiry_no,
            subject: outcome.ticket.token,
            before: ticketRecord(before),
            after: ticketRecord(outcome.ticket),
          });
        }
        return outcome.ticket;
      });
      return conversation(app.db, after);
    },
  );
}
