import { photoCopyUrls, thumbSrcset } from '../../gallery/copyUrls.js';
import { html, type Markup } from '../template.js';
import { rulesText } from './client/limits.js';
import type { Flash, GalleryView, SharedLink } from './galleryView.js';

// The top of the gallery: the cover with the couple's names and the wedding's date, the rules
// in one line, and the one banner that says what happened last.

export function galleryPath(view: Pick<GalleryView, 'key'>): string {
  return `/gallery/${view.key}`;
}

export function limitsOf(view: Pick<GalleryView, 'gallery'>) {
  return { min: view.gallery.min_favourites, max: view.gallery.max_favourites };
}

export function flashHtml(flash: Flash | undefined): Markup | string {
  if (flash === undefined) return '';
  return flash.kind === 'saved'
    ? html`<p class="notice saved" role="status">${flash.text}</p>`
    : html`<p class="notice problem" role="alert">${flash.text}</p>`;
}

function heroHtml(view: GalleryView): Markup {
  const cover = view.cover;
  const urls = cover === undefined ? undefined : photoCopyUrls(galleryPath(view), cover);
  // The largest thumbnail: the screen copy would be most of the first screen's bytes.
  const picture =
    urls === undefined
      ? ''
      : html`<img class="cover" src="${urls.large.url}" srcset="${thumbSrcset(urls)}" sizes="100vw" alt="" fetchpriority="high">`;
  return html`<header class="hero${cover === undefined ? ' bare' : ''}" id="top"${cover === undefined ? '' : html` data-c="${cover.placeholder}"`}>${picture}<div class="words"><p class="studio">${view.studioName}</p><h1>${view.couple.names ?? 'Your wedding photos'}</h1>${view.couple.dateText === null ? '' : html`<p class="date">${view.couple.dateText}</p>`}</div></header>`;
}

function deadlineText(view: GalleryView): Markup | string {
  if (view.deadlineText === null || view.daysLeft === null) return '';
  const left =
    view.daysLeft === 0
      ? 'today is the last day'
      : `${view.daysLeft} ${view.daysLeft === 1 ? 'day' : 'days'} left`;
  return html` by <strong>${view.deadlineText}</strong> <span class="left">(${left})</span>`;
}

// One tap that reaches the studio (a support ticket on the booking), wherever a deadline binds.
function moreTimeHtml(view: GalleryView): Markup | string {
  if (view.audience.kind !== 'couple' || view.isLocked || view.gallery.deadline === null) return '';
  if (view.moreTimeAsked) return html`<span class="asked">You asked the studio for more time today.</span>`;
  return html`<form method="post" action="${galleryPath(view)}/more-time" class="inline"><button class="link" type="submit">Ask for more time</button></form>`;
}

// Where the selection stands: locked once sent (one banner, however the couple got here), past
// its deadline (closed, or still taken where the studio takes late selections), or open with its
// rule. Family read what their hearts do.
function stateHtml(view: GalleryView): Markup {
  if (view.audience.kind === 'family') {
    const closed = view.isLocked || view.isClosed;
    return html`<p class="rules">${closed ? 'The couple has sent their selection; you can still look through the photos.' : 'You are looking as family. Tap ♡ on the photos you love: the couple sees them as family picks.'}</p>`;
  }
  if (view.isLocked) {
    return html`<p class="notice locked" id="locked" role="status">Thank you! Your selection of ${view.favouriteCount} went to the studio on ${view.submittedText}. It is locked now: ask the studio if you want to change it.</p>`;
  }
  if (view.isClosed) {
    return html`<p class="notice problem" id="locked">The selection deadline (${view.deadlineText}) has passed and the studio takes no late selections, so favourites can no longer be changed.</p>`;
  }
  const rule = rulesText(limitsOf(view)).replace(/\.$/, '');
  if (view.isLate) {
    return html`<p class="rules">${rule}. The deadline (${view.deadlineText}) has passed, but the studio still takes your selection.</p>`;
  }
  return html`<p class="rules">${rule}${deadlineText(view)}. Tap ♡ to choose, open a photo to add a note.</p>`;
}

/** What "Download" gives, as the studio set it. */
export function downloadLabel(view: GalleryView): string {
  return view.gallery.download_size === 'screen' ? 'Download (screen size)' : 'Download (original)';
}

function downloadsHtml(view: GalleryView): Markup | string {
  if (
    view.audience.kind !== 'couple' ||
    Number(view.gallery.allow_download) !== 1 ||
    view.photos.length === 0
  )
    return '';
  const size = view.gallery.download_size === 'screen' ? 'screen size' : 'originals';
  return html`<a href="${galleryPath(view)}/download.zip" download>Download all (ZIP, ${size})</a>${
    view.favouriteCount > 0
      ? html`<a href="${galleryPath(view)}/download.zip?only=favourites" download>Download favourites (ZIP)</a>`
      : ''
  }`;
}

// The couple's view-only link for family: made here, shown once.
function shareHtml(view: GalleryView, shared: SharedLink | undefined): Markup | string {
  if (view.audience.kind !== 'couple') return '';
  const made =
    shared === undefined
      ? ''
      : html`<p class="notice saved shared-link" role="status">A view-only link for ${shared.label}: <a href="${shared.url}" class="shared">${shared.url}</a>. Copy it now; it is shown only this once. Family can look and heart photos into family picks, never change or send your selection.</p>`;
  return html`${made === '' ? '' : made}<details class="share"><summary>Share with family</summary><form method="post" action="${galleryPath(view)}/family-links" id="share"><label for="share-label">Who is the link for?</label><div class="row"><input id="share-label" name="label" maxlength="40" required placeholder="Grandma"><button class="button" type="submit">Make a view-only link</button></div></form></details>`;
}

export function firstScreenHtml(view: GalleryView, flash: Flash | undefined, shared?: SharedLink): Markup {
  // Once the selection is sent, its banner says so: the "submitted" flash would say it twice.
  const shown = view.isLocked && flash?.kind === 'saved' ? undefined : flash;
  const title = view.audience.kind === 'family' ? 'The wedding photos' : 'Choose your favourites';
  return html`${heroHtml(view)}<div class="intro"><h2 class="title">${title}</h2>${stateHtml(view)}${flashHtml(shown)}<div class="links">${moreTimeHtml(view)}${downloadsHtml(view)}${shareHtml(view, shared)}</div></div>`;
}
