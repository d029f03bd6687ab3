/*
 * Checks how many chat messages a couple may send, per session and per ticket. Each test builds
 * its own context with small limits, logs in, opens the ticket and then writes to it. The helpers
 * read the shared context, so it must be assigned before they are called. Results are judged by
 * reply status and, in two tests, by the rows stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;
// The context is still unset if the first test fails while creating it, hence the optional call.
afterEach(async () => {
  await ctx?.close();
});

const TICKET = '#AB12';

function post(cookie: string, endpoint: string, body: unknown) {
  return ctx.app.inject({
    method: 'POST',
    url: `/api/Home/${endpoint}`,
    headers: { 'content-type': 'application/json', cookie },
    payload: JSON.stringify(body),
  });
}

function write(cookie: string, feedback: string) {
  return post(cookie, 'InsertIssueDetail', { Token: TICKET, feedback, type: 'chat-recive' });
}

/**
 * Rows of type chat-sent are left out, so the total can be compared directly with the number of
 * accepted writes.
 */
async function messagesFromCouple(): Promise<number> {
  const rows = await ctx.db
    .selectFrom('ticket_messages')
    .innerJoin('tickets', 'tickets.id', 'ticket_messages.ticket_id')
    .where('tickets.token', '=', TICKET)
    .where('ticket_messages.type', '=', 'chat-recive')
    .select('ticket_messages.id')
    .execute();
  return rows.length;
}

async function openTicket(cookie: string): Promise<void> {
  const reply = await post(cookie, 'InsertIssue', { enqno: '1001', Token: TICKET, IssueType: 'Album' });
  expect(reply.statusCode).toBe(200);
}

describe("a couple's messages", () => {
  it('are refused past the per-session limit with a clear reason, and none of the flood is kept', async () => {
    ctx = await createTestContext({ settings: { chatMessagesPerSession: 5, chatMessagesPerTicket: 100 } });
    const phone = await ctx.login('1001', 'Demo2026');
    await openTicket(phone);

    // The writes are started together, so the limit must hold for overlapping requests: of 50, 5
    // pass and 45 are refused. The ticket limit of 100 is too high to interfere.
    const flood = await Promise.all(
      Array.from({ length: 50 }, (_, n) => write(phone, `${n} ${'x'.repeat(3900)}`)),
    );
    expect(flood.filter((r) => r.statusCode === 200)).toHaveLength(5);
    const refused = flood.filter((r) => r.statusCode === 429);
    expect(refused).toHaveLength(45);
    expect(refused[0]?.json()).toEqual({
      error: 'Too many messages in a short time, please wait a few minutes',
    });
    expect(Number(refused[0]?.headers['retry-after'])).toBeGreaterThan(0);
    expect(await messagesFromCouple()).toBe(5);

    // The couple's other phone has a budget of its own, within the ticket's.
    const laptop = await ctx.login('1001', 'Demo2026');
    expect((await write(laptop, 'from the laptop')).statusCode).toBe(200);
  });

  it("are refused past the per-ticket limit, all the booking's sessions together", async () => {
    // Two phones sending 3 each reach the ticket's 6 while staying under their own 4. The third
    // session has sent nothing, so its refusal must come from the ticket limit.
    ctx = await createTestContext({ settings: { chatMessagesPerSession: 4, chatMessagesPerTicket: 6 } });
    const phones = [await ctx.login('1001', 'Demo2026'), await ctx.login('1001', 'Demo2026')];
    const third = await ctx.login('1001', 'Demo2026');
    await openTicket(phones[0] ?? '');
    const statuses: number[] = [];
    for (const phone of phones) {
      for (let n = 0; n < 3; n += 1) statuses.push((await write(phone, `hello ${n}`)).statusCode);
    }
    // The writes were awaited one by one, so these statuses are in sending order.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    expect((await write(third, 'one more')).statusCode).toBe(429);
    expect(await messagesFromCouple()).toBe(6);
  });

  it('are counted only when something is written: empty taps cost nothing', async () => {
    ctx = await createTestContext({ settings: { chatMessagesPerSession: 2 } });
    const phone = await ctx.login('1001', 'Demo2026');
    await openTicket(phone);
    // Ten posts without usable text, five lacking the field and five blank, go out against a limit
    // of 2. Had even one counted, 'first' or 'second' below would be refused; 'third' shows that
    // the limit is in force.
    for (let n = 0; n < 5; n += 1) {
      expect(
        (await post(phone, 'InsertIssueDetail', { Token: TICKET, type: 'chat-recive' })).statusCode,
      ).toBe(200);
      expect((await write(phone, '   ')).statusCode).toBe(200);
    }
    expect((await write(phone, 'first')).statusCode).toBe(200);
    expect((await write(phone, 'second')).statusCode).toBe(200);
    expect((await write(phone, 'third')).statusCode).toBe(429);
  });
});
