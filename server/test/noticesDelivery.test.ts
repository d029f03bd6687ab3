/*
 * Takes notices from a recorded payment all the way to two local servers, and compares what
 * arrives there with the rows left in the notices table. A test calls start, which opens both
 * servers before the application context so that their addresses can go into its settings, then
 * records payments as the signed-in owner and runs a sender by hand at a chosen instant. The
 * context, the owner and the servers live in module variables that start fills, so payments and
 * senders need it first. Servers, context and senders also go on a shared list of closers, which
 * is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { retryDelayMs } from '../src/notices/sender.js';
import { type DeskUser, deskSignIn } from './deskClient.js';
import { createTestContext, type TestContext } from './helpers.js';
import { type GatewayStandIn, type SmtpStandIn, startGateway, startSmtp } from './noticesStandIns.js';
import { noticeRows, noticeTestSettings, studioInstant, testSender } from './noticesSupport.js';

// Notices through a real SMTP server and a stand-in for the bulk-SMS gateway on this machine: what
// each receives, and what the queue makes of every answer (accepted, refused, down, silent).

const UPSTREAM_KEY = 'f'.repeat(32);

let ctx: TestContext;
let owner: DeskUser;
let gateway: GatewayStandIn;
let smtp: SmtpStandIn;
const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test starts with none. Reversed,
  // the senders close first, then the context, then the servers they were talking to.
  for (const close of closers.splice(0).reverse()) await close();
});

async function start(options: { gatewayUrl?: string } = {}) {
  gateway = await startGateway();
  smtp = await startSmtp();
  // Registered before the context is created, so both servers still close if creating it fails.
  closers.push(
    () => gateway.close(),
    () => smtp.close(),
  );
  // The shared test settings are spread first, so the keys after them win. Their 2 s send timeout
  // stays in force, and the delays chosen in the tests are measured against it.
  ctx = await createTestContext({
    settings: {
      ...noticeTestSettings,
      smsUpstreamUrl: options.gatewayUrl ?? gateway.url,
      smsUpstreamAuthKey: UPSTREAM_KEY,
      smtpHost: '127.0.0.1',
      smtpPort: smtp.port,
      smtpTls: 'none',
      noticeMaxAttempts: 3,
    },
  });
  closers.push(() => ctx.close());
  owner = await deskSignIn(ctx);
}

/**
 * One payment on booking 1001 queues two rows, the SMS and then the e-mail, and tests pick rows by
 * that position.
 */
async function recordPayment(amount = 25000) {
  const reply = await owner.request('POST', '/bookings/1001/payments', { amount, date: '2026-12-20' });
  expect(reply.statusCode).toBe(200);
}

/**
 * Each call gives an independent sender with its own clock and channels, which is how two of them
 * can compete for one queue.
 */
function sender() {
  const s = testSender(ctx);
  closers.push(() => s.close());
  return s;
}

/**
 * Minutes after 11:00 tomorrow in the studio's zone, so a row queued at the real present is
 * already due at at(0). Fractions work too: at(0.25) is 15 seconds past.
 */
const at = (minutes: number) => new Date(studioInstant(1, '11:00').getTime() + minutes * 60_000);

/**
 * Opening a server and closing it again yields a port where nobody listens, so a connection is
 * refused at once instead of timing out.
 */
async function deadGatewayUrl(): Promise<string> {
  const dead = await startGateway();
  await dead.close();
  return dead.url;
}

