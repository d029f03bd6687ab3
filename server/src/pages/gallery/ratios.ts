// The shapes a tile can take in the justified grid. The page's policy allows no inline styles, so
// each photo's width-to-height ratio is written as the class of the nearest shape here (the
// thumbnail is cut to it by at most a few per cent); the style sheet gives each class its share of
// a row.
export const TILE_RATIOS = [0.5, 0.5625, 0.6667, 0.75, 0.8, 1, 1.25, 1.3333, 1.5, 1.7778, 2, 2.5, 3] as const;

/** The shape nearest to a photo of that size (nearest on a log scale): its class and its ratio. */
export function tileShape(width: number, height: number): { className: string; ratio: number } {
  const ratio = width > 0 && height > 0 ? Math.log(width / height) : 0;
  let best = 0;
  for (let i = 1; i < TILE_RATIOS.length; i += 1) {
    const at = Math.abs(Math.log(TILE_RATIOS[i] ?? 1) - ratio);
    if (at < Math.abs(Math.log(TILE_RATIOS[best] ?? 1) - ratio)) best = i;
  }
  return { className: `r${best}`, ratio: TILE_RATIOS[best] ?? 1 };
}

/** A row's height before it is stretched to the full width, on a phone (the style sheet's `--row`). */
export const ROW_HEIGHT = 96;

/** The rules for the shape classes: a row's height in `--row`, each tile wide as its share of it. */
export function ratioRules(): string {
  return TILE_RATIOS.map(
    (ratio, i) => `.r${i}{aspect-ratio:${ratio};flex-grow:${ratio};flex-basis:calc(var(--row)*${ratio})}`,
  ).join('');
}
