import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

// The reference for the gallery's thumbnails: a plain static file server on the same framework,
// serving the same files from a folder with the plugin's default headers.
const root = process.env.STATIC_ROOT;
if (root === undefined || root === '') throw new Error('STATIC_ROOT names the folder to serve');
const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root });

const port = Number(process.env.PORT ?? '0');
await app.listen({ port, host: process.env.HOST ?? '127.0.0.1' });

process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
