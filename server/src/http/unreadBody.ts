import type { FastifyReply, FastifyRequest } from 'fastify';

// How long the rest of a refused request's body is read and dropped before its connection is cut.
const LINGER_MS = 2000;

/**
 * An `onResponse` hook for routes that read a large body as a stream (uploads): after a reply that
 * went out before the body was read whole (a refusal before or during an upload), the rest is read
 * and dropped for a moment, so that a client still sending gets to read the reply instead of a
 * reset connection; a client that is still sending after that, or holds its upload open, has its
 * connection closed. So a refused upload keeps neither a socket nor the server's stop waiting.
 */
export function discardUnreadBody(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  const { raw } = request;
  const { socket } = raw;
  // An injected request (tests) has no socket to cut.
  if (!raw.complete && !raw.destroyed && typeof socket?.destroy === 'function') {
    const cut = setTimeout(() => socket.destroy(), LINGER_MS);
    cut.unref();
    const settled = () => clearTimeout(cut);
    raw.once('end', settled);
    socket.once('close', settled);
    // The upload's parser may still hold the stream; whatever is left goes nowhere now.
    raw.unpipe();
    raw.resume();
  }
  done();
}
