/*
 * Runs once when the module loads: if the page has a gallery root, its tiles are read into one
 * list, and submit and click listeners on that root serve the tiles inside it. Favourite and
 * comment state lives in the tiles' own DOM elements, so the grid and the viewer read the same
 * thing. A change goes to the server first and reaches the tile after the post has succeeded. The
 * viewer makes no requests for changes itself but gets them as callbacks from here, and a failure
 * shows up where the change was started: in the page's header, the viewer's status line or the
 * dialog.
 */
import { postForm, RefusedError } from './api.js';
import {
  commentOf,
  isFavourite,
  paintPlaceholders,
  readTiles,
  setComment,
  setFavourite,
  type Tile,
} from './tiles.js';
import { Viewer } from './viewer.js';

/*
 * The gallery page's script. The page works without it (plain links and form posts); with it,
 * hearts and comments save in place, the favourites filter switches at once, photos open in a
 * full-screen viewer, and "Submit selection" asks in a dialog rather than on a page of its own.
 */

const root = document.getElementById('gallery');
if (root !== null) start(root);

function start(root: HTMLElement): void {
  const key = root.dataset.key ?? '';
  const base = `/gallery/${key}`;
  const canChange = root.dataset.open === '1';
  const tiles = readTiles(root);
  const byId = new Map(tiles.map((tile) => [tile.id, tile]));
  paintPlaceholders(root);

  const count = document.getElementById('count');
  const countText = document.getElementById('count-text');
  const bar = document.getElementById('bar');
  // An empty or missing `data-max` means no limit. It has to be caught before Number(), which
  // turns '' into 0 and would mark a single favourite as over the maximum.
  const maximum = bar?.dataset.max === '' || bar?.dataset.max === undefined ? null : Number(bar.dataset.max);

  const showCount = (favourites: number) => {
    if (count !== null) {
      count.textContent = String(favourites);
      count.classList.toggle('over', maximum !== null && favourites > maximum);
    }
    if (countText !== null) countText.textContent = favourites === 1 ? 'favourite' : 'favourites';
  };

  // The tile is touched after the post resolves, so a refusal leaves the heart as it was. The
  // rejection is passed on to the caller: the grid's handler announces it, the viewer writes it in
  // its status line.
  const toggleFavourite = async (tile: Tile) => {
    const favourite = !isFavourite(tile);
    // The post names the wanted state (`12:1` to add photo 12, `12:0` to remove it) rather than
    // asking for a flip.
    const state = await postForm(`${base}/favourites`, { favourite: `${tile.id}:${favourite ? '1' : '0'}` });
    setFavourite(tile, favourite);
    showCount(state.favouriteCount);
    viewer.refresh();
  };

  const viewer = new Viewer({
    canChange,
    canDownload: root.dataset.download === '1',
    downloadUrl: (tile) => `${base}/photos/${tile.id}/download`,
    toggleFavourite,
    saveComment: async (tile, comment) => {
      await postForm(`${base}/photos/${tile.id}/comment`, { comment });
      // A comment of spaces alone becomes '' here, which makes setComment take the note off the
      // tile.
      setComment(tile, comment.trim());
    },
  });

  const onlyFavourites = () => document.body.classList.contains('only-favourites');
  // Filters into a new array, so a list handed to the viewer stays as it was at opening: a photo
  // whose heart is removed in the viewer remains among those the arrows pass through.
  const shownTiles = () => tiles.filter((tile) => !onlyFavourites() || isFavourite(tile));

  root.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || form.id !== 'hearts') return;
    const button = event.submitter;
    // The pressed heart's value starts with the photo id, so `12:1` gives 12. Without a button the
    // id is 0, which finds no tile, and the return below leaves the browser to post the form
    // itself.
    const tile = byId.get(Number(button instanceof HTMLButtonElement ? button.value.split(':')[0] : 0));
    if (tile === undefined) return;
    event.preventDefault();
    toggleFavourite(tile).catch((error: unknown) => announce(error));
  });

  root.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    const link = event.target.closest('a');
    if (link === null) return;
    const tileElement = link.closest<HTMLElement>('li.tile');
    // Only a link that sits directly in the tile opens the viewer; one nested deeper keeps its
    // normal behaviour.
    if (tileElement !== null && link.parentElement === tileElement) {
      event.preventDefault();
      const shown = shownTiles();
      // findIndex gives -1 if the tile is not in the shown list; Math.max turns that into the
      // first photo.
      viewer.open(
        shown,
        Math.max(
          0,
          shown.findIndex((tile) => tile.element === tileElement),
        ),
      );
    } else if (link.id === 'filter') {
      event.preventDefault();
      const isOn = !onlyFavourites();
      document.body.classList.toggle('only-favourites', isOn);
      link.classList.toggle('on', isOn);
      link.textContent = isOn ? 'Show all' : 'Favourites only';
      // Keeps the address in step with the filter, so a reload shows the same choice, without
      // adding a step to the browser's history.
      history.replaceState(null, '', isOn ? `${base}?only=favourites` : base);
    } else if (link.id === 'submit') {
      event.preventDefault();
      confirmSubmission(base);
    }
  });

  // Setting a tile's comment to what it already is has one effect here: it adds the note mark the
  // tile may still lack.
  for (const tile of tiles) if (commentOf(tile) !== '') setComment(tile, commentOf(tile));
}

