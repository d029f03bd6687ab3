import type { FastifyInstance } from 'fastify';
import { isClusterWorker, onNoticeDuty, onNoticesQueuedElsewhere, tellNoticesQueued } from './cluster.js';
import type { CommitSignals } from './db/commitSignals.js';
import { type NoticeWork, startNotices } from './notices/worker.js';

/*
 * Which process of a server does its background work, so that an idle server of many workers does
 * not have each of them asking the database: it sends the notices, runs the reminder rounds and
 * looks now and then for photo copies to make again (which a process that dies mid-way leaves to
 * it; a watermark change is taken up at once by the process that saved it). A server of one
 * process does its own; of several workers, the one the primary names (cluster.ts). The sender
 * is woken by the transaction that queued a notice: on PostgreSQL through the database, from any
 * process of any server; on SQLite by its own connection, or by another worker's, whose word the
 * primary passes on. Must be called before the app listens (it adds the hook that stops the work).
 */
export function takeServerDuties(app: FastifyInstance, signals: CommitSignals): void {
  let work: NoticeWork | null = null;
  let isClosing = false;
  const take = (): void => {
    if (work !== null || isClosing) return;
    const taken = startNotices(app);
    work = taken;
    app.copyRemakes.start();
    app.log.info("this process sends the server's notices and makes copies again");
    if (signals.reachesEveryProcess) signals.onAdded('notices', () => taken.wake());
  };
  if (!signals.reachesEveryProcess) {
    signals.onAdded('notices', () => {
      if (work !== null) work.wake();
      else if (isClusterWorker()) tellNoticesQueued();
    });
  }
  app.addHook('onClose', async () => {
    isClosing = true;
    await work?.stop();
  });
  if (!isClusterWorker()) {
    take();
    return;
  }
  onNoticeDuty(take);
  onNoticesQueuedElsewhere(() => work?.wake());
}
