import type { FastifyInstance } from 'fastify';
import { createChannels } from './channels.js';
import { noticeClock } from './clock.js';
import { nextNoticeAt } from './queueStore.js';
import { runReminderRound } from './scheduler.js';
import { holderName, type Sender, sendDueNotices } from './sender.js';

// The notices' background work, in the one process of a server that does it: the sender, woken
// when notices are queued and otherwise asleep until the first one waiting for its time comes due,
// or until the slow safety poll (NOTICE_POLL_SECONDS) looks for what no signal told of; and the
// reminder rounds, which one process at a time wins. Both stop after the notice in hand.

// A process looks for a free reminder round at least this often, so a round is never much late.
const LONGEST_ROUND_POLL_MS = 15_000;
// A round that failed (the database away) is tried again this soon, whatever the poll.
const RETRY_AFTER_FAILURE_MS = 5_000;

export interface NoticeWork {
  // Notices may have been queued: the sender looks at once, or right after the round under way.
  wake(): void;
  stop(): Promise<void>;
}

interface Rounds {
  wake(): void;
  stop(): Promise<void>;
}

// Runs `work` at once, then again when woken, when the time it asks for comes (milliseconds from
// the end of its round; null: none) and at least every `pollMs`. One round at a time: a wake during
// a round brings the next one forward to its end.
function rounds(
  pollMs: number,
  work: (isStopping: () => boolean) => Promise<number | null>,
  onError: (e: unknown) => void,
): Rounds {
  let isStopping = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  let isWokenMeanwhile = false;
  const run = (): void => {
    clearTimeout(timer);
    isWokenMeanwhile = false;
    running = work(() => isStopping)
      .then(
        (wantedMs) => Math.min(pollMs, wantedMs ?? pollMs),
        (error: unknown) => {
          onError(error);
          return Math.min(pollMs, RETRY_AFTER_FAILURE_MS);
        },
      )
      .then((nextMs) => {
        running = null;
        if (isStopping) return;
        if (isWokenMeanwhile) run();
        else timer = setTimeout(run, Math.max(0, nextMs));
      });
  };
  timer = setTimeout(run, 0);
  return {
    wake() {
      if (isStopping) return;
      if (running === null) run();
      else isWokenMeanwhile = true;
    },
    async stop() {
      isStopping = true;
      clearTimeout(timer);
      await running;
    },
  };
}

export function startNotices(app: FastifyInstance): NoticeWork {
  const { db, settings, log } = app;
  const clock = noticeClock(settings);
  const channels = createChannels(settings);
  const sender: Sender = { db, settings, channels, clock, holder: holderName(), log };
  const sending = rounds(
    settings.noticePollSeconds * 1000,
    async (isStopping) => {
      await sendDueNotices(sender, isStopping);
      const next = await nextNoticeAt(db);
      return next === null ? null : next.getTime() - clock().getTime();
    },
    (error) => log.error({ err: error }, 'the notice sender failed a round'),
  );
  const reminding = rounds(
    Math.min(LONGEST_ROUND_POLL_MS, settings.noticeSchedulerSeconds * 1000),
    async () => {
      await runReminderRound(db, settings, sender.holder, clock());
      return null;
    },
    (error) => log.error({ err: error }, 'the reminder round failed'),
  );
  return {
    wake: () => sending.wake(),
    async stop() {
      await Promise.all([sending.stop(), reminding.stop()]);
      channels.close();
    },
  };
}