describe('through the gateway and the SMTP server', () => {
  it('hands the SMS to the gateway as the app does and the e-mail to the SMTP server, each once', async () => {
    await start();
    await recordPayment();
    const s = sender();
    await s.run(at(0));
    // The second run must find nothing left to send, or the counts below would be 2.
    await s.run(at(1));

    expect(gateway.received).toHaveLength(1);
    const [sms] = gateway.received;
    expect(sms).toMatchObject({ mobiles: '9800000001', authkey: UPSTREAM_KEY, sender: 'VORLAN', route: 'B' });
    // Compared apart from the values because toMatchObject does not look at the order of the query
    // keys.
    expect(sms?.order).toEqual(['authkey', 'mobiles', 'message', 'sender', 'route']);
    expect(sms?.message).toMatch(/^Quillen Photography: we received Rs\. 25,000 for booking 1001/);

    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail?.to).toEqual(['rohan.mehta@example.com']);
    expect(mail?.raw).toMatch(/^From: Quillen Photography <notices@quillen\.studio>/m);
    expect(mail?.raw).toMatch(
      /^List-Unsubscribe:\s+<mailto:desk@quillen\.studio\?subject=Stop%20notices%20for%20booking%201001>/m,
    );
    expect(mail?.text).toMatch(
      /Your receipt: https:\/\/studio\.example\/Master\/PrintPaymentDetail\?EnquiryNo=[\w-]{22}\r?\n/,
    );

    const rows = await noticeRows(ctx);
    expect(rows.map((n) => [n.channel, n.status, n.delivered_via])).toEqual([
      ['sms', 'sent', 'gateway'],
      ['email', 'sent', 'smtp'],
    ]);
    expect(rows[1]?.upstream_id).toBe(mail?.messageId);
    // The SMS outbox lists it, without keeping the text in clear.
    const listed = await ctx.db
      .selectFrom('outbox_messages')
      .selectAll()
      .where('enquiry_no', '=', '1001')
      .execute();
    // A single row: the e-mail of the same payment leaves no entry in this table.
    expect(listed.map((m) => [m.delivered_via, m.message, m.masked_message])).toEqual([
      ['gateway', null, sms?.message],
    ]);
  });

  it('keeps the API answering while the gateway holds a message, and sends it once with two senders', async () => {
    await start();
    // 1.5 s stays under the 2 s timeout, so a slow answer still counts as sent, yet leaves time to
    // record a payment meanwhile.
    gateway.behave(() => ({ status: 200, delayMs: 1500 }));
    for (const amount of [1000, 2000, 3000]) await recordPayment(amount);
    const [a, b] = [sender(), sender()];
    // Not awaited here, so both senders are at work on the same rows while the test goes on.
    const sending = Promise.all([a.run(at(0)), b.run(at(0))]);
    // Without this wait the next payment could be recorded before any message was held at the
    // gateway.
    await expect.poll(() => gateway.received.length).toBeGreaterThan(0);
    // A desk change while the gateway has not answered: it does not wait for the gateway.
    await recordPayment(4000);
    expect(gateway.received.length).toBeLessThan(4);
    await sending;
    // The fourth payment may have come too late for the first runs, so a second pass picks up what
    // is left.
    await Promise.all([a.run(at(1)), b.run(at(1))]);
    // Two senders promise no order, hence the sort. A message sent twice would show up as a fifth
    // entry.
    expect(gateway.received.map((r) => r.message.match(/Rs\. ([\d,]+) for/)?.[1]).sort()).toEqual([
      '1,000',
      '2,000',
      '3,000',
      '4,000',
    ]);
    expect(new Set(smtp.received.map((m) => m.messageId)).size).toBe(4);
    expect(smtp.received).toHaveLength(4);
  });
});

