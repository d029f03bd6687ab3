/*
 * Turns one reading of a couple's gallery into complete HTML strings: the grid, a single photo,
 * the question before submitting, and the answer when there is no gallery to show. The first three
 * build a body from small fragment functions that share one GalleryView, then hand it to page for
 * the style sheet, script and nonce. Nothing here stores anything: changes leave as form posts
 * under the gallery's path, and their outcome comes back as a Flash. canChange decides in one
 * place whether hearts, comment box and submit link are offered.
 */
import { copyRecipe, copyUrl, tileCopyUrl } from '../../gallery/copyUrls.js';
import { baseName } from '../../gallery/fileNames.js';
import type { GalleryPhoto } from '../../gallery/photosStore.js';
import type { GalleryRow, GallerySet } from '../../gallery/store.js';
import { SCREEN_RECIPE } from '../../media/images.js';
import { documentHtml, html, type Markup } from '../template.js';
import { galleryStyles } from './styles.js';

/** What the couple's gallery pages show, read once per request. */
export interface GalleryView {
  readonly key: string;
  readonly studioName: string;
  readonly gallery: GalleryRow;
  /**
   * Sections appear in this order, and a set with no photo to show is left out.
   */
  readonly sets: readonly GallerySet[];
  /**
   * The order here is the order of tiles within a set and of the previous and next links on the
   * photo page.
   */
  readonly photos: readonly GalleryPhoto[];
  /**
   * Printed as given, not counted from photos here, so it has to agree with their isFavourite
   * flags.
   */
  readonly favouriteCount: number;
  /**
   * Takes precedence over isClosed in the notice; either one alone makes the page read-only.
   */
  readonly isLocked: boolean;
  readonly isClosed: boolean;
  /** The deadline and the submission as the studio's calendar writes them. */
  readonly deadlineText: string | null;
  /**
   * Printed only while isLocked is true.
   */
  readonly submittedText: string | null;
  /**
   * Has to be the nonce given to sendGalleryHtml for the same response, or the browser refuses
   * both the style sheet and the script.
   */
  readonly nonce: string;
  /**
   * Null leaves the script tag out; links and forms still work then.
   */
  readonly scriptUrl: string | null;
}

// The one line a form post comes back to: what was saved, or why it was refused.
export interface Flash {
  /**
   * Also picks the ARIA role: 'saved' is announced politely as a status, 'problem' at once as an
   * alert.
   */
  readonly kind: 'saved' | 'problem';
  readonly text: string;
}

// The first screenful of tiles loads at once; the rest as the couple scrolls.
const EAGER_TILES = 12;

function canChange(view: GalleryView): boolean {
  return !view.isLocked && !view.isClosed;
}

export function rulesText(gallery: Pick<GalleryRow, 'min_favourites' | 'max_favourites'>): string {
  const { min_favourites: min, max_favourites: max } = gallery;
  // Null means no limit on that side. With 20 and 40 this gives "Choose 20 to 40 favourites.",
  // with 30 and 30 "Choose 30 favourites."
  if (min !== null && max !== null)
    return min === max ? `Choose ${max} favourites.` : `Choose ${min} to ${max} favourites.`;
  if (max !== null) return `Choose up to ${max} favourites.`;
  // A minimum of 0 without a maximum asks for nothing, so it falls through to the general
  // sentence.
  if (min !== null && min > 0) return `Choose at least ${min} favourites.`;
  return 'Choose your favourites.';
}

/**
 * Follows the same cases as rulesText in the short form that comes after the count in the bar,
 * such as "of 20–40" or "of up to 40"; a change to one needs the other changed too.
 */
function limitsText(gallery: GalleryRow): string {
  const { min_favourites: min, max_favourites: max } = gallery;
  if (min !== null && max !== null) return min === max ? `of ${max}` : `of ${min}–${max}`;
  if (max !== null) return `of up to ${max}`;
  if (min !== null && min > 0) return `of at least ${min}`;
  return '';
}

function galleryPath(view: Pick<GalleryView, 'key'>): string {
  return `/gallery/${view.key}`;
}

