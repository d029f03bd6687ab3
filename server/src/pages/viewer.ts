import type { FastifyInstance, FastifyReply } from 'fastify';
import { errorCatalogue } from '../http/errors.js';
import { allowedBaseUrl } from '../http/origin.js';
import { securePage } from '../http/security.js';
import { documentHtml, html } from './template.js';

/*
 * Our own document viewer at `gview?embedded=true&url=<address>`: it shows one of our own pages (a
 * receipt, the photo selection) in a full-size frame. The app appends the address without encoding,
 * so it may carry a query of its own ("...?EnquiryNo=..." or several keys): everything after `url=`
 * is the address. Anything that is not a page of our own origin is refused, so this is no proxy or
 * frame for someone else's site.
 */

// Either form reaches us: the app's unencoded address, or an encoded one from elsewhere.
function requestedAddress(rawUrl: string): string | undefined {
  const start = rawUrl.indexOf('?');
  if (start === -1) return undefined;
  const query = rawUrl.slice(start + 1);
  const key = /(?:^|&)url=/.exec(query);
  if (key === null) return undefined;
  const value = query.slice(key.index + key[0].length);
  if (!/^https?%3a/i.test(value)) return value;
  try {
    return decodeURIComponent(value);
  } catch (error) {
    if (error instanceof URIError) return undefined;
    throw error;
  }
}

// `base` is our own public address: from PUBLIC_BASE_URL, or the request's Host when it is one we
// answer for (a forged Host would otherwise make any site "our own").
function ownPage(base: string, address: string | undefined): URL | undefined {
  if (address === undefined || !URL.canParse(address)) return undefined;
  const target = new URL(address);
  const own = new URL(base);
  const isOurs =
    target.origin === own.origin &&
    target.username === '' &&
    target.password === '' &&
    // A viewer inside the viewer would only nest frames.
    !target.pathname.startsWith('/gview');
  return isOurs ? target : undefined;
}

const frameStyle =
  'html,body{margin:0;height:100%;overflow:hidden;background:transparent}' +
  'iframe{display:block;border:0;width:100%;height:100%}';

const refusalStyle =
  'html,body{margin:0;background:#fff;color:#2b2224;font:15px/1.5 Georgia,serif}' +
  'main{max-width:480px;margin:48px auto;padding:0 20px}h1{font-size:20px}';

function refuse(reply: FastifyReply, status: number): FastifyReply {
  return securePage(reply, { 'script-src': "'none'" })
    .code(status)
    .send(
      documentHtml({
        title: 'Document cannot be shown',
        style: refusalStyle,
        meta: [['robots', 'noindex']],
        body: html`<main><h1>This document cannot be shown</h1><p>The viewer only shows pages of this studio.</p></main>`,
      }),
    );
}

export default async function viewer(app: FastifyInstance): Promise<void> {
  app.get('/gview', async (request, reply) => {
    const base = allowedBaseUrl(request);
    if (base === null) return refuse(reply, errorCatalogue.hostNotAllowed.status);
    const target = ownPage(base, requestedAddress(request.url));
    if (target === undefined) return refuse(reply, 400);
    return securePage(reply, { 'script-src': "'none'" }).send(
      documentHtml({
        title: 'Document',
        style: frameStyle,
        meta: [['robots', 'noindex']],
        body: html`<iframe src="${target.href}" title="Document" allowfullscreen></iframe>`,
      }),
    );
  });
}
