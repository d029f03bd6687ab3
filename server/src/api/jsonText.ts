import type { FastifyReply } from 'fastify';

// A reply that is a JSON text ("0", "1"), which the app compares as text. Serialized here: Fastify
// sends a string as it is, and a bare 1 is not the text "1".
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}
