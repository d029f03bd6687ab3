import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';
import { assertOwnBooking, currentCustomer, requireSession } from '../auth/access.js';
import { sendCachedJson } from '../cache/requestCache.js';
import { HttpError, replySchemas } from '../http/errors.js';
import { OneOf, Reply, Text } from '../http/schemas.js';
import {
  appendCustomerMessage,
  closeTicket,
  findTicket,
  hasOpenTicket,
  type IssueType,
  listBookingTickets,
  listChatMessages,
  listIssueTypes,
  openTicket,
  type Ticket,
  type TicketMessage,
  wasIssueTypeOffered,
} from '../support/store.js';
import { studioClock } from '../time/studioClock.js';
import { sendJsonText } from './jsonText.js';

// Longer messages are refused (400); a body beyond the server's body limit gets 413 before this.
export const MESSAGE_MAX_LENGTH = 4000;

// The enquiry number as the app stored it at login: text or number; null when the record lost it
// (refused as not this booking).
const EnquiryNumber = Type.Unsafe<string | number | null>({
  type: ['string', 'number', 'null'],
  maxLength: 64,
});
const TicketNumber = Type.String({ maxLength: 16 });
// What the app makes: "#" and four characters of its ticket alphabet (no "J", no "0").
const NewTicketNumber = Type.String({ pattern: '^#[A-IK-Z1-9]{4}$' });

// The replies' rows, keys as the app reads them.

const IssueTypeRow = Reply({ ISSUENAME: Text });
type IssueTypeRow = Static<typeof IssueTypeRow>;

const ChatMessage = Reply({
  Type: OneOf(['chat-recive', 'chat-sent']),
  ClientFeedBack: Text,
  fdate: Text,
});
type ChatMessage = Static<typeof ChatMessage>;

const TicketRow = Reply({
  IssueType: Text,
  TokenID: Text,
  fdate: Text,
  status: OneOf(['Open', 'Closed']),
});
type TicketRow = Static<typeof TicketRow>;

// Moments reach the app already written on the studio's clock (time/studioClock.ts).
type MomentText = (iso: string) => string;

function toIssueTypeRow(row: IssueType): IssueTypeRow {
  return { ISSUENAME: row.name };
}

function toChatMessage(
  row: Pick<TicketMessage, 'type' | 'text' | 'created_at'>,
  moment: MomentText,
): ChatMessage {
  return { Type: row.type, ClientFeedBack: row.text, fdate: moment(row.created_at) };
}

function toTicketRow(row: Ticket, moment: MomentText): TicketRow {
  return {
    IssueType: row.issue_type,
    TokenID: row.token,
    fdate: moment(row.created_at),
    status: row.status === 'open' ? 'Open' : 'Closed',
  };
}

const ticketRowReply = replySchemas({ 200: TicketRow });

// A ticket of the session's booking. Another booking's number and a number nobody holds get the
// same answer, so a couple cannot learn which numbers other bookings use.
async function ownTicket(request: FastifyRequest, token: string): Promise<Ticket> {
  const ticket = await findTicket(request.server.db, currentCustomer(request).enquiryNo, token);
  if (ticket === undefined) throw new HttpError('ticketNotFound');
  return ticket;
}

// Counts a couple's message per session and per ticket: a few a minute is a conversation, a flood
// would bury the studio's replies and swell the chat every phone downloads.
async function countMessage(request: FastifyRequest, ticket: Ticket): Promise<void> {
  const { limiter } = request.server;
  try {
    // The session first: its refused flood then leaves the ticket's budget to the couple's other phone.
    await limiter.hit('chatSession', currentCustomer(request).sessionIdHash);
    await limiter.hit('chatTicket', String(ticket.id));
  } catch (error) {
    if (error instanceof HttpError && error.code === 'tooManyRequests') {
      throw new HttpError('tooManyMessages', error.headers);
    }
    throw error;
  }
}

