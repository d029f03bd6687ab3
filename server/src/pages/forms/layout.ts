/*
 * Wraps a title and a body in the full HTML document and sends it. Both page answers here leave
 * through sendPage, which runs the reply through securePage, sets the status and sends what
 * pageHtml builds; notFoundPage is that same path with a fixed text. noticeHtml stands apart: page
 * builders call it while they put their body together, before anything is sent.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { securePage } from '../../http/security.js';
import { documentHtml, html, type Markup } from '../template.js';

// The frame of every page we serve for a booking: studio name above, one column for a phone.
const styles = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; background: #FBF7F2; color: #2B2224; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { max-width: 680px; margin: 0 auto; padding: 20px 16px 48px; }
.studio { margin: 0; font: 13px/1.4 Georgia, "Times New Roman", serif; letter-spacing: .08em; text-transform: uppercase; color: #8A6A3B; }
h1 { margin: 4px 0 8px; font: 600 26px/1.25 Georgia, "Times New Roman", serif; color: #4A2C3A; }
h2 { margin: 0 0 12px; font: 600 18px/1.3 Georgia, "Times New Roman", serif; color: #4A2C3A; }
.intro { margin: 0 0 20px; color: #6F6460; }
fieldset { margin: 0 0 16px; padding: 16px; border: 1px solid #E7DDD2; border-radius: 14px; background: #fff; }
legend { padding: 0 6px; font: 600 15px/1.3 Georgia, "Times New Roman", serif; color: #8A6A3B; }
.field { margin: 0 0 14px; }
.field:last-child { margin-bottom: 0; }
label { display: block; margin-bottom: 4px; font-weight: 600; font-size: 15px; }
.optional { font-weight: 400; color: #A0958F; }
input[type=text], input[type=email], input[type=tel], input[type=date], input[type=number], select, textarea {
  width: 100%; padding: 10px 12px; border: 1px solid #D9CCBE; border-radius: 10px; background: #FFFDFB; color: inherit; font: inherit; }
textarea { min-height: 96px; resize: vertical; }
input:focus, select:focus, textarea:focus { outline: 2px solid #B08D57; outline-offset: 1px; border-color: #B08D57; }
[aria-invalid=true] { border-color: #B3261E; background: #FFF7F6; }
.hint { margin: 4px 0 0; font-size: 13px; color: #6F6460; }
.error { margin: 4px 0 0; font-size: 14px; color: #B3261E; }
.check { display: flex; gap: 10px; align-items: flex-start; font-weight: 400; }
.check input { width: 22px; height: 22px; margin: 1px 0 0; accent-color: #8A6A3B; flex: none; }
.notice { margin: 0 0 16px; padding: 12px 14px; border-radius: 12px; }
.saved { background: #EEF6EA; color: #25552A; border: 1px solid #C9E2C0; }
.problem { background: #FDECEA; color: #8C1D18; border: 1px solid #F3C3BE; }
button { width: 100%; padding: 14px; border: 0; border-radius: 12px; background: #4A2C3A; color: #fff; font: 600 16px/1 system-ui, sans-serif; cursor: pointer; }
button:focus-visible { outline: 3px solid #B08D57; outline-offset: 2px; }
.meta { margin: 12px 0 0; text-align: center; font-size: 13px; color: #A0958F; }
.gallery { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 12px; margin: 0 0 16px; padding: 0; list-style: none; }
.gallery li { margin: 0; border-radius: 14px; overflow: hidden; background: #fff; border: 1px solid #E7DDD2; }
.gallery li:has(input:checked) { border-color: #B08D57; box-shadow: 0 0 0 2px #B08D57; }
.gallery img { display: block; width: 100%; height: auto; aspect-ratio: 4 / 3; }
.gallery .check { padding: 10px 12px; margin: 0; font-size: 14px; }
.count { margin: 0 0 12px; color: #6F6460; }
`;

/**
 * What a page builder hands over. The title comes without the studio's name, which pageHtml adds,
 * and the body brings its own h1 because the frame has none.
 */
export interface PageContent {
  readonly title: string;
  readonly body: Markup;
}

/**
 * The studio's name lands in two places: after the page title, as in "Page not found · " and the
 * name, and as the line above the body.
 */
function pageHtml(studioName: string, { title, body }: PageContent): string {
  // The address of a booking's page holds its page key, so the referrer setting tells the browser
  // not to pass that address on when it loads or opens something else.
  return documentHtml({
    title: `${title} · ${studioName}`,
    style: styles,
    meta: [['referrer', 'no-referrer']],
    body: html`<main>
<p class="studio">${studioName}</p>
${body}
</main>`,
  });
}

/**
 * Gives back the reply so that an async route handler can return it, which is how Fastify knows
 * the answer has been sent from there.
 */
export function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  content: PageContent,
): FastifyReply {
  // securePage has to run before send, since a reply takes no more headers once it is sent.
  return securePage(reply).code(status).send(pageHtml(request.server.settings.studioName, content));
}

/**
 * Used for an unknown page key and for an unknown sample picture alike, so the text has to suit
 * both.
 */
export function notFoundPage(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return sendPage(request, reply, 404, {
    title: 'Page not found',
    body: html`<h1>This page is not available</h1><p class="intro">The link may be out of date. Please open it again from the app.</p>`,
  });
}

// The line above a page's form after a post: a save is announced politely, a problem at once.
export function noticeHtml(
  justSaved: boolean,
  problem: boolean,
  texts: { readonly saved: string; readonly problem: string },
): Markup {
  // A save wins over a problem: if both flags were set, only the saved line would show.
  if (justSaved) return html`<p class="notice saved" role="status">${texts.saved}</p>`;
  if (problem) return html`<p class="notice problem" role="alert">${texts.problem}</p>`;
  // Empty markup rather than null, so a page can place the result in its template without a test.
  return html``;
}