function page(view: GalleryView, title: string, body: Markup, bodyClass?: string): string {
  const script =
    view.scriptUrl === null
      ? ''
      : html`<script src="${view.scriptUrl}" nonce="${view.nonce}" defer></script>`;
  // The referrer is switched off because the page's address contains the gallery key, which would
  // otherwise go along with requests made from it.
  return documentHtml({
    title: `${title} · ${view.studioName}`,
    style: galleryStyles,
    meta: [
      ['referrer', 'no-referrer'],
      ['robots', 'noindex'],
    ],
    head: html`${script}\n`,
    nonce: view.nonce,
    ...(bodyClass === undefined ? {} : { bodyClass }),
    body,
  });
}

function flashHtml(flash: Flash | undefined): Markup | string {
  if (flash === undefined) return '';
  return flash.kind === 'saved'
    ? html`<p class="notice saved" role="status">${flash.text}</p>`
    : html`<p class="notice problem" role="alert">${flash.text}</p>`;
}

function stateHtml(view: GalleryView): Markup {
  // Tested before isClosed, so a couple who submitted and whose deadline has since passed read
  // about their submission, not about a missed deadline.
  if (view.isLocked) {
    return html`<p class="notice locked" id="locked">Your selection was submitted on ${view.submittedText} and is locked. The studio has it now; ask them if you want to change it.</p>`;
  }
  if (view.isClosed) {
    return html`<p class="notice problem" id="locked">The selection deadline (${view.deadlineText}) has passed, so favourites can no longer be changed. Please ask the studio.</p>`;
  }
  const deadline =
    view.deadlineText === null ? '' : html` Please submit by <strong>${view.deadlineText}</strong>.`;
  return html`<p class="rules">${rulesText(view.gallery)}${deadline} Tap ♥ to mark a favourite, open a photo to comment on it.</p>`;
}

function downloadsHtml(view: GalleryView): Markup | string {
  // Number() lets the flag match whether it arrives as 1, '1' or true. An empty gallery gets no
  // link even when downloads are allowed.
  if (Number(view.gallery.allow_download) !== 1 || view.photos.length === 0) return '';
  return html`<p class="downloads"><a href="${galleryPath(view)}/download.zip" download>Download all photos (ZIP)</a>${
    view.favouriteCount > 0
      ? html`<a href="${galleryPath(view)}/download.zip?only=favourites" download>Download favourites (ZIP)</a>`
      : ''
  }</p>`;
}

// A heart posts `favourite=<photo id>:<1 to mark, 0 to unmark>` with the grid's one form.
function heartButton(view: GalleryView, photo: GalleryPhoto): Markup | string {
  const label = `${photo.isFavourite ? 'Remove from favourites' : 'Add to favourites'}: ${baseName(photo.fileName)}`;
  // Read-only pages keep a plain heart on favourites and nothing on the others, since galleryPage
  // prints no form around the grid for a button to submit.
  if (!canChange(view)) {
    return photo.isFavourite
      ? html`<span class="heart" aria-pressed="true" role="img" aria-label="Favourite">♥</span>`
      : '';
  }
  // The value holds the state wanted, not a toggle: photo 17, now a favourite, posts "17:0", so
  // sending it twice ends the same way.
  return html`<button class="heart" name="favourite" value="${photo.id}:${photo.isFavourite ? '0' : '1'}" aria-pressed="${photo.isFavourite ? 'true' : 'false'}" aria-label="${label}">♥</button>`;
}

function tileHtml(view: GalleryView, photo: GalleryPhoto, index: number): Markup {
  const name = baseName(photo.fileName);
  const isEager = index < EAGER_TILES;
  // The id is where the photo page's "Back to all photos" link lands. Tiles 0 to 5 ask for high
  // priority, 6 to 11 load normally, and from 12 on they are lazy. The fav class is what the style
  // sheet's only-favourites rule looks for.
  return html`<li class="tile${photo.isFavourite ? ' fav' : ''}" id="p${photo.id}" data-c="${photo.placeholder}"${photo.comment === '' ? '' : html` data-comment="${photo.comment}"`}><a href="${galleryPath(view)}/photos/${photo.id}"><img src="${tileCopyUrl(galleryPath(view), photo.id, photo.thumbMediumWebpKey)}" alt="${name}" ${isEager ? html`fetchpriority="${index < 6 ? 'high' : 'auto'}"` : html`loading="lazy"`}></a>${photo.comment === '' ? '' : html`<span class="note" title="Your comment"></span>`}${heartButton(view, photo)}</li>`;
}

