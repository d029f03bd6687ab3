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
const PER_FRAME = 8;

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

  // Whether a preview was painted (the work a frame has a budget for).
  const paint = (tile: HTMLElement): boolean => {
    if (done.has(tile)) return false;
    if (isLoaded(tile)) {
      done.add(tile);
      return false;
    }
    const preview = tile.dataset.h ?? tile.dataset.c ?? fetched.get(tile.id);
    if (preview === undefined) return false;
    done.add(tile);
    return paintPreview(tile, preview);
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
  // A frame paints a few previews at most, the screen's first and then those below and above:
  // a whole batch at once (when the previews arrive) would hold up a frame of the scroll.
  let scheduled = false;
  const paintNear = () => {
    const screen = window.scrollY;
    const from = firstBelow(screen - BEHIND_SCREENS * window.innerHeight);
    const at = firstBelow(screen);
    const to = screen + (1 + AHEAD_SCREENS) * window.innerHeight;
    let budget = PER_FRAME;
    const visit = (i: number) => {
      const tile = tiles[i];
      if (tile !== undefined && paint(tile)) budget -= 1;
    };
    for (let i = at; i < tiles.length && (tops[i] ?? 0) < to && budget > 0; i += 1) visit(i);
    for (let i = at - 1; i >= from && budget > 0; i -= 1) visit(i);
    if (budget <= 0) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(() => {
      scheduled = false;
      paintNear();
    });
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
  window.addEventListener('scroll', schedule, { passive: true });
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