export default async function support(api: FastifyInstance): Promise<void> {
  const app = api.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('preHandler', requireSession);
  const clock = studioClock(app.settings);

  // The app always sends the empty text here: the issue types are the studio's, not the booking's.
  app.post(
    '/api/Home/IssueMaster',
    {
      schema: {
        body: Type.Object({ enqno: Type.Optional(EnquiryNumber) }),
        response: replySchemas({ 200: Type.Array(IssueTypeRow) }),
      },
    },
    async () => (await listIssueTypes(app.db)).map(toIssueTypeRow),
  );

  // Answers the JSON text "0" while the booking has no unresolved ticket, "1" otherwise. It must be
  // text: the app lets a ticket be raised only on the text "0".
  app.post(
    '/api/Home/CheckToken',
    {
      schema: {
        body: Type.Object({ enqno: EnquiryNumber }),
        response: replySchemas({ 200: OneOf(['0', '1']) }),
      },
    },
    async (request, reply) => {
      const enquiryNo = assertOwnBooking(request, request.body.enqno);
      const answer = (await hasOpenTicket(app.db, enquiryNo)) ? '1' : '0';
      return sendJsonText(reply, answer);
    },
  );

  app.post(
    '/api/Home/InsertIssue',
    {
      schema: {
        body: Type.Object({
          enqno: EnquiryNumber,
          Token: NewTicketNumber,
          IssueType: Type.String({ maxLength: 200 }),
        }),
        response: ticketRowReply,
      },
    },
    async (request) => {
      const { enqno, Token, IssueType } = request.body;
      const enquiryNo = assertOwnBooking(request, enqno);
      // The couple's screen keeps the list it loaded: a type renamed or removed since still counts,
      // and the ticket keeps the name as sent.
      if (!(await wasIssueTypeOffered(app.db, IssueType))) throw new HttpError('unknownIssueType');
      const outcome = await openTicket(app.db, {
        enquiryNo,
        token: Token,
        issueType: IssueType,
        acknowledgement: app.settings.supportAcknowledgement,
        now: new Date().toISOString(),
      });
      if (outcome.kind === 'numberTaken') throw new HttpError('ticketNumberTaken');
      if (outcome.kind === 'alreadyOpen') throw new HttpError('ticketAlreadyOpen');
      return toTicketRow(outcome.ticket, clock.appMoment);
    },
  );

  // The app asks for the messages of a new ticket while its InsertIssue may still be on the way, so
  // a number this booking does not (yet) hold is an empty conversation, not an error.
  app.post(
    '/api/Home/DisplayChat',
    {
      schema: {
        body: Type.Object({ tokenid: TicketNumber }),
        response: replySchemas({ 200: Type.Array(ChatMessage) }),
      },
    },
    async (request, reply) => {
      const { enquiryNo } = currentCustomer(request);
      const { tokenid } = request.body;
      return sendCachedJson(request, reply, JSON.stringify(['DisplayChat', enquiryNo, tokenid]), async () =>
        (await listChatMessages(app.db, enquiryNo, tokenid)).map((message) =>
          toChatMessage(message, clock.appMoment),
        ),
      );
    },
  );

  app.post(
    '/api/Home/InsertIssueDetail',
    {
      schema: {
        body: Type.Object({
          Token: TicketNumber,
          // Absent when the couple never touched the text area.
          feedback: Type.Optional(Type.String({ maxLength: MESSAGE_MAX_LENGTH })),
          // The couple writes as the couple only; the studio's replies come from the desk.
          type: Type.Literal('chat-recive'),
        }),
        response: ticketRowReply,
      },
    },
    async (request) => {
      const { Token, feedback } = request.body;
      const ticket = await ownTicket(request, Token);
      if (ticket.status === 'closed') throw new HttpError('ticketClosed');
      // A tap on send with nothing written adds no empty bubble; anything else is kept as typed.
      if (feedback === undefined || feedback.trim() === '') return toTicketRow(ticket, clock.appMoment);
      await countMessage(request, ticket);
      const outcome = await appendCustomerMessage(app.db, ticket.id, feedback, new Date().toISOString());
      if (outcome.kind === 'closed') throw new HttpError('ticketClosed');
      if (outcome.kind === 'missing') throw new HttpError('ticketNotFound');
      return toTicketRow(ticket, clock.appMoment);
    },
  );

  // Closing a closed ticket changes nothing and answers as the first close did.
  app.post(
    '/api/Home/updateissue',
    {
      schema: {
        body: Type.Object({ tokenid: TicketNumber }),
        response: ticketRowReply,
      },
    },
    async (request) => {
      const ticket = await ownTicket(request, request.body.tokenid);
      const closed = await closeTicket(app.db, ticket.id, new Date().toISOString());
      if (closed === undefined) throw new HttpError('ticketNotFound');
      return toTicketRow(closed, clock.appMoment);
    },
  );

  // The ticket lists take the enquiry number under the key `tokenid`.
  for (const [name, status] of [
    ['displaylog', 'closed'],
    ['displaylogopen', 'open'],
  ] as const) {
    app.post(
      `/api/Home/${name}`,
      {
        schema: {
          body: Type.Object({ tokenid: EnquiryNumber }),
          response: replySchemas({ 200: Type.Array(TicketRow) }),
        },
      },
      async (request) => {
        const enquiryNo = assertOwnBooking(request, request.body.tokenid);
        return (await listBookingTickets(app.db, enquiryNo, status)).map((ticket) =>
          toTicketRow(ticket, clock.appMoment),
        );
      },
    );
  }
}
