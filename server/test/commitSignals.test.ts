import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { CommitSignals } from '../src/db/commitSignals.js';
import { openDatabase, type StudioDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Database } from '../src/db/schema.js';
import { takeLease } from '../src/notices/leaseStore.js';
import { queueNotice } from '../src/notices/queueStore.js';
import { createScratchDatabase, type ScratchDatabase, testDialect } from './helpers.js';

let scratch: ScratchDatabase | undefined;
let opened: StudioDatabase[] = [];

async function processes(count: number): Promise<StudioDatabase[]> {
  scratch = await createScratchDatabase();
  const url = scratch.url;
  opened = Array.from({ length: count }, () => openDatabase(url));
  await migrateToLatest(opened[0]!.db);
  return opened;
}

afterEach(async () => {
  for (const database of opened) await database.close();
  opened = [];
  await scratch?.drop();
  scratch = undefined;
});

// Counts the signals for the notice queue; `reach(n)` resolves once n have come. On PostgreSQL the
// first comes when the listening connection is up (anything may have been missed before it).
function heard(signals: CommitSignals) {
  let count = 0;
  const waiting: { n: number; resolve: () => void }[] = [];
  signals.onAdded('notices', () => {
    count += 1;
    for (const w of waiting.filter((x) => x.n <= count)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  });
  return {
    count: () => count,
    reach: (n: number) =>
      n <= count ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ n, resolve })),
    // What came before the test's own writes.
    ready: async () => {
      if (signals.reachesEveryProcess) {
        await new Promise<void>((resolve) => waiting.push({ n: 1, resolve }));
      }
      return count;
    },
  };
}

let serial = 0;
function notice(db: Kysely<Database>) {
  serial += 1;
  const now = new Date();
  return queueNotice(
    db,
    {
      causeKey: `signal:${serial}`,
      kind: 'paymentRecorded',
      channel: 'email',
      enquiryNo: null,
      recipient: 'desk@quillen.studio',
      recipientRole: 'studio',
      coalesceKey: null,
      subject: 'A notice',
      body: `Notice ${serial}.`,
      dueAt: now,
    },
    now,
  );
}

class RolledBack extends Error {}

describe(`signals of committed rows on ${testDialect}`, () => {
  it('tell of notices once their transaction commits, never of a rollback or of another table', async () => {
    const [database] = await processes(1);
    if (database === undefined) throw new Error('no database');
    const signals = heard(database.signals);
    const before = await signals.ready();

    await database.db.transaction().execute(async (trx) => {
      await notice(trx);
      await notice(trx);
      // Whatever is queued to run before the commit has run: nothing was told yet.
      await new Promise((resolve) => setImmediate(resolve));
      expect(signals.count()).toBe(before);
    });
    await signals.reach(before + 1);

    await expect(
      database.db.transaction().execute(async (trx) => {
        await notice(trx);
        throw new RolledBack();
      }),
    ).rejects.toBeInstanceOf(RolledBack);
    await takeLease(database.db, 'signal-test', 'test', new Date(), 1000);
    // Outside a transaction, the statement is its own commit. Signals come in the order of the
    // commits, so by this one's every earlier one would have come.
    await notice(database.db);
    await signals.reach(before + 2);
    expect(signals.count()).toBe(before + 2);
  });

  it(`reach ${testDialect === 'postgres' ? 'every process' : 'the writing process only'}`, async () => {
    const [listening, other] = await processes(2);
    if (listening === undefined || other === undefined) throw new Error('no databases');
    expect(listening.signals.reachesEveryProcess).toBe(testDialect === 'postgres');
    const signals = heard(listening.signals);
    const before = await signals.ready();
    await notice(other.db);
    await notice(listening.db);
    const expected = before + (testDialect === 'postgres' ? 2 : 1);
    await signals.reach(expected);
    expect(signals.count()).toBe(expected);
  });
});
