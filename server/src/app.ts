import fastifyCookie from '@fastify/cookie';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Kysely } from 'kysely';
import { sharedCounts } from './auth/limitsStore.js';
import { bucketsFrom, createLimiter, type Limiter } from './auth/rateLimit.js';
import { type ReadCache, uncached } from './cache/readCache.js';
import { databaseFault, describeError } from './db/faults.js';
import type { Database } from './db/schema.js';
import { CopyRemakes } from './gallery/copyRemakes.js';
import health from './health.js';
import { AccessLogController, LoggedPaths } from './http/accessLog.js';
import { HttpError, installErrorHandlers } from './http/errors.js';
import { idKeyword } from './http/params.js';
import { trustProxyOption } from './http/proxies.js';
import { lazyRequestLogger } from './http/requestLogger.js';
import { registerSecurityHeaders } from './http/security.js';
import { createMedia, type Media } from './media/index.js';
import type { Settings } from './settings.js';
import staticBuilds from './staticBuilds.js';
import { registerSurfaces } from './surfaces.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Kysely<Database>;
    limiter: Limiter;
    cache: ReadCache;
  }
}

export interface LogOptions {
  readonly level: string;
  readonly stream?: { write(line: string): void };
}

export interface BuildAppOptions {
  readonly settings: Settings;
  readonly db: Kysely<Database>;
  readonly logger?: LogOptions | false;
  // Sessions and booking lists kept between changes; without one every request reads them.
  readonly cache?: ReadCache;
  // The galleries' files and image work; by default the media folder of the settings.
  readonly media?: Media;
}

// Logged requests carry method, path and status only: no query strings (links carry receipt ids
// and relay keys), no keys in the path (page keys, feed secrets: see accessLog.ts), no headers
// (cookies), no bodies (passwords).
function loggerOptions(
  logger: LogOptions | false,
  paths: LoggedPaths,
): NonNullable<FastifyServerOptions['logger']> {
  if (logger === false) return false;
  return {
    level: logger.level,
    ...(logger.stream === undefined ? {} : { stream: logger.stream }),
    serializers: {
      // Fastify hands its own request to this serializer, not the raw one its types name.
      req: (req) => {
        const request = req as unknown as FastifyRequest;
        return { method: request.method, path: paths.of(request), remoteAddress: request.ip };
      },
      res: (res) => ({ statusCode: res.statusCode }),
    },
    // A second guard for anything an area or a plugin logs: the upload parser traces the request's
    // headers, session cookie and CSRF token among them.
    redact: {
      paths: [
        '*.password',
        '*.newpassword',
        '*.oldpass',
        '*.cookie',
        '*.authorization',
        '*.sid',
        '*["x-csrf-token"]',
        '*.headers.cookie',
        '*.headers.authorization',
        '*.headers["x-csrf-token"]',
      ],
      censor: '[hidden]',
    },
  };
}

// PostgreSQL cannot hold U+0000 in text and fails the whole statement on it. No client of ours sends
// it, so it is refused at the door, alike on both databases. Iterative: bodies may nest deeply.
// The url-encoded answers of our form pages (a Map) are left to the form, which refuses control
// characters itself and answers with the form page.
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null || value instanceof Map) return false;
  const pending: object[] = [value];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    // Keys too: a key is text that reaches the database as well.
    for (const key in next) {
      if (key.includes('\u0000')) return true;
      const entry: unknown = (next as Record<string, unknown>)[key];
      if (typeof entry === 'string') {
        if (entry.includes('\u0000')) return true;
      } else if (typeof entry === 'object' && entry !== null && !(entry instanceof Map)) {
        pending.push(entry);
      }
    }
  }
  return false;
}

// A callback hook: it runs on every request, and an async one costs a promise each time.
function refuseNulCharacters(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  if (holdsNul(request.body) || holdsNul(request.query) || holdsNul(request.params)) {
    done(new HttpError('nulCharacter'));
    return;
  }
  done();
}

export async function buildApp({
  settings,
  db,
  logger = false,
  cache = uncached,
  media = createMedia(settings),
}: BuildAppOptions): Promise<FastifyInstance> {
  const loggedPaths = new LoggedPaths();
  const app = Fastify({
    logger: loggerOptions(logger, loggedPaths),
    // Two lines per request cost a tenth of a busy server's time; an operator switches them on.
    logController: new AccessLogController(loggedPaths, { disableRequestLogging: !settings.accessLog }),
    childLoggerFactory: lazyRequestLogger,
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: settings.bodyLimitBytes,
    // A number where the schema says text is a client error, not something to convert.
    // Union types (text, number or null) are how the app's loosely typed keys are described.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true }, plugins: [idKeyword] },
  });
  // Before any plugin, so every encapsulated context inherits them.
  app.addHook('onRoute', (route) => loggedPaths.learn(route.url));
  installErrorHandlers(app, { outage: databaseFault, describe: describeError });
  app.addHook('preValidation', refuseNulCharacters);
  // Bodies are JSON; text/plain would reach the schemas as a string.
  app.removeContentTypeParser('text/plain');

  await app.register(fastifyCookie);
  registerSecurityHeaders(app);
  await staticBuilds(app, settings);

  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('media', media);
  // Started by a serving process (main.ts); a saved watermark kicks it in any.
  const copyRemakes = new CopyRemakes(db, media, settings.imageConcurrency, app.log);
  app.decorate('copyRemakes', copyRemakes);
  app.addHook('onClose', () => copyRemakes.stop());
  app.decorate('cache', cache);
  app.decorateRequest('cacheView', null);
  app.decorate('limiter', createLimiter(bucketsFrom(settings), sharedCounts(db)));
  app.decorateRequest('customer', null);

  await app.register(health);
  await registerSurfaces(app);
  return app;
}
