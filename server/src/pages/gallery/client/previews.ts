import { thumbHashToRGBA } from 'thumbhash';

/*
 * What a tile shows until its thumbnail has arrived: its photo's preview (a ThumbHash, drawn into
 * a canvas under the picture), or its average colour where no preview is known yet. Both are
 * painted as a tile comes within a few screens, not all at once. The first screens' previews come
 * in the page; the rest in one request once the page has loaded.
 */

function decode(base64: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function drawPreview(tile: HTMLElement, hash: string): boolean {
  const bytes = decode(hash);
  if (bytes === null || bytes.length < 5) return false;
  const { w, h, rgba } = thumbHashToRGBA(bytes);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  canvas.setAttribute('aria-hidden', 'true');
  const pixels = new ImageData(w, h);
  pixels.data.set(rgba);
  canvas.getContext('2d')?.putImageData(pixels, 0, 0);
  tile.prepend(canvas);
  // Once the thumbnail shows, its preview under it is only work for the compositor.
  tile.querySelector('img')?.addEventListener('load', () => canvas.remove(), { once: true });
  return true;
}

function isLoaded(tile: HTMLElement): boolean {
  const image = tile.querySelector('img');
  return image?.complete === true && image.naturalWidth > 0;
}

export function paintPreviews(root: HTMLElement, previewsUrl: string): void {
  const hashes = new Map<string, string>();
  const waiting = new Set<HTMLElement>();
  // A preview is a ThumbHash, or an average colour (`#rrggbb`) for a photo without one yet.
  const paint = (tile: HTMLElement): boolean => {
    if (isLoaded(tile)) return true;
    const preview = tile.dataset.h ?? tile.dataset.c ?? hashes.get(tile.id);
    if (preview === undefined) return false;
    if (preview.startsWith('#')) {
      tile.style.backgroundColor = preview;
      return true;
    }
    return drawPreview(tile, preview);
  };
  const hero = root.querySelector<HTMLElement>('.hero[data-c]');
  if (hero?.dataset.c !== undefined) hero.style.backgroundColor = hero.dataset.c;
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const tile = entry.target as HTMLElement;
        observer.unobserve(tile);
        if (!paint(tile)) waiting.add(tile);
      }
    },
    { rootMargin: '300% 0px' },
  );
  for (const tile of root.querySelectorAll<HTMLElement>('li.tile')) observer.observe(tile);
  const fetchRest = () => {
    fetch(previewsUrl, { headers: { accept: 'application/json' }, credentials: 'same-origin' })
      .then((response) => (response.ok ? response.json() : null))
      .then((body: unknown) => {
        const previews =
          typeof body === 'object' && body !== null && 'previews' in body ? (body.previews as unknown) : null;
        if (typeof previews !== 'object' || previews === null) return;
        for (const [id, hash] of Object.entries(previews))
          if (typeof hash === 'string') hashes.set(`p${id}`, hash);
        for (const tile of waiting) paint(tile);
        waiting.clear();
      })
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') fetchRest();
  else window.addEventListener('load', fetchRest, { once: true });
}
