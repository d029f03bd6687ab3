import { copyRecipe, copyUrl } from '../../gallery/copyUrls.js';
import { baseName } from '../../gallery/fileNames.js';
import type { GalleryPhoto } from '../../gallery/photosStore.js';
import { SCREEN_RECIPE } from '../../media/images.js';
import { documentHtml, html, type Markup } from '../template.js';
import { barHtml } from './barView.js';
import { askText } from './client/limits.js';
import { downloadLabel, firstScreenHtml, flashHtml, galleryPath, limitsOf } from './firstScreen.js';
import { canChange, canPick, type Flash, type GalleryView, type SharedLink } from './galleryView.js';
import { chipsHtml, endHtml, heartSymbol, photosBySet, setsHtml } from './gridView.js';
import { galleryStyles } from './styles.js';

/** What a refused heart's tile says; the bar says the whole reason. */
export function refusalMark(max: number | null): string {
  return max === null ? 'Not chosen' : `Limit reached: ${max} of ${max}`;
}

// The script names a photo's screen copy by its tile's address with this recipe in place of the
// thumbnail's; a photo whose copies are still being made again is served its own meanwhile.
function screenRecipeOf(view: GalleryView): string {
  const first = view.photos[0];
  return (first === undefined ? undefined : copyRecipe(first.screenWebpKey)) ?? SCREEN_RECIPE;
}

function page(view: GalleryView, title: string, body: Markup, bodyClass?: string): string {
  const script =
    view.scriptUrl === null
      ? ''
      : html`<script src="${view.scriptUrl}" type="module" nonce="${view.nonce}"></script>`;
  return documentHtml({
    title: `${title} · ${view.studioName}`,
    style: galleryStyles,
    meta: [
      ['referrer', 'no-referrer'],
      ['robots', 'noindex'],
      ['theme-color', '#2B1B23'],
    ],
    head: html`${script}\n`,
    nonce: view.nonce,
    ...(bodyClass === undefined ? {} : { bodyClass }),
    body,
  });
}

export function galleryPage(
  view: GalleryView,
  options: { onlyFavourites: boolean; flash?: Flash; shared?: SharedLink; awayFromPage?: boolean },
): string {
  const { onlyFavourites, flash } = options;
  const open = canChange(view);
  const picking = canPick(view);
  const groups = photosBySet(view.sets, view.photos, onlyFavourites);
  const atTile = flash?.kind === 'problem' && flash.photoId !== undefined ? flash : undefined;
  const path = galleryPath(view);
  // On the gallery's own address its tiles name their copies relative to it: 2,000 tiles of five
  // addresses each are a good part of the page.
  const sections = setsHtml(
    {
      path: options.awayFromPage === true ? path : view.key,
      heart: open ? 'favourite' : picking ? 'pick' : 'none',
      onlyFavourites,
      familyPicks: view.audience.kind === 'couple' ? view.audience.familyPicks : new Map(),
      ...(atTile?.photoId === undefined
        ? {}
        : { refusedAt: { photoId: atTile.photoId, text: refusalMark(limitsOf(view).max) } }),
    },
    groups,
  );
  const empty =
    groups.length > 0
      ? ''
      : html`<p class="empty">${onlyFavourites ? 'No favourites yet. Tap ♡ on a photo to choose it.' : 'The studio has not added any photos yet.'}</p>`;
  const action = open ? `${path}/favourites` : picking ? `${path}/family-picks` : null;
  const grid =
    action === null ? sections : html`<form method="post" action="${action}" id="hearts">${sections}</form>`;
  const mode = view.audience.kind === 'family' ? 'family' : 'couple';
  return page(
    view,
    'Choose your favourites',
    html`${heartSymbol}<div id="gallery" data-key="${view.key}" data-mode="${mode}" data-open="${open || picking ? '1' : '0'}" data-download="${mode === 'couple' && Number(view.gallery.allow_download) === 1 ? '1' : '0'}" data-screen="${screenRecipeOf(view)}">${firstScreenHtml(view, atTile === undefined ? flash : undefined, options.shared)}${chipsHtml(groups)}<main>${grid}${empty}${endHtml(groups)}</main>${barHtml(view, { onlyFavourites, canChange: open, ...(atTile === undefined ? {} : { say: atTile.text }) })}</div>`,
    onlyFavourites ? 'only-favourites' : undefined,
  );
}