describe('when the gateway or the SMTP server does not take a notice', () => {
  it('retries a gateway that is down with backoff, and gives up after the last attempt', async () => {
    await start({ gatewayUrl: await deadGatewayUrl() });
    await recordPayment();
    const s = sender();
    await s.run(at(0));
    let [sms] = await noticeRows(ctx);
    expect(sms).toMatchObject({ status: 'queued', attempts: 1 });
    expect(sms?.last_error).toMatch(/^The SMS gateway could not be reached \(ECONNREFUSED\)/);
    // The delay counts from the instant given to the run, not from the machine's clock.
    expect(sms?.next_attempt_at).toBe(new Date(at(0).getTime() + retryDelayMs(1)).toISOString());
    expect(retryDelayMs(2)).toBe(2 * retryDelayMs(1));

    // At 15 seconds the retry is not due yet, so this run must leave the count of attempts alone.
    await s.run(at(0.25));
    expect((await noticeRows(ctx))[0]?.attempts).toBe(1);
    await s.run(at(0.5));
    // The second attempt went out at 30 seconds. The next delay is twice the first, so at most 60
    // seconds, and the third attempt is due by 90 seconds, before this run at 120. It reaches
    // noticeMaxAttempts.
    await s.run(at(2));
    [sms] = await noticeRows(ctx);
    expect(sms?.status).toBe('failed');
    expect(sms?.last_error).toMatch(/gave up after 3 attempts/);
    // The e-mail went its own way at once.
    expect(smtp.received).toHaveLength(1);
  });

  // A 503 leaves the row queued for another attempt, while a 400 settles it as failed on the first
  // answer, with attempts to spare.
  const answers = [
    {
      name: 'an error status: tried again',
      status: 503,
      outcome: 'queued',
      reason: /^The SMS gateway answered 503$/,
    },
    {
      name: 'a refusal of the number: failed',
      status: 400,
      outcome: 'failed',
      reason: /^The SMS gateway refused it \(400\)/,
    },
  ];
  it.each(answers)('takes the gateway answering with $name', async ({ status, outcome, reason }) => {
    await start();
    gateway.behave(() => ({ status }));
    await recordPayment();
    await sender().run(at(0));
    const [sms, email] = await noticeRows(ctx);
    expect(sms?.status).toBe(outcome);
    expect(sms?.last_error).toMatch(reason);
    expect(email?.status).toBe('sent');
  });

  it('never sends again a message the gateway may have taken without answering', async () => {
    await start();
    gateway.behave(() => ({ status: 200, delayMs: 5000 }));
    await recordPayment();
    const s = sender();
    await s.run(at(0));
    const [sms] = await noticeRows(ctx);
    expect(sms?.status).toBe('failed');
    expect(sms?.last_error).toMatch(
      /^The SMS gateway did not answer within 2 s\. It is not sent again by itself/,
    );
    // An hour later the count is still one: a timeout is final, because a second send could reach
    // the client twice.
    await s.run(at(60));
    expect(gateway.received).toHaveLength(1);
  });

  it('fails an address the SMTP server refuses, and the other notices go on', async () => {
    await start();
    smtp.refused.add('rohan.mehta@example.com');
    await recordPayment();
    // The address changes between two payments. The first notice keeps the recipient it was queued
    // with and the second takes the new one, so a single run meets both a refusal and a success.
    await ctx.db
      .updateTable('bookings')
      .set({ email_id: 'ananya@example.com' })
      .where('enquiry_no', '=', '1001')
      .execute();
    await recordPayment(5000);
    await sender().run(at(0));
    const rows = await noticeRows(ctx);
    expect(rows.map((n) => [n.channel, n.recipient, n.status])).toEqual([
      ['sms', '9800000001', 'sent'],
      ['email', 'rohan.mehta@example.com', 'failed'],
      ['sms', '9800000001', 'sent'],
      ['email', 'ananya@example.com', 'sent'],
    ]);
    expect(rows[1]?.last_error).toMatch(/^The SMTP server refused it: 550/);
    expect(smtp.received.map((m) => m.to)).toEqual([['ananya@example.com']]);
  });

  it('retries an SMTP server that is down', async () => {
    await start();
    // Closed only after its port went into the settings, so the sender has a proper address with
    // nobody behind it.
    await smtp.close();
    await recordPayment();
    await sender().run(at(0));
    const email = (await noticeRows(ctx))[1];
    expect(email).toMatchObject({ status: 'queued', attempts: 1 });
    expect(email?.last_error).toMatch(/^The SMTP server could not be reached/);
  });
});
