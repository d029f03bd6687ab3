import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { bucketsFrom, createLimiter, type Limiter } from './auth/rateLimit.js';
import type { Database } from './db/schema.js';
import { installErrorHandlers } from './http/errors.js';
import routes from './routes/index.js';
import staticBuilds from './routes/static.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Kysely<Database>;
    limiter: Limiter;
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
}

// Logged requests carry method, path and status only: no query strings (links carry receipt ids
// and relay keys), no headers (cookies), no bodies (passwords).
function loggerOptions(logger: LogOptions | false): NonNullable<FastifyServerOptions['logger']> {
  if (logger === false) return false;
  return {
    level: logger.level,
    ...(logger.stream === undefined ? {} : { stream: logger.stream }),
    serializers: {
      req: (req) => ({ method: req.method, path: req.url?.split('?')[0], remoteAddress: req.ip }),
      res: (res) => ({ statusCode: res.statusCode }),
    },
    // A second guard for anything an area logs by hand.
    redact: {
      paths: ['*.password', '*.newpassword', '*.oldpass', '*.cookie', '*.authorization', '*.sid'],
      censor: '[hidden]',
    },
  };
}

export async function buildApp({ settings, db, logger = false }: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(logger),
    trustProxy: settings.trustProxy,
    bodyLimit: settings.bodyLimitBytes,
    // A number where the schema says text is a client error, not something to convert.
    // Union types (text, number or null) are how the app's loosely typed keys are described.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });
  // Before any plugin, so every encapsulated context inherits them.
  installErrorHandlers(app);
  // Bodies are JSON; text/plain would reach the schemas as a string.
  app.removeContentTypeParser('text/plain');

  await app.register(fastifyCookie);
  await staticBuilds(app, settings);

  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('limiter', createLimiter(bucketsFrom(settings)));
  app.decorateRequest('customer', null);

  await app.register(routes);
  return app;
}
