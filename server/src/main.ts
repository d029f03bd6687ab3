import type { Socket } from 'node:net';
import { parseArgs } from 'node:util';
import { buildApp } from './app.js';
import { shareHashThreads } from './auth/hashThreads.js';
import { readCacheFor } from './cache/readCache.js';
import {
  connectionsPerWorker,
  isClusterWorker,
  reportListening,
  resolveWorkerCount,
  runPrimary,
} from './cluster.js';
import { stopCompilerHelper } from './compilerHelper.js';
import { openDatabase, type StudioDatabase } from './db/database.js';
import { databaseFault, describeError } from './db/faults.js';
import { demoLogins } from './demo/bookings.js';
import { DEMO_OWNER } from './demo/desk.js';
import { loadDemoGallery } from './demo/gallery.js';
import { loadDemoData } from './demo/index.js';
import { startMediaSweeps, sweepMediaFolder } from './gallery/photoFiles.js';
import { createMedia } from './media/index.js';
import { takeServerDuties } from './serverDuties.js';
import { forDemo, loadSettings, type Settings, SettingsError, settingsHelp } from './settings.js';
import {
  checkFolderWritable,
  checkMediaFolder,
  mediaFolderRefusal,
  openPreparedDatabase,
  StartupRefusal,
  whileDatabaseAway,
} from './startup.js';

