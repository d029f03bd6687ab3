/*
 * Queues notices straight into a freshly seeded database, lets real server processes send them to
 * a local SMS gateway and SMTP server, and then compares what those two received with the rows
 * left in the database. The rows tell how the sender settled a notice, and the received messages
 * tell how many copies left the machine. A test builds its world, queues first and starts servers
 * afterwards, so that a backlog is waiting when they come up. Polling the rows stands in for a
 * signal that the sending is over.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type StudioDatabase } from '../../src/db/database.js';
import { addDays, studioTime } from '../../src/notices/clock.js';
import { INTERRUPTED_REASON, queueNotice } from '../../src/notices/queueStore.js';
import { REMINDER_LEASE } from '../../src/notices/scheduler.js';
import type { ScratchDatabase } from '../helpers.js';
import { type GatewayStandIn, type SmtpStandIn, startGateway, startSmtp } from '../noticesStandIns.js';
import { seededDatabase } from './support/seed.js';
import { type StudioProcess, startStudioProcess } from './support/studioProcess.js';

/*
 * Notices from real server processes: killed with SIGKILL while the gateway holds a message, and
 * two processes on one database. Whatever happens, no message reaches the gateway or the SMTP server
 * twice, and every notice that had not left the machine goes out after the restart.
 */

const scratches: ScratchDatabase[] = [];
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Newest first: servers started by a test are killed before the database handle, SMTP server and
  // gateway they use are closed. The splice empties the list, so the next test does not close them
  // again.
  for (const close of closers.splice(0).reverse()) await close();
});
afterAll(async () => {
  for (const scratch of scratches) await scratch.drop();
});

// The notices' clock stands at 11:00 in the studio tomorrow (daytime whenever the test runs), or at
// the given instant.
function clockOffsetMinutes(at?: Date): string {
  // Rounding up to whole minutes keeps the shifted clock from landing before the target: with 59.5
  // minutes to go the offset is 60, and the clock reads half a minute past 11:00. Rounding down
  // could leave it just short of the wanted point.
  const target = at ?? new Date(`${addDays(studioTime(new Date(), 'Asia/Kolkata').day, 1)}T11:00:00+05:30`);
  return String(Math.ceil((target.getTime() - Date.now()) / 60_000));
}

interface World {
  readonly url: string;
  readonly db: StudioDatabase;
  readonly gateway: GatewayStandIn;
  readonly smtp: SmtpStandIn;
  readonly env: Record<string, string>;
}

async function world(clockAt?: Date): Promise<World> {
  const seeded = await seededDatabase({
    registered: 0,
    unregistered: 0,
    password: 'Unused2027',
    prefix: 'N',
  });
  scratches.push(seeded.scratch);
  const gateway = await startGateway();
  const smtp = await startSmtp();
  const db = openDatabase(seeded.url);
  closers.push(
    () => gateway.close(),
    () => smtp.close(),
    () => db.close(),
  );
  return {
    url: seeded.url,
    db,
    gateway,
    smtp,
    env: {
      SMS_UPSTREAM_URL: gateway.url,
      SMS_UPSTREAM_AUTHKEY: 'a'.repeat(32),
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.port),
      SMTP_TLS: 'none',
      NOTICE_SEND_TIMEOUT_SECONDS: '1',
      NOTICE_COALESCE_SECONDS: '0',
      NOTICE_SCHEDULER_SECONDS: '1',
      NOTICE_CLOCK_OFFSET_MINUTES: clockOffsetMinutes(clockAt),
    },
  };
}

async function start(w: World): Promise<StudioProcess> {
  const server = await startStudioProcess({ databaseUrl: w.url, env: w.env });
  closers.push(() => server.stop('SIGKILL'));
  return server;
}

// Notices for booking 1001, each with a text of its own so that copies can be counted.
async function queueMany(w: World, count: number): Promise<void> {
  const now = new Date();
  for (let i = 0; i < count; i += 1) {
    // Even numbers go by SMS and odd ones by e-mail, so 24 notices make 12 of each and 40 make 20
    // of each; the totals asserted in the tests rest on this split.
    const channel = i % 2 === 0 ? 'sms' : 'email';
    await queueNotice(
      w.db.db,
      {
        causeKey: `test:${i}`,
        kind: 'paymentRecorded',
        channel,
        enquiryNo: '1001',
        recipient: channel === 'sms' ? '9800000001' : 'rohan.mehta@example.com',
        recipientRole: 'client',
        coalesceKey: null,
        subject: `Notice ${i}`,
        body: `Notice number ${i}.`,
        dueAt: now,
      },
      now,
    );
  }
}

async function statuses(w: World) {
  return w.db.db
    .selectFrom('notices')
    .select(['id', 'channel', 'status', 'last_error', 'body'])
    .orderBy('id')
    .execute();
}

