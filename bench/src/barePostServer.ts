import fastifyCookie from '@fastify/cookie';
import Fastify from 'fastify';
import { type FunctionRow, FunctionRows } from '../../server/src/api/booking.js';

// The ceiling of a list route on this framework: a POST with a cookie, the body schema of the
// booking lists, a reply of FunctionResult's shape and about its size (1.4 KB), serialised through
// the same reply schema; no session lookup, no database.
const REPLY_BYTES = 1_400;

function rows(): FunctionRow[] {
  const list: FunctionRow[] = [];
  while (JSON.stringify(list).length < REPLY_BYTES) {
    list.push({
      sn: 1000 + list.length,
      FunctionName: `Function ${list.length + 1}`,
      start: '21-11-2026 06:30 PM',
      startend: '21-11-2026 11:30 PM',
      location: 'Shree Lawns, Pune',
      NoofHours: 5,
      status: 'Scheduled',
      dateverify: list.length % 2 === 0,
    });
  }
  return list;
}

const reply = rows();
const app = Fastify({ logger: false });
await app.register(fastifyCookie);
app.post<{ Body: { enqno: unknown } }>(
  '/api/Home/FunctionResult',
  {
    schema: {
      body: {
        type: 'object',
        required: ['enqno'],
        properties: {
          enqno: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'number' }, { type: 'null' }] },
        },
      },
      response: { 200: FunctionRows },
    },
  },
  async (request, res) => {
    if (request.cookies.sid === undefined) return res.code(401).send();
    return reply;
  },
);
app.get('/', async () => 'bare POST reference');

const port = Number(process.env.PORT ?? '0');
await app.listen({ port, host: process.env.HOST ?? '127.0.0.1' });

process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