function printHelp(): void {
  const width = Math.max(...settingsHelp.map((s) => s.name.length));
  const lines = [
    'Studio server: serves the app, the desk and the app API.',
    '',
    'Usage: node --import tsx src/main.ts [--demo] [--help]',
    '  --demo   load the demo studio when the database holds no bookings',
    '  --help   print this text',
    '',
    'Settings (environment variables):',
    ...settingsHelp.flatMap((s) => [
      `  ${s.name.padEnd(width)}  ${s.meaning}`,
      `  ${''.padEnd(width)}  default: ${s.defaultValue === '' ? '(empty)' : s.defaultValue}`,
    ]),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

class UsageError extends Error {}

// The primary of several workers has no request logger of its own; its few lines go to stderr.
// Numbered as the workers' own log lines are.
const logLevels = { info: 30, warn: 40, error: 50 } as const;

function logFromPrimary(level: keyof typeof logLevels, message: string): void {
  const line = { level: logLevels[level], time: Date.now(), pid: process.pid, msg: message };
  process.stderr.write(`${JSON.stringify(line)}\n`);
}

function readFlags(): { demo: boolean; help: boolean } {
  try {
    const { values } = parseArgs({
      options: { demo: { type: 'boolean', default: false }, help: { type: 'boolean', default: false } },
      strict: true,
    });
    return values;
  } catch (error) {
    throw new UsageError(`${error instanceof Error ? error.message : String(error)} (see --help)`);
  }
}

// One whole server in this process: the app on the database, stopped gracefully on a signal.
// Resolves with the address it listens on.
async function serve(settings: Settings, database: StudioDatabase): Promise<string> {
  const app = await buildApp({
    settings,
    db: database.db,
    logger: { level: settings.logLevel },
    cache: readCacheFor(database.changes, settings.cacheSeconds),
  });

  let stopping = false;
  // A kept-alive connection would hold the stop up until its idle timeout; replies sent while
  // stopping close theirs.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  // Clients open spare connections (fetch does under load); one that never carried a request is
  // not idle to Node's HTTP server, and would hold the stop up until its header timeout (a minute).
  const connections = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });
  const stop = (signal: string): void => {
    if (stopping) {
      app.log.warn(`${signal} again: exiting without waiting`);
      process.exit(1);
    }
    stopping = true;
    app.log.info(`${signal}: finishing requests under way`);
    // close() stops accepting, lets requests under way finish, then the database goes.
    const closing = app.close();
    for (const socket of connections) if (socket.bytesRead === 0) socket.destroy();
    // close() ends the connections idle at that moment; one that falls idle later (its reply went
    // out before the signal, the rest of its body after) would wait out its keep-alive timeout.
    const idle = setInterval(() => app.server.closeIdleConnections(), 250);
    idle.unref();
    closing
      .then(() => database.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', stop);
  // A worker's primary hears Ctrl-C as well and stops the workers itself.
  process.on('SIGINT', isClusterWorker() ? () => undefined : stop);
  // One process of the server sends notices, runs the reminder rounds and looks for copies to
  // make again.
  takeServerDuties(app, database.signals);
  // The media folder's periodic sweep, by one process at a time.
  startMediaSweeps(app);
  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    throw listenRefusal(settings, error) ?? error;
  }
  await stopIdleHelpers((message) => app.log.warn(message));
  return address;
}

// What start-up needed and an idle server does not.
async function stopIdleHelpers(warn: (message: string) => void): Promise<void> {
  try {
    await stopCompilerHelper();
  } catch (error) {
    warn(`the compiler's helper process could not be stopped: ${describeError(error)}`);
  }
}

// The address cannot be had: another server holds the port, or the user may not bind it.
function listenRefusal(settings: Settings, error: unknown): StartupRefusal | null {
  const code = (error as { code?: unknown } | null)?.code;
  const where = `${settings.host}:${settings.port}`;
  if (code === 'EADDRINUSE')
    return new StartupRefusal(`${where} is in use by another program. Stop it, or set PORT.`);
  if (code === 'EACCES')
    return new StartupRefusal(`this user may not listen on ${where}. Set PORT above 1023.`);
  if (code === 'EADDRNOTAVAIL')
    return new StartupRefusal(`${settings.host} is no address of this machine. Set HOST.`);
  return null;
}

async function main(): Promise<void> {
  const flags = readFlags();
  if (flags.help) {
    printHelp();
    return;
  }
  const settings = forDemo(loadSettings(), flags.demo);
  if (isClusterWorker()) {
    // The primary has migrated the database and loaded the demo studio.
    const workers = resolveWorkerCount(settings.workers, true);
    shareHashThreads(workers);
    const database = openDatabase(settings.databaseUrl, { poolSize: connectionsPerWorker(workers) });
    reportListening(await serve(settings, database));
    return;
  }
  const startup = {
    waitSeconds: settings.databaseWaitSeconds,
    log: (message: string) => logFromPrimary('warn', message),
  };
  checkFolderWritable(settings.mediaDir, 'media folder (MEDIA_DIR)');
  const database = await openPreparedDatabase(settings.databaseUrl, startup);
  // Before the sweep, which would take every file of a folder that is not this studio's.
  await whileDatabaseAway(
    'checking the media folder',
    () => checkMediaFolder(database, settings.mediaDir),
    startup,
  );
  const media = createMedia(settings);
  // What a crash left in the media folder: uploads cut short, files no photo row names.
  await whileDatabaseAway('sweeping the media folder', () => sweepMediaFolder(database.db, media), startup);
  if (flags.demo) {
    const isLoaded = await whileDatabaseAway(
      'loading the demo studio',
      () => loadDemoData(database.db, settings),
      startup,
    );
    if (isLoaded) {
      await loadDemoGallery(database.db, media, { drawnPhotos: settings.demoMediaCache }).catch(
        (error: unknown) => {
          throw mediaFolderRefusal(settings.mediaDir, error) ?? error;
        },
      );
    }
    process.stdout.write(
      `${isLoaded ? 'Demo studio loaded' : 'The database already holds bookings; demo studio not loaded'}\n`,
    );
  }
  const workers = resolveWorkerCount(settings.workers, database.isShareable);
  let address: string;
  if (workers === 1) {
    address = await serve(settings, database);
  } else {
    await database.close();
    ({ address } = await runPrimary({ workers, log: logFromPrimary }));
    await stopIdleHelpers((message) => logFromPrimary('warn', message));
  }
  const lines = [
    `Studio server on ${address} (${database.dialect}, ${workers} ${workers === 1 ? 'process' : 'workers'})`,
  ];
  if (flags.demo) {
    lines.push(
      'Demo logins (app):',
      ...demoLogins.map((l) => `  ticket ${l.ticket}, ${l.how}: ${l.note}`),
      `Studio desk: ${address}/desk/ as ${DEMO_OWNER.email}, password ${DEMO_OWNER.password}`,
    );
    if (settings.outboxPage === 'on' && settings.smsUpstreamUrl === null)
      lines.push(`Text messages (no SMS gateway set): ${address}/dev/outbox`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError || error instanceof UsageError) {
    process.stderr.write(`${error.message}\n`);
    process.exit(2);
  }
  if (error instanceof StartupRefusal) {
    process.stderr.write(`the server will not start: ${error.message}\n`);
    process.exit(1);
  }
  // The cause that matters is often wrapped (a refused connection inside a failed migration).
  process.stderr.write(`the server could not start: ${describeError(error)}\n`);
  if (databaseFault(error) === null) console.error(error);
  process.exit(1);
});