function smallHeader(view: GalleryView, title: string, flash?: Flash): Markup {
  return html`<header class="top"><p class="studio">${view.studioName}</p><h1>${title}</h1>${flashHtml(flash)}</header>`;
}

// The photo page's heart: the couple's favourite, or family's pick through their link.
function heartForm(view: GalleryView, photo: GalleryPhoto): Markup | string {
  const path = galleryPath(view);
  const label = photo.isFavourite ? 'Remove from favourites' : '♡ Add to favourites';
  const value = `${photo.id}:${photo.isFavourite ? '0' : '1'}`;
  if (canChange(view))
    return html`<form method="post" action="${path}/favourites"><input type="hidden" name="return" value="photo"><button class="button" name="favourite" value="${value}">${label}</button></form>`;
  if (canPick(view))
    return html`<form method="post" action="${path}/family-picks"><button class="button" name="pick" value="${value}">${label}</button></form>`;
  return '';
}

/** One photo at screen size: the viewer of a browser without JavaScript, with heart and comment. */
export function photoPage(view: GalleryView, photo: GalleryPhoto, flash: Flash | undefined): string {
  const at = view.photos.findIndex((p) => p.id === photo.id);
  const previous = view.photos[at - 1];
  const next = view.photos[at + 1];
  const path = galleryPath(view);
  const name = baseName(photo.fileName);
  const comment = canChange(view)
    ? html`<form method="post" action="${path}/photos/${photo.id}/comment"><label for="comment">Your note for the studio</label><textarea id="comment" name="comment" maxlength="2000">${photo.comment}</textarea><div class="actions"><button class="button" type="submit">Save note</button></div></form>`
    : photo.comment === ''
      ? ''
      : html`<p><strong>Your note:</strong> ${photo.comment}</p>`;
  const download =
    view.audience.kind === 'couple' && Number(view.gallery.allow_download) === 1
      ? html`<a class="button quiet" href="${path}/photos/${photo.id}/download" download>${downloadLabel(view)}</a>`
      : '';
  return page(
    view,
    name,
    html`${smallHeader(view, name, flash)}<div class="single"><figure><img src="${copyUrl(photo.screenWebpKey)}" alt="${name}" width="${photo.screenWidth}" height="${photo.screenHeight}"><figcaption>${photo.isFavourite ? '♥ One of your favourites' : 'Not among your favourites'} · ${at + 1} of ${view.photos.length}</figcaption></figure><div class="actions">${heartForm(view, photo)}${download}</div>${comment}<nav class="pager" aria-label="Photos">${previous === undefined ? html`<span>First photo</span>` : html`<a href="${path}/photos/${previous.id}">← Previous</a>`}<a href="${path}#p${photo.id}">Back to all photos</a>${next === undefined ? html`<span>Last photo</span>` : html`<a href="${path}/photos/${next.id}">Next →</a>`}</nav></div>`,
  );
}

/** The question before the selection is locked, for a browser without JavaScript. */
export function confirmPage(view: GalleryView, flash: Flash | undefined): string {
  const path = galleryPath(view);
  return page(
    view,
    'Submit your selection',
    html`${smallHeader(view, 'Submit your selection?')}<div class="confirm">${flashHtml(flash)}<p>You have chosen <strong>${view.favouriteCount}</strong> ${view.favouriteCount === 1 ? 'favourite' : 'favourites'}; the studio asks for ${askText(limitsOf(view))}.</p><p>Once you submit, your selection goes to the studio and is locked: only the studio can unlock it for changes.</p><div class="actions"><form method="post" action="${path}/submit"><button class="button" type="submit" name="confirm" value="yes">Yes, submit my selection</button></form><a class="button quiet" href="${path}">Not yet, back to the photos</a></div></div>`,
  );
}

export function notFoundGalleryPage(studioName: string, nonce: string): string {
  return documentHtml({
    title: `Gallery not found · ${studioName}`,
    style: galleryStyles,
    meta: [['robots', 'noindex']],
    nonce,
    body: html`<header class="top"><p class="studio">${studioName}</p><h1>This gallery is not available</h1><p class="rules">The link may be out of date. Please open it again from the app.</p></header>`,
  });
}
