import { documentHtml, html, type Markup } from '../template.js';
import { galleryStyles } from './styles.js';

// The pages the gallery's gate answers with before the gallery itself: not published yet, the
// PIN to enter, a family link asking for what only the couple may do.

// The PIN field is the only part of these pages with a look of its own.
const gateStyles = `${galleryStyles}
.gate{max-width:560px;margin:0 auto;padding:0 16px 48px}
.gate input{width:12ch;padding:10px 12px;border:1px solid #D9CCBE;border-radius:10px;background:#FFFDFB;color:inherit;font:600 22px/1.2 system-ui,sans-serif;letter-spacing:.2em}
.gate .actions{margin-top:12px}
`;

function gatePage(studioName: string, nonce: string, title: string, body: Markup): string {
  return documentHtml({
    title: `${title} · ${studioName}`,
    style: gateStyles,
    meta: [
      ['referrer', 'no-referrer'],
      ['robots', 'noindex'],
    ],
    nonce,
    body: html`<header class="top"><p class="studio">${studioName}</p><h1>${title}</h1></header><div class="gate">${body}</div>`,
  });
}

export function notReadyPage(studioName: string, nonce: string): string {
  return gatePage(
    studioName,
    nonce,
    'Your photos are not ready yet',
    html`<p class="rules">The studio is still preparing this gallery. You will hear from them as soon as your photos are ready to choose from.</p>`,
  );
}

export interface PinForm {
  readonly path: string;
  // Where the couple goes once the PIN is right: the page they asked for.
  readonly back: string;
  readonly problem?: string;
}

export function pinPage(studioName: string, nonce: string, form: PinForm): string {
  const problem =
    form.problem === undefined ? '' : html`<p class="notice problem" role="alert">${form.problem}</p>`;
  return gatePage(
    studioName,
    nonce,
    'Enter the gallery PIN',
    html`${problem}<p class="rules">The studio keeps this gallery behind a PIN. You will find it in their message to you.</p><form method="post" action="${form.path}/pin"><input type="hidden" name="back" value="${form.back}"><label for="pin">PIN</label><input id="pin" name="pin" type="password" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{4,8}" maxlength="8" required autofocus><div class="actions"><button class="button" type="submit">Open the gallery</button></div></form>`,
  );
}

export function viewOnlyPage(studioName: string, nonce: string, path: string, reason: string): string {
  return gatePage(
    studioName,
    nonce,
    'This link is to look',
    html`<p class="notice problem" role="alert">${reason}</p><p><a class="button quiet" href="${path}">Back to the photos</a></p>`,
  );
}

export function tooManyTriesPage(studioName: string, nonce: string, minutes: number): string {
  return gatePage(
    studioName,
    nonce,
    'Too many tries',
    html`<p class="notice problem" role="alert">The PIN was tried too often. Please wait ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} and try again.</p>`,
  );
}
