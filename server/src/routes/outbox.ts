import type { FastifyInstance, FastifyRequest } from 'fastify';
import { listLocalOutbox } from '../db/repositories/outbox.js';
import { HttpError } from '../http/errors.js';
import { escapeHtml, securePage } from '../http/security.js';

const SHOWN_MESSAGES = 50;

// Only a browser on this very machine, talking to us directly: a proxy on the same machine would
// otherwise make every visitor look local.
function isFromThisMachine(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  const isLoopback = address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
  const isForwarded = ['forwarded', 'x-forwarded-for', 'x-real-ip'].some(
    (name) => request.headers[name] !== undefined,
  );
  return isLoopback && !isForwarded;
}

function page(rows: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Outbox</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 2rem; color: #2b2224; background: #fbf7f2; }
  table { border-collapse: collapse; width: 100%; background: #fff; }
  th, td { text-align: left; padding: .5rem .75rem; border-bottom: 1px solid #e7ddd2; vertical-align: top; }
  th { font-weight: 600; }
  td.message { font-family: ui-monospace, monospace; }
  p { color: #6f6460; }
</style>
</head>
<body>
<h1>Outbox</h1>
<p>Text messages the studio would have sent by SMS, newest first. No SMS gateway is set up
(SMS_UPSTREAM_URL), so they are kept here and shown to this machine only.</p>
<table>
<thead><tr><th>Sent</th><th>Ticket</th><th>Mobile</th><th>Message</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
</body>
</html>
`;
}

// Without a gateway the outbox stands in for the customer's phone: this page lets someone trying
// the studio out locally read a recovery message. With a gateway set up the page does not exist.
export default async function outbox(app: FastifyInstance): Promise<void> {
  if (app.settings.smsUpstreamUrl !== null) return;
  app.get('/dev/outbox', async (request, reply) => {
    if (!isFromThisMachine(request)) throw new HttpError('notFound');
    const messages = await listLocalOutbox(app.db, SHOWN_MESSAGES);
    const rows =
      messages.length === 0
        ? '<tr><td colspan="4">No messages yet.</td></tr>'
        : messages
            .map(
              (m) =>
                `<tr><td>${escapeHtml(m.sentAt)}</td><td>${escapeHtml(m.enquiryNo)}</td>` +
                `<td>${escapeHtml(m.mobile)}</td><td class="message">${escapeHtml(m.message)}</td></tr>`,
            )
            .join('\n');
    return securePage(reply).send(page(rows));
  });
}
