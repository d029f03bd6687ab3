/*
 * Writes the issue types and one closed ticket with its conversation for booking 1001. seedSupport
 * counts the ticket's times back from the demo's start, so the ticket looks equally recent
 * whenever the demo is loaded. The ticket goes in first, because each message needs its id.
 */
import { settingDefinitions } from '../settings.js';
import { insertIssueType } from '../support/store.js';
import type { DemoContext } from './context.js';

// The studio's issue types, in the order the couple sees them.
export const DEMO_ISSUE_TYPES = [
  'Album',
  'Video',
  'Payment',
  'Schedule',
  'Photo Selection',
  'Other',
] as const;

// Booking 1001's resolved ticket, so both of the couple's ticket lists have something to show.
export const DEMO_CLOSED_TICKET = '#K7QD';

const HOUR_MS = 3_600_000;

/**
 * Listed in the order they were sent; hoursAfter counts from the raising of the ticket and must
 * not decrease.
 */
const conversation = [
  {
    type: 'chat-sent',
    text: settingDefinitions.supportAcknowledgement.defaultValue,
    hoursAfter: 0,
  },
  {
    type: 'chat-recive',
    text: 'Hello! The album proof has the wrong photo on page 14. Could you use the one of us with the grandparents from the haldi instead?',
    hoursAfter: 0,
  },
  {
    type: 'chat-sent',
    text: 'Of course. We have swapped the photo on page 14 and uploaded a new proof for you to check.',
    hoursAfter: 5,
  },
  { type: 'chat-recive', text: 'Looks perfect now, thank you so much!', hoursAfter: 26 },
] as const;

export async function seedSupport({ db, now }: DemoContext): Promise<void> {
  for (const [position, name] of DEMO_ISSUE_TYPES.entries()) await insertIssueType(db, name, position + 1);

  // Twelve days before now, which leaves room for the closing 27 hours later to be in the past
  // too.
  const raisedAt = Date.parse(now) - 12 * 24 * HOUR_MS;
  const at = (hoursAfter: number, minutes: number) =>
    new Date(raisedAt + hoursAfter * HOUR_MS + minutes * 60_000).toISOString();
  const ticket = await db
    .insertInto('tickets')
    .values({
      enquiry_no: '1001',
      token: DEMO_CLOSED_TICKET,
      issue_type: 'Album',
      status: 'closed',
      created_at: at(0, 0),
      closed_at: at(27, 0),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The index is added as minutes, which keeps the two messages at hour 0 apart: the four fall at
  // 0:00, 0:01, 5:02 and 26:03, before the closing at 27:00.
  for (const [index, message] of conversation.entries()) {
    await db
      .insertInto('ticket_messages')
      .values({
        ticket_id: ticket.id,
        type: message.type,
        text: message.text,
        created_at: at(message.hoursAfter, index),
      })
      .execute();
  }
}
