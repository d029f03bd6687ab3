import { cleanAddress } from './address.js';
import { postForm, RefusedError } from './api.js';
import { confirmSubmission } from './confirm.js';
import { fullText } from './limits.js';
import { paintPreviews } from './previews.js';
import { followSets } from './sets.js';
import { shareWithFamily } from './share.js';
import { Tally } from './tally.js';
import {
  clearRefusals,
  isFavourite,
  markRefused,
  readTiles,
  setComment,
  setFavourite,
  type Tile,
} from './tiles.js';
import type { Viewer, ViewerActions } from './viewer.js';

/*
 * The gallery page's script. The page works without it (plain links and form posts); with it,
 * hearts and comments save in place and say at once why one is refused, the favourites filter
 * switches at once, the set chips follow the scroll, photos open in a full-screen viewer, and
 * "Submit selection" asks in a dialog rather than on a page of its own.
 */

// A module has no current script: the page's nonce is read off its script element.
const nonce = document.querySelector<HTMLScriptElement>('script[nonce]')?.nonce ?? '';
const root = document.getElementById('gallery');
if (root !== null) start(root);

function start(root: HTMLElement): void {
  const key = root.dataset.key ?? '';
  const base = `/gallery/${key}`;
  const canChange = root.dataset.open === '1';
  // Family hearts go to their own picks, apart from the couple's selection and its limits.
  const isFamily = root.dataset.mode === 'family';
  const heartUrl = isFamily ? `${base}/family-picks` : `${base}/favourites`;
  const heartField = isFamily ? 'pick' : 'favourite';
  cleanAddress();
  const previews = paintPreviews(root, `${base}/previews`);
  followSets(root);
  const tally = new Tally();
  const tiles = readTiles(root);
  const byId = new Map(tiles.map((tile) => [tile.id, tile]));

  const refuse = (tile: Tile, reason: string, mark: string) => {
    markRefused(tile, mark);
    tally.tell(reason);
  };

  const toggleFavourite = async (tile: Tile) => {
    const favourite = !isFavourite(tile);
    // The maximum is known here: the refusal comes at once, where the couple tapped.
    if (favourite && tally.isFull()) {
      const reason = fullText(tally.limits);
      refuse(tile, reason, `Limit reached: ${tally.value} of ${tally.limits.max}`);
      throw new RefusedError(reason);
    }
    let state: Awaited<ReturnType<typeof postForm>>;
    try {
      state = await postForm(heartUrl, { [heartField]: `${tile.id}:${favourite ? '1' : '0'}` });
    } catch (error) {
      if (error instanceof Error) refuse(tile, error.message, 'Not saved');
      throw error;
    }
    clearRefusals();
    tally.tell('');
    setFavourite(tile, favourite);
    tally.show(state.favouriteCount);
    viewer?.refresh();
  };

  const actions: ViewerActions = {
    canChange,
    canNote: canChange && !isFamily,
    canDownload: root.dataset.download === '1',
    downloadUrl: (tile) => `${base}/photos/${tile.id}/download`,
    toggleFavourite,
    saveComment: async (tile, comment) => {
      await postForm(`${base}/photos/${tile.id}/comment`, { comment });
      setComment(tile, comment.trim());
    },
    tally: () => ({ text: tally.text(), standing: tally.standing() }),
  };
  // The viewer is most of the script: it comes once the page has loaded (or at the first tap).
  let viewer: Viewer | undefined;
  const loadViewer = async (): Promise<Viewer> => {
    const { Viewer } = await import('./viewer.js');
    viewer ??= new Viewer(actions, nonce);
    return viewer;
  };
  const warm = () => void loadViewer().catch(() => undefined);
  if (document.readyState === 'complete') warm();
  else window.addEventListener('load', warm, { once: true });

  const onlyFavourites = () => document.body.classList.contains('only-favourites');
  const shownTiles = () => tiles.filter((tile) => !onlyFavourites() || isFavourite(tile));

  root.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    if (form.classList.contains('send')) {
      event.preventDefault();
      confirmSubmission(base, tally);
      return;
    }
    if (form.id === 'share') {
      event.preventDefault();
      shareWithFamily(form);
      return;
    }
    if (form.id !== 'hearts') return;
    const button = event.submitter;
    const tile = byId.get(Number(button instanceof HTMLButtonElement ? button.value.split(':')[0] : 0));
    if (tile === undefined) return;
    event.preventDefault();
    toggleFavourite(tile).catch(() => undefined);
  });

  root.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    const link = event.target.closest('a');
    if (link === null) return;
    const tileElement = link.closest<HTMLElement>('li.tile');
    if (tileElement !== null && link.parentElement === tileElement) {
      event.preventDefault();
      const shown = shownTiles();
      const index = Math.max(
        0,
        shown.findIndex((tile) => tile.element === tileElement),
      );
      // Without the viewer (it could not be fetched), the photo's own page opens.
      loadViewer().then(
        (ready) => ready.open(shown, index),
        () => window.location.assign(link.href),
      );
    } else if (link.id === 'filter') {
      event.preventDefault();
      const isOn = !onlyFavourites();
      document.body.classList.toggle('only-favourites', isOn);
      link.classList.toggle('on', isOn);
      link.textContent = isOn ? 'Show all' : '♥ only';
      history.replaceState(null, '', isOn ? `${base}?only=favourites` : base);
      previews.relayout();
    }
  });
}
