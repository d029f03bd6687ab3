import Fastify from 'fastify';

// The reference point: the same framework with nothing of ours in it.
const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));

const port = Number(process.env.PORT ?? '0');
await app.listen({ port, host: process.env.HOST ?? '127.0.0.1' });

process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
