import type { FastifyReply, FastifyRequest } from 'fastify';

// While the database cannot serve (a restart, a network cut, a full disk) a request is answered at
// once with 503 and a hint when to try again, never left hanging and never counted as our bug.

export const RETRY_AFTER_SECONDS = 5;

const unavailableReason = 'The studio server cannot reach its records just now; please try again shortly';

const unavailablePage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Back in a moment</title></head>
<body>
<h1>Back in a moment</h1>
<p>${unavailableReason}.</p>
</body>
</html>
`;

// The couple's app and the desk talk JSON; a browser opening one of our pages reads HTML.
function wantsJson(request: FastifyRequest): boolean {
  const path = request.url;
  if (path.startsWith('/api/') || path.startsWith('/desk/api/')) return true;
  return (request.headers['content-type'] ?? '').includes('json');
}

// A store the server cannot do without is away: what kind of fault, and in plain words.
export interface Outage {
  readonly kind: string;
  readonly detail: string;
}

// An outage fails every request at once; the log names the fault once a second, with a count.
const LOG_EVERY_MS = 1000;
let lastLoggedAt = 0;
let unlogged = 0;

function logFault(request: FastifyRequest, fault: Outage): void {
  const at = Date.now();
  if (at - lastLoggedAt < LOG_EVERY_MS) {
    unlogged += 1;
    return;
  }
  const alsoRefused = unlogged;
  lastLoggedAt = at;
  unlogged = 0;
  request.log.error(
    { fault: fault.kind, ...(alsoRefused > 0 ? { alsoRefused } : {}) },
    `request refused with 503: ${fault.detail}`,
  );
}

// `extra`: what a JSON reply carries beside the reason (an upload's results so far).
export function replyUnavailable(
  request: FastifyRequest,
  reply: FastifyReply,
  fault: Outage,
  extra: Readonly<Record<string, unknown>> = {},
): FastifyReply {
  logFault(request, fault);
  reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).header('cache-control', 'no-store');
  if (wantsJson(request)) return reply.send({ ...extra, error: unavailableReason });
  return reply.type('text/html; charset=utf-8').send(unavailablePage);
}
