import { createChannels } from '../src/notices/channels.js';
import { addDays, studioTime } from '../src/notices/clock.js';
import { holderName, type Sender, sendDueNotices } from '../src/notices/sender.js';
import type { Settings } from '../src/settings.js';
import type { TestContext } from './helpers.js';

// What the notice tests share: a sender on a test context's database with a clock of the test's
// choosing, and instants named by the studio's own wall clock.

// An instant `days` after today in the studio's zone (Asia/Kolkata, no summer time), at HH:MM there.
export function studioInstant(days: number, time: string): Date {
  const today = studioTime(new Date(), 'Asia/Kolkata').day;
  return new Date(`${addDays(today, days)}T${time}:00+05:30`);
}

export interface TestSender {
  readonly sender: Sender;
  run(at: Date): Promise<number>;
  close(): void;
}

export function testSender(ctx: TestContext, settings: Partial<Settings> = {}): TestSender {
  let now = new Date();
  const merged = { ...ctx.settings, ...settings };
  const channels = createChannels(merged);
  const sender: Sender = {
    db: ctx.db,
    settings: merged,
    channels,
    clock: () => now,
    holder: holderName(),
    log: ctx.app.log,
  };
  return {
    sender,
    run: async (at) => {
      now = at;
      return sendDueNotices(sender);
    },
    close: () => channels.close(),
  };
}

export async function noticeRows(ctx: TestContext) {
  return ctx.db.selectFrom('notices').selectAll().orderBy('id').execute();
}

// Test settings: no quiet hours unless a test asks, no coalescing wait, quick timeouts.
export const noticeTestSettings: Partial<Settings> = {
  noticeQuietHours: null,
  noticeCoalesceSeconds: 0,
  noticeSendTimeoutSeconds: 2,
  publicBaseUrl: 'https://studio.example',
  studioEmail: 'desk@quillen.studio',
};