function barHtml(view: GalleryView, onlyFavourites: boolean): Markup {
  const limits = limitsText(view.gallery);
  // Reaching the maximum is still within it: with a maximum of 40, a count of 40 is not over and
  // 41 is. Without a maximum this is false.
  const isOver = view.gallery.max_favourites !== null && view.favouriteCount > view.gallery.max_favourites;
  const filter = onlyFavourites
    ? html`<a href="${galleryPath(view)}" id="filter" class="on">Show all</a>`
    : html`<a href="${galleryPath(view)}?only=favourites" id="filter">Favourites only</a>`;
  const submit = canChange(view)
    ? html`<a class="submit" href="${galleryPath(view)}/submit" id="submit">Submit selection</a>`
    : '';
  return html`<div class="bar" id="bar" data-min="${view.gallery.min_favourites ?? ''}" data-max="${view.gallery.max_favourites ?? ''}"><p aria-live="polite"><strong id="count"${isOver ? html` class="over"` : ''}>${view.favouriteCount}</strong> <span id="count-text">${view.favouriteCount === 1 ? 'favourite' : 'favourites'}</span> ${limits}</p>${filter}${submit}</div>`;
}

// The client names a photo's screen copy by its tile's address with this recipe in place of the
// thumbnail's; a photo whose copies are still being made again is served its own meanwhile.
function screenRecipeOf(view: GalleryView): string {
  // The first photo's recipe stands for the whole page; an empty gallery, or a key that yields no
  // recipe, falls back to SCREEN_RECIPE.
  const first = view.photos[0];
  return (first === undefined ? undefined : copyRecipe(first.screenWebpKey)) ?? SCREEN_RECIPE;
}

export function galleryPage(view: GalleryView, options: { onlyFavourites: boolean; flash?: Flash }): string {
  const { onlyFavourites } = options;
  // Declared outside the loop over sets, so it runs on from one set to the next: with sets of 8
  // and 10 photos, the second starts at 8 and only its first four tiles load eagerly. Tiles
  // filtered out are not counted.
  let index = 0;
  const sections = view.sets
    .map((set) => {
      // Filtering on the server makes "Favourites only" work as an ordinary link.
      const photos = view.photos.filter((p) => p.setId === set.id && (!onlyFavourites || p.isFavourite));
      if (photos.length === 0) return '';
      return html`<section class="set" aria-labelledby="set-${set.id}"><h2 id="set-${set.id}">${set.name}</h2><ul class="grid">${photos.map((photo) => tileHtml(view, photo, index++))}</ul></section>`;
    })
    .filter((section) => section !== '');
  const empty =
    sections.length > 0
      ? ''
      : html`<p class="empty">${onlyFavourites ? 'No favourites yet. Tap ♥ on a photo to add it.' : 'The studio has not added any photos yet.'}</p>`;
  // One form wraps all sections, so each heart is a submit button of it and only the pressed one's
  // value is sent.
  return page(
    view,
    'Choose your favourites',
    html`<div id="gallery" data-key="${view.key}" data-open="${canChange(view) ? '1' : '0'}" data-download="${Number(view.gallery.allow_download) === 1 ? '1' : '0'}" data-screen="${screenRecipeOf(view)}"><header class="top"><p class="studio">${view.studioName}</p><h1>Choose your favourites</h1>${stateHtml(view)}${flashHtml(options.flash)}${downloadsHtml(view)}</header><main>${canChange(view) ? html`<form method="post" action="${galleryPath(view)}/favourites" id="hearts">${sections}</form>` : sections}${empty}</main>${barHtml(view, onlyFavourites)}</div>`,
    onlyFavourites ? 'only-favourites' : undefined,
  );
}

