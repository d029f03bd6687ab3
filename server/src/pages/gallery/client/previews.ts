import { thumbHashToDataURL } from 'thumbhash';

/*
 * What a tile shows until its thumbnail has arrived: its photo's preview (a ThumbHash, painted as
 * the tile's background), or its average colour where no preview is known yet. They are painted
 * for the tiles from a screen above to a few screens below the one shown, found by the tiles'
 * places (read once, and again when the grid changes) rather than by watching 2,000 tiles. The
 * first screens' previews come in the page; the rest in one request once the page has loaded.
 */

const BEHIND_SCREENS = 1;
const AHEAD_SCREENS = 4;

function decode(base64: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

// The preview as a background under the picture: no element of its own for the page to lay out.
function paintPreview(tile: HTMLElement, preview: string): boolean {
  if (preview.startsWith('#')) {
    tile.style.backgroundColor = preview;
  } else {
    const bytes = decode(preview);
    if (bytes === null || bytes.length < 5) return false;
    tile.style.backgroundImage = `url(${thumbHashToDataURL(bytes)})`;
  }
  tile.dataset.p = '';
  return true;
}

function isLoaded(tile: HTMLElement): boolean {
  const image = tile.querySelector('img');
  return image?.complete === true && image.naturalWidth > 0;
}

export interface Previews {
  /** The grid changed (the favourites filter): the tiles' places are read again. */
  relayout(): void;
}

export function paintPreviews(root: HTMLElement, previewsUrl: string): Previews {
  const hero = root.querySelector<HTMLElement>('.hero[data-c]');
  if (hero?.dataset.c !== undefined) hero.style.backgroundColor = hero.dataset.c;
  const tiles = [...root.querySelectorAll<HTMLElement>('li.tile')];
  const fetched = new Map<string, string>();
  const done = new Set<HTMLElement>();
  let tops: number[] = [];
  let bottoms: number[] = [];

  const paint = (tile: HTMLElement) => {
    if (done.has(tile)) return;
    const preview = tile.dataset.h ?? tile.dataset.c ?? fetched.get(tile.id);
    if (isLoaded(tile) || (preview !== undefined && paintPreview(tile, preview))) done.add(tile);
  };
  // Tiles run down the page in order: the first whose bottom is below `y`.
  const firstBelow = (y: number) => {
    let low = 0;
    let high = tiles.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((bottoms[middle] ?? 0) <= y) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  const paintNear = () => {
    const from = window.scrollY - BEHIND_SCREENS * window.innerHeight;
    const to = window.scrollY + (1 + AHEAD_SCREENS) * window.innerHeight;
    for (let i = firstBelow(from); i < tiles.length && (tops[i] ?? 0) < to; i += 1) {
      const tile = tiles[i];
      if (tile !== undefined) paint(tile);
    }
  };
  const measure = () => {
    // Tiles hidden by the filter keep the place of the last shown one before them.
    let last = 0;
    tops = [];
    bottoms = [];
    for (const tile of tiles) {
      const box = tile.getBoundingClientRect();
      if (box.height > 0) last = box.bottom + window.scrollY;
      tops.push(box.height > 0 ? box.top + window.scrollY : last);
      bottoms.push(last);
    }
    paintNear();
  };
  let scheduled = false;
  window.addEventListener(
    'scroll',
    () => {
      if (scheduled) return;
      scheduled = true;
      requestAnimationFrame(() => {
        scheduled = false;
        paintNear();
      });
    },
    { passive: true },
  );
  window.addEventListener('resize', measure, { passive: true });
  measure();

  const fetchRest = () => {
    fetch(previewsUrl, { headers: { accept: 'application/json' }, credentials: 'same-origin' })
      .then((response) => (response.ok ? response.json() : null))
      .then((body: unknown) => {
        const previews =
          typeof body === 'object' && body !== null && 'previews' in body ? (body.previews as unknown) : null;
        if (typeof previews !== 'object' || previews === null) return;
        for (const [id, preview] of Object.entries(previews)) {
          if (typeof preview === 'string') fetched.set(`p${id}`, preview);
        }
        paintNear();
      })
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') fetchRest();
  else window.addEventListener('load', fetchRest, { once: true });
  return { relayout: measure };
}
