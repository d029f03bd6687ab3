import { tileCopyUrl } from '../../gallery/copyUrls.js';
import { html, type Markup } from '../template.js';
import { rulesText } from './client/limits.js';
import type { Flash, GalleryView } from './views.js';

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
  const picture =
    cover === undefined
      ? ''
      : html`<img class="cover" src="${tileCopyUrl(galleryPath(view), cover.id, cover.thumbWebpKey)}" alt="" fetchpriority="high">`;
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

// Where the selection stands: locked once sent (one banner, however the couple got here), past
// its deadline, or open with its rule.
function stateHtml(view: GalleryView): Markup {
  if (view.isLocked) {
    return html`<p class="notice locked" id="locked" role="status">Thank you! Your selection of ${view.favouriteCount} went to the studio on ${view.submittedText}. It is locked now: ask the studio if you want to change it.</p>`;
  }
  if (view.isClosed) {
    return html`<p class="notice problem" id="locked">The selection deadline (${view.deadlineText}) has passed, so favourites can no longer be changed. Please ask the studio.</p>`;
  }
  const rule = rulesText(limitsOf(view)).replace(/\.$/, '');
  return html`<p class="rules">${rule}${deadlineText(view)}. Tap ♡ to choose, open a photo to add a note.</p>`;
}

function downloadsHtml(view: GalleryView): Markup | string {
  if (Number(view.gallery.allow_download) !== 1 || view.photos.length === 0) return '';
  return html`<p class="downloads"><a href="${galleryPath(view)}/download.zip" download>Download all photos (ZIP)</a>${
    view.favouriteCount > 0
      ? html`<a href="${galleryPath(view)}/download.zip?only=favourites" download>Download favourites (ZIP)</a>`
      : ''
  }</p>`;
}

export function firstScreenHtml(view: GalleryView, flash: Flash | undefined): Markup {
  // Once the selection is sent, its banner says so: the "submitted" flash would say it twice.
  const shown = view.isLocked && flash?.kind === 'saved' ? undefined : flash;
  return html`${heroHtml(view)}<div class="intro"><h2 class="title">Choose your favourites</h2>${stateHtml(view)}${flashHtml(shown)}${downloadsHtml(view)}</div>`;
}