/** One photo at screen size: the viewer of a browser without JavaScript, with heart and comment. */
export function photoPage(view: GalleryView, photo: GalleryPhoto, flash: Flash | undefined): string {
  const at = view.photos.findIndex((p) => p.id === photo.id);
  // Before the first photo and after the last the lookup gives undefined, and an empty span takes
  // the link's place so the other links keep their positions in the pager.
  const previous = view.photos[at - 1];
  const next = view.photos[at + 1];
  const path = galleryPath(view);
  const name = baseName(photo.fileName);
  // A read-only page shows an existing comment as text, and nothing at all when there is none.
  const comment = canChange(view)
    ? html`<form method="post" action="${path}/photos/${photo.id}/comment"><label for="comment">Your comment for the studio</label><textarea id="comment" name="comment" maxlength="2000">${photo.comment}</textarea><div class="actions"><button class="button" type="submit">Save comment</button></div></form>`
    : photo.comment === ''
      ? ''
      : html`<p><strong>Your comment:</strong> ${photo.comment}</p>`;
  const download =
    Number(view.gallery.allow_download) === 1
      ? html`<a class="button quiet" href="${path}/photos/${photo.id}/download" download>Download</a>`
      : '';
  // Unlike the grid's form, the heart's form here also sends return=photo, which tells the two
  // posts apart at their shared address.
  return page(
    view,
    name,
    html`<header class="top"><p class="studio">${view.studioName}</p><h1>${name}</h1>${flashHtml(flash)}</header><div class="single"><figure><img src="${copyUrl(photo.screenWebpKey)}" alt="${name}" width="${photo.screenWidth}" height="${photo.screenHeight}"><figcaption>${photo.isFavourite ? '♥ One of your favourites' : 'Not among your favourites'}</figcaption></figure><div class="actions">${canChange(view) ? html`<form method="post" action="${path}/favourites"><input type="hidden" name="return" value="photo"><button class="button" name="favourite" value="${photo.id}:${photo.isFavourite ? '0' : '1'}">${photo.isFavourite ? 'Remove from favourites' : '♥ Add to favourites'}</button></form>` : ''}${download}</div>${comment}<nav class="pager" aria-label="Photos">${previous === undefined ? html`<span></span>` : html`<a href="${path}/photos/${previous.id}">← Previous</a>`}<a href="${path}#p${photo.id}">Back to all photos</a>${next === undefined ? html`<span></span>` : html`<a href="${path}/photos/${next.id}">Next →</a>`}</nav></div>`,
  );
}

/** The question before the selection is locked, for a browser without JavaScript. */
export function confirmPage(view: GalleryView, flash: Flash | undefined): string {
  const path = galleryPath(view);
  // The form posts to the same path the bar's submit link opens; confirm=yes is sent only by
  // pressing the button.
  return page(
    view,
    'Submit your selection',
    html`<header class="top"><p class="studio">${view.studioName}</p><h1>Submit your selection?</h1></header><div class="confirm">${flashHtml(flash)}<p>You have chosen <strong>${view.favouriteCount}</strong> ${view.favouriteCount === 1 ? 'favourite' : 'favourites'}. ${rulesText(view.gallery)}</p><p>Once you submit, your selection goes to the studio and is locked: only the studio can unlock it for changes.</p><div class="actions"><form method="post" action="${path}/submit"><button class="button" type="submit" name="confirm" value="yes">Yes, submit my selection</button></form><a class="button quiet" href="${path}">Not yet, back to the photos</a></div></div>`,
  );
}

export function notFoundGalleryPage(studioName: string, nonce: string): string {
  // Calls documentHtml directly, because page needs a GalleryView and there is none here; hence no
  // script either. The nonce is still needed for the style sheet.
  return documentHtml({
    title: `Gallery not found · ${studioName}`,
    style: galleryStyles,
    meta: [['robots', 'noindex']],
    nonce,
    body: html`<header class="top"><p class="studio">${studioName}</p><h1>This gallery is not available</h1><p class="rules">The link may be out of date. Please open it again from the app.</p></header>`,
  });
}