// Each reminder round that runs takes the round's lease until a second later (NOTICE_SCHEDULER_SECONDS).
async function moreReminderRounds(w: World, rounds: number): Promise<void> {
  // A round is recognised by a lease end not seen before. Sampling can miss a round but cannot
  // invent one, so the count errs towards waiting longer. With one lease end seen at the outset
  // and three rounds asked for, the wait ends at four distinct values.
  const seen = new Set<string>();
  const leaseEnd = async () => {
    const lease = await w.db.db
      .selectFrom('notice_leases')
      .select('until')
      .where('name', '=', REMINDER_LEASE)
      .executeTakeFirst();
    if (lease !== undefined) seen.add(lease.until);
    return seen.size;
  };
  const before = await leaseEnd();
  await expect.poll(leaseEnd, { timeout: 60_000, interval: 100 }).toBeGreaterThanOrEqual(before + rounds);
}

async function settled(w: World): Promise<void> {
  // An empty table also counts as settled, and so does one whose later notices are not queued yet.
  // Callers therefore make sure first that the rows they care about exist.
  await expect
    .poll(async () => (await statuses(w)).filter((n) => !['sent', 'failed'].includes(n.status)).length, {
      timeout: 60_000,
      interval: 250,
    })
    .toBe(0);
}

function copiesOf(texts: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
  return counts;
}

function mailNumber(raw: string): string {
  // A mail without such a subject comes back as the empty string, and so shows up as an extra key
  // when the copies are counted.
  return /^Subject: (Notice \d+)/m.exec(raw)?.[1] ?? '';
}

describe('notices from real server processes', () => {
  it('send each notice at most once across a SIGKILL mid-send, and every one not under way after the restart', async () => {
    const w = await world();
    await queueMany(w, 24);
    // The sixth SMS is held by the gateway while the process is killed.
    let smsSeen = 0;
    w.gateway.behave(() => {
      smsSeen += 1;
      return smsSeen === 6 ? { status: 200, delayMs: 60_000 } : { status: 200, delayMs: 50 };
    });
    const first = await start(w);
    await expect.poll(() => smsSeen, { timeout: 30_000 }).toBe(6);
    // A process ended by a signal has no exit code, hence null: it did not get to exit by itself.
    expect(await first.stop('SIGKILL')).toBeNull();
    // Index 5 is the sixth SMS, the one whose reply is still being held. Its text is kept to
    // identify the row that must end as failed.
    const held = w.gateway.received[5]?.message;

    w.gateway.behave(() => ({ status: 200 }));
    await start(w);
    await settled(w);

    const rows = await statuses(w);
    const failed = rows.filter((n) => n.status === 'failed');
    // Nobody can tell after the kill whether the held SMS was delivered, so it must be marked
    // failed with the interruption as its reason, and not sent again. It is the one row allowed to
    // fail.
    expect(failed.map((n) => [n.body, n.last_error])).toEqual([[held, INTERRUPTED_REASON]]);
    const smsCopies = copiesOf(w.gateway.received.map((r) => r.message));
    const mailCopies = copiesOf(w.smtp.received.map((m) => mailNumber(m.raw)));
    for (const row of rows) {
      // An SMS is found by its whole body, a mail by the number in its subject: the row "Notice
      // number 7." is looked up as "Notice 7". The held SMS must count 1 as well, since it did
      // reach the gateway before the kill.
      const copies =
        row.channel === 'sms'
          ? smsCopies.get(row.body)
          : mailCopies.get(`Notice ${row.body.match(/\d+/)?.[0]}`);
      expect(copies, row.body).toBe(1);
    }
    expect(smsCopies.size).toBe(12);
    expect(mailCopies.size).toBe(12);
  });

  it('send each notice once from two processes, and a reminder once when the clock passes its point', async () => {
    // The demo booking's term of Rs. 1,00,000 falls due on 15 Feb 2027: reminded 3 days before.
    const w = await world(new Date('2027-02-12T11:00:00+05:30'));
    await queueMany(w, 40);
    w.gateway.behave(() => ({ status: 200, delayMs: 20 }));
    await Promise.all([start(w), start(w)]);
    // The reminder makes two rows, one per channel. Waiting for them has to come before settled,
    // which could otherwise return while the reminder was still to be queued.
    await expect
      .poll(async () => (await statuses(w)).filter((n) => n.body.includes('falls due')).length, {
        timeout: 30_000,
      })
      .toBe(2);
    await settled(w);
    // Let both processes run more rounds, three of the reminders at least: nothing more comes.
    await moreReminderRounds(w, 3);
    const rows = await statuses(w);
    expect(rows.every((n) => n.status === 'sent')).toBe(true);
    // The 40 queued notices plus the reminder's SMS and e-mail, which gives 21 messages on either
    // channel.
    expect(rows).toHaveLength(42);
    const smsCopies = copiesOf(w.gateway.received.map((r) => r.message));
    expect([...smsCopies.values()].every((n) => n === 1)).toBe(true);
    expect(smsCopies.size).toBe(21);
    const mails = w.smtp.received.map((m) => /^Message-ID: (\S+)/m.exec(m.raw)?.[1]);
    // 21 distinct ids among exactly 21 mails: a mail sent twice under its id would shrink the set,
    // and one sent twice under a new id would lengthen the list.
    expect(new Set(mails).size).toBe(21);
    expect(mails).toHaveLength(21);
    const reminders = w.gateway.received.filter((r) => r.message.includes('falls due on 15 Feb 2027'));
    expect(reminders).toHaveLength(1);
  });
});
