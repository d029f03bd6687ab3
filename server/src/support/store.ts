import type { Kysely, Selectable } from 'kysely';
import { builtOnce } from '../db/builtOnce.js';
import type { Database } from '../db/schema.js';
import type {
  IssueTypesTable,
  MessageType,
  TicketMessagesTable,
  TicketStatus,
  TicketsTable,
} from '../db/tables/support.js';
import type { PageBounds } from '../http/paging.js';

export type IssueType = Selectable<IssueTypesTable>;
export type Ticket = Selectable<TicketsTable>;
export type TicketMessage = Selectable<TicketMessagesTable>;

// Both drivers report a broken unique constraint or index with these codes.
function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  return error.code === '23505' || error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// Runs `work` in a transaction, or in the caller's when it already holds one (the demo seeder, the
// desk's audited changes).
function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

// ---- Issue types -------------------------------------------------------------------------------

export async function listIssueTypes(db: Kysely<Database>): Promise<IssueType[]> {
  return db.selectFrom('issue_types').selectAll().orderBy('position').orderBy('id').execute();
}

// A name the couple's support screen may have listed: a current issue type, or one the studio has
// renamed or removed since (a screen keeps the list it loaded).
export async function wasIssueTypeOffered(db: Kysely<Database>, name: string): Promise<boolean> {
  const current = await db.selectFrom('issue_types').select('id').where('name', '=', name).executeTakeFirst();
  if (current !== undefined) return true;
  const former = await db
    .selectFrom('former_issue_type_names')
    .select('name')
    .where('name', '=', name)
    .executeTakeFirst();
  return former !== undefined;
}

// Keeps a name the studio is about to rename or remove, so tickets raised with it are still taken.
export async function retireIssueTypeName(db: Kysely<Database>, name: string): Promise<void> {
  await db
    .insertInto('former_issue_type_names')
    .values({ name })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
}

export async function insertIssueType(
  db: Kysely<Database>,
  name: string,
  position: number,
): Promise<IssueType> {
  return db.insertInto('issue_types').values({ name, position }).returningAll().executeTakeFirstOrThrow();
}

export async function findIssueTypeById(db: Kysely<Database>, id: number): Promise<IssueType | undefined> {
  return db.selectFrom('issue_types').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findIssueTypeByName(
  db: Kysely<Database>,
  name: string,
): Promise<IssueType | undefined> {
  return db.selectFrom('issue_types').selectAll().where('name', '=', name).executeTakeFirst();
}

// Tickets keep the name they were raised under, so a rename changes only what new tickets get; the
// old name stays acceptable for couples whose support screen still lists it.
export async function renameIssueType(db: Kysely<Database>, id: number, name: string): Promise<void> {
  const before = await findIssueTypeById(db, id);
  if (before !== undefined && before.name !== name) await retireIssueTypeName(db, before.name);
  await db.updateTable('issue_types').set({ name }).where('id', '=', id).execute();
}

export async function deleteIssueType(db: Kysely<Database>, id: number): Promise<void> {
  const before = await findIssueTypeById(db, id);
  if (before !== undefined) await retireIssueTypeName(db, before.name);
  await db.deleteFrom('issue_types').where('id', '=', id).execute();
}

export async function nextIssuePosition(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('issue_types')
    .select((eb) => eb.fn.max('position').as('last'))
    .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? 1 : Number(row.last) + 1;
}

// The ids must be exactly the studio's issue types, or nothing changes.
export async function reorderIssueTypes(db: Kysely<Database>, ids: readonly number[]): Promise<boolean> {
  const current = await db.selectFrom('issue_types').select('id').execute();
  const known = new Set(current.map((r) => Number(r.id)));
  if (ids.length !== known.size || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id))) {
    return false;
  }
  for (const [index, id] of ids.entries()) {
    await db
      .updateTable('issue_types')
      .set({ position: index + 1 })
      .where('id', '=', id)
      .execute();
  }
  return true;
}

// ---- One booking's tickets ---------------------------------------------------------------------

export async function findTicket(
  db: Kysely<Database>,
  enquiryNo: string,
  token: string,
): Promise<Ticket | undefined> {
  return db
    .selectFrom('tickets')
    .selectAll()
    .where('enquiry_no', '=', enquiryNo)
    .where('token', '=', token)
    .executeTakeFirst();
}

