import type { FastifyInstance } from 'fastify';
import { createChannels } from './channels.js';
import { noticeClock } from './clock.js';
import { runReminderRound } from './scheduler.js';
import { holderName, type Sender, sendDueNotices } from './sender.js';

// The notices' background work in a server process: the sender, and the reminder rounds (which
// only one process at a time wins). Both stop with the app, after the notice in hand.

const SEND_POLL_MS = 1000;
// A process looks for a free round at least this often, so a round is never much late.
const LONGEST_ROUND_POLL_MS = 15_000;

interface Loop {
  stop(): Promise<void>;
}

function loop(
  everyMs: number,
  work: (isStopping: () => boolean) => Promise<unknown>,
  onError: (e: unknown) => void,
): Loop {
  let isStopping = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const tick = () => {
    running = work(() => isStopping)
      .then(
        () => undefined,
        (error: unknown) => onError(error),
      )
      .finally(() => {
        if (!isStopping) timer = setTimeout(tick, everyMs);
      });
  };
  timer = setTimeout(tick, 0);
  return {
    async stop() {
      isStopping = true;
      clearTimeout(timer);
      await running;
    },
  };
}

export function startNotices(app: FastifyInstance): void {
  const { db, settings, log } = app;
  const clock = noticeClock(settings);
  const channels = createChannels(settings);
  const sender: Sender = { db, settings, channels, clock, holder: holderName(), log };
  const sending = loop(
    SEND_POLL_MS,
    (isStopping) => sendDueNotices(sender, isStopping),
    (error) => log.error({ err: error }, 'the notice sender failed a round'),
  );
  const reminding = loop(
    Math.min(LONGEST_ROUND_POLL_MS, settings.noticeSchedulerSeconds * 1000),
    () => runReminderRound(db, settings, sender.holder, clock()),
    (error) => log.error({ err: error }, 'the reminder round failed'),
  );
  app.addHook('onClose', async () => {
    await Promise.all([sending.stop(), reminding.stop()]);
    channels.close();
  });
}