/**
 * One line is reused for all problems, found by its id, so a newer message replaces the older one
 * instead of piling up.
 */
function announce(error: unknown): void {
  const text = error instanceof RefusedError || error instanceof Error ? error.message : String(error);
  let line = document.getElementById('live-problem');
  if (line === null) {
    line = document.createElement('p');
    line.id = 'live-problem';
    line.className = 'notice problem';
    line.setAttribute('role', 'alert');
    document.querySelector('header.top')?.append(line);
  }
  line.textContent = text;
}

/**
 * The dialog is built anew at each call and removed when it closes, so its fixed title id is not
 * left behind and the count is the one on the page at that moment.
 */
function confirmSubmission(base: string): void {
  const dialog = document.createElement('dialog');
  dialog.setAttribute('aria-labelledby', 'confirm-title');
  const count = document.getElementById('count')?.textContent ?? '0';
  const title = document.createElement('h2');
  title.id = 'confirm-title';
  title.textContent = 'Submit your selection?';
  const text = document.createElement('p');
  text.textContent = `You have chosen ${count} ${count === '1' ? 'favourite' : 'favourites'}. Once you submit, your selection goes to the studio and is locked: only the studio can unlock it for changes.`;
  const problem = document.createElement('p');
  problem.className = 'notice problem';
  problem.setAttribute('role', 'alert');
  problem.hidden = true;
  const actions = document.createElement('div');
  actions.className = 'actions';
  const yes = document.createElement('button');
  yes.className = 'button';
  yes.type = 'button';
  yes.textContent = 'Yes, submit my selection';
  const no = document.createElement('button');
  no.className = 'button quiet';
  no.type = 'button';
  no.textContent = 'Not yet';
  actions.append(yes, no);
  dialog.append(title, text, problem, actions);
  document.body.append(dialog);
  dialog.addEventListener('close', () => dialog.remove());
  no.addEventListener('click', () => dialog.close());
  yes.addEventListener('click', () => {
    // Disabled while the request runs, so a second press cannot submit twice. It is enabled again
    // on failure alone, because success leaves the page.
    yes.disabled = true;
    postForm(`${base}/submit`, { confirm: 'yes' }).then(
      () => window.location.assign(`${base}?done=submitted`),
      (error: unknown) => {
        yes.disabled = false;
        problem.hidden = false;
        problem.textContent = error instanceof Error ? error.message : String(error);
      },
    );
  });
  dialog.showModal();
}