export async function findTicketById(db: Kysely<Database>, id: number): Promise<Ticket | undefined> {
  return db.selectFrom('tickets').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function hasOpenTicket(db: Kysely<Database>, enquiryNo: string): Promise<boolean> {
  const row = await db
    .selectFrom('tickets')
    .select('id')
    .where('enquiry_no', '=', enquiryNo)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return row !== undefined;
}

// Newest first.
export async function listBookingTickets(
  db: Kysely<Database>,
  enquiryNo: string,
  status: TicketStatus,
): Promise<Ticket[]> {
  return db
    .selectFrom('tickets')
    .selectAll()
    .where('enquiry_no', '=', enquiryNo)
    .where('status', '=', status)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export interface NewTicket {
  readonly enquiryNo: string;
  readonly token: string;
  readonly issueType: string;
  // The studio's first word on the ticket, so that the conversation never starts empty.
  readonly acknowledgement: string;
  readonly now: string;
}

export type OpenTicketOutcome =
  | { readonly kind: 'opened'; readonly ticket: Ticket }
  | { readonly kind: 'numberTaken' }
  | { readonly kind: 'alreadyOpen' };

// Opens a ticket with the studio's acknowledgement. The database has the last word: when taps race,
// its unique indexes let one ticket in and the others come back refused, never merged.
export async function openTicket(db: Kysely<Database>, ticket: NewTicket): Promise<OpenTicketOutcome> {
  const refusal = async (): Promise<OpenTicketOutcome | null> => {
    if ((await findTicket(db, ticket.enquiryNo, ticket.token)) !== undefined) return { kind: 'numberTaken' };
    if (await hasOpenTicket(db, ticket.enquiryNo)) return { kind: 'alreadyOpen' };
    return null;
  };
  const refused = await refusal();
  if (refused !== null) return refused;
  try {
    const opened = await inTransaction(db, async (trx) => {
      const row = await trx
        .insertInto('tickets')
        .values({
          enquiry_no: ticket.enquiryNo,
          token: ticket.token,
          issue_type: ticket.issueType,
          status: 'open',
          created_at: ticket.now,
          closed_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('ticket_messages')
        .values({
          ticket_id: row.id,
          type: 'chat-sent',
          text: ticket.acknowledgement,
          created_at: ticket.now,
        })
        .execute();
      return row;
    });
    return { kind: 'opened', ticket: opened };
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    return (await refusal()) ?? { kind: 'alreadyOpen' };
  }
}

// Closes an open ticket; a closed one stays as it was. Undefined when there is no such ticket.
export async function closeTicket(
  db: Kysely<Database>,
  ticketId: number,
  now: string,
): Promise<Ticket | undefined> {
  await db
    .updateTable('tickets')
    .set({ status: 'closed', closed_at: now })
    .where('id', '=', ticketId)
    .where('status', '=', 'open')
    .execute();
  return findTicketById(db, ticketId);
}

export type ReopenOutcome =
  | { readonly kind: 'reopened'; readonly ticket: Ticket }
  | { readonly kind: 'anotherOpen' }
  | { readonly kind: 'missing' };

// Opens a closed ticket again, unless its booking has another one open (a booking has one unresolved
// ticket at a time). Reopening an open ticket changes nothing.
export async function reopenTicket(db: Kysely<Database>, ticketId: number): Promise<ReopenOutcome> {
  const ticket = await findTicketById(db, ticketId);
  if (ticket === undefined) return { kind: 'missing' };
  if (ticket.status === 'open') return { kind: 'reopened', ticket };
  if (await hasOpenTicket(db, ticket.enquiry_no)) return { kind: 'anotherOpen' };
  try {
    await db
      .updateTable('tickets')
      .set({ status: 'open', closed_at: null })
      .where('id', '=', ticketId)
      .where('status', '=', 'closed')
      .execute();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    return { kind: 'anotherOpen' };
  }
  const reopened = await findTicketById(db, ticketId);
  return reopened === undefined ? { kind: 'missing' } : { kind: 'reopened', ticket: reopened };
}

// ---- Messages ----------------------------------------------------------------------------------

// A page of a ticket's conversation, newest first (ids grow in the order messages are written).
export async function listMessagePage(
  db: Kysely<Database>,
  ticketId: number,
  page: PageBounds,
): Promise<TicketMessage[]> {
  let query = db
    .selectFrom('ticket_messages')
    .selectAll()
    .where('ticket_id', '=', ticketId)
    .orderBy('id', 'desc')
    .limit(page.limit);
  if (page.beforeId !== undefined) query = query.where('id', '<', page.beforeId);
  return query.execute();
}

export async function countMessages(db: Kysely<Database>, ticketId: number): Promise<number> {
  const row = await db
    .selectFrom('ticket_messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('ticket_id', '=', ticketId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// The couple's chat of one of their tickets, oldest first, with only what the chat shows; empty when
// the booking holds no ticket under this number.
export const listChatMessages = builtOnce(
  (db: Kysely<Database>, enquiryNo: string, token: string) =>
    db
      .selectFrom('ticket_messages')
      .innerJoin('tickets', 'tickets.id', 'ticket_messages.ticket_id')
      .select(['ticket_messages.type', 'ticket_messages.text', 'ticket_messages.created_at'])
      .where('tickets.enquiry_no', '=', enquiryNo)
      .where('tickets.token', '=', token)
      .orderBy('ticket_messages.id'),
  ['', ''],
);

export type AppendOutcome =
  | { readonly kind: 'appended'; readonly message: TicketMessage }
  | { readonly kind: 'closed' }
  | { readonly kind: 'missing' };

// Adds a message to an open ticket. The insert itself checks that the ticket is open, so a message
// cannot slip onto a ticket that is being closed at the same moment.
async function appendMessage(
  db: Kysely<Database>,
  ticketId: number,
  type: MessageType,
  text: string,
  now: string,
): Promise<AppendOutcome> {
  const message = await db
    .insertInto('ticket_messages')
    .columns(['ticket_id', 'type', 'text', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('tickets')
        .select([
          'tickets.id as ticket_id',
          eb.val(type).as('type'),
          eb.val(text).as('text'),
          eb.val(now).as('created_at'),
        ])
        .where('tickets.id', '=', ticketId)
        .where('tickets.status', '=', 'open'),
    )
    .returningAll()
    .executeTakeFirst();
  if (message !== undefined) return { kind: 'appended', message };
  return (await findTicketById(db, ticketId)) === undefined ? { kind: 'missing' } : { kind: 'closed' };
}

// The couple's message ("chat-recive").
export function appendCustomerMessage(
  db: Kysely<Database>,
  ticketId: number,
  text: string,
  now: string,
): Promise<AppendOutcome> {
  return appendMessage(db, ticketId, 'chat-recive', text, now);
}

// The studio's reply ("chat-sent"), shown on the left of the couple's chat.
export function appendStudioMessage(
  db: Kysely<Database>,
  ticketId: number,
  text: string,
  now: string,
): Promise<AppendOutcome> {
  return appendMessage(db, ticketId, 'chat-sent', text, now);
}

// ---- The studio's inbox ------------------------------------------------------------------------

export interface TicketSummary {
  readonly id: number;
  readonly enquiryNo: string;
  readonly token: string;
  readonly issueType: string;
  readonly status: TicketStatus;
  readonly createdAt: string;
  readonly closedAt: string | null;
  readonly clientName: string;
  readonly brideName: string | null;
  readonly groomName: string | null;
  // Who wrote last: "chat-recive" means the couple is waiting for the studio.
  readonly lastMessageType: MessageType | null;
  readonly lastMessageAt: string | null;
  readonly messageCount: number;
}

export interface TicketFilter {
  readonly status?: TicketStatus;
  readonly enquiryNo?: string;
}

// Every booking's tickets with the couple's names (from the booking) and where each conversation
// stands: open ones first, then newest first.
export async function listTicketSummaries(
  db: Kysely<Database>,
  filter: TicketFilter = {},
): Promise<TicketSummary[]> {
  let query = db
    .selectFrom('tickets')
    .innerJoin('bookings', 'bookings.enquiry_no', 'tickets.enquiry_no')
    .select([
      'tickets.id',
      'tickets.enquiry_no',
      'tickets.token',
      'tickets.issue_type',
      'tickets.status',
      'tickets.created_at',
      'tickets.closed_at',
      'bookings.client_name',
      'bookings.bride_name',
      'bookings.groom_name',
    ])
    .select((eb) => [
      eb
        .selectFrom('ticket_messages as last')
        .select('last.type')
        .whereRef('last.ticket_id', '=', 'tickets.id')
        .orderBy('last.id', 'desc')
        .limit(1)
        .as('last_message_type'),
      eb
        .selectFrom('ticket_messages as last')
        .select('last.created_at')
        .whereRef('last.ticket_id', '=', 'tickets.id')
        .orderBy('last.id', 'desc')
        .limit(1)
        .as('last_message_at'),
      eb
        .selectFrom('ticket_messages as counted')
        .select((count) => count.fn.countAll().as('count'))
        .whereRef('counted.ticket_id', '=', 'tickets.id')
        .as('message_count'),
    ]);
  if (filter.status !== undefined) query = query.where('tickets.status', '=', filter.status);
  if (filter.enquiryNo !== undefined) query = query.where('tickets.enquiry_no', '=', filter.enquiryNo);
  const rows = await query
    .orderBy((eb) => eb.case().when('tickets.status', '=', 'open').then(0).else(1).end())
    .orderBy('tickets.created_at', 'desc')
    .orderBy('tickets.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    enquiryNo: row.enquiry_no,
    token: row.token,
    issueType: row.issue_type,
    status: row.status,
    createdAt: row.created_at,
    closedAt: row.closed_at,
    clientName: row.client_name,
    brideName: row.bride_name,
    groomName: row.groom_name,
    lastMessageType: row.last_message_type,
    lastMessageAt: row.last_message_at,
    // PostgreSQL hands bigint counts back as text.
    messageCount: Number(row.message_count ?? 0),
  }));
}
