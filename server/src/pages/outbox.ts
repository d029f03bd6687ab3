import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import { isLoopbackHost } from '../http/origin.js';
import { securePage } from '../http/security.js';
import { listLocalOutbox } from '../notices/smsOutboxStore.js';
import { studioClock } from '../time/studioClock.js';
import { documentHtml, html, type Markup } from './template.js';

const SHOWN_MESSAGES = 50;

// Only a browser on this very machine, talking to us directly under a loopback name: a proxy on the
// same machine would otherwise make every visitor look local, and a DNS-rebinding page in a local
// browser would reach us under its own host name.
function isFromThisMachine(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  const isLoopback = address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
  // Any header a proxy adds: Forwarded, Via, X-Real-IP and every X-Forwarded-* (For, Host, Proto…).
  const isForwarded = Object.keys(request.headers).some(
    (name) => ['forwarded', 'via', 'x-real-ip'].includes(name) || name.startsWith('x-forwarded-'),
  );
  return isLoopback && !isForwarded && isLoopbackHost(request.headers.host ?? '');
}

const style = `
  body { font-family: system-ui, sans-serif; margin: 0 auto; padding: 1.5rem; max-width: 48rem;
    color: #2b2224; background: #fbf7f2; }
  p { color: #6f6460; line-height: 1.4; }
  ol { list-style: none; margin: 0; padding: 0; }
  li { background: #fff; border: 1px solid #e7ddd2; border-radius: .75rem; padding: .75rem 1rem;
    margin-bottom: .75rem; }
  li p { margin: 0; }
  .to { font-size: .875rem; margin-bottom: .375rem; }
  .message { color: #2b2224; font-size: 1.05rem; overflow-wrap: anywhere; }
`;

function page(entries: Markup): string {
  return documentHtml({
    title: 'Outbox',
    style,
    body: html`<h1>Outbox</h1>
<p>Text messages the studio would have sent by SMS, newest first. No SMS gateway is set up
(SMS_UPSTREAM_URL), so they are kept here and shown to this machine only.</p>
<ol>
${entries}
</ol>`,
  });
}

// Without a gateway the outbox stands in for the customer's phone: this page lets someone trying
// the studio out locally read a recovery message, with the password in clear. It exists only when
// the operator switches it on (OUTBOX_PAGE; on with --demo) and no gateway is set up.
export default async function outbox(app: FastifyInstance): Promise<void> {
  if (app.settings.outboxPage !== 'on' || app.settings.smsUpstreamUrl !== null) return;
  app.get('/dev/outbox', async (request, reply) => {
    if (!isFromThisMachine(request)) throw new HttpError('notFound');
    const messages = await listLocalOutbox(app.db, SHOWN_MESSAGES);
    const clock = studioClock(app.settings);
    const entries =
      messages.length === 0
        ? html`<li><p>No messages yet.</p></li>`
        : html`${messages.map(
            (m, index) =>
              html`${index === 0 ? '' : '\n'}<li><p class="to">To ${m.mobile}, ticket ${m.enquiryNo}, ${clock.moment(m.sentAt)}</p><p class="message">${m.message}</p></li>`,
          )}`;
    return securePage(reply).send(page(entries));
  });
}
