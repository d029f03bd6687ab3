// What a tile shows until its thumbnail has arrived: the photo's average colour, painted as the
// tile comes near the screen (2,000 style changes at once would hold up the first screen).

export function paintPreviews(root: HTMLElement): void {
  const paint = (element: HTMLElement) => {
    const colour = element.dataset.c;
    if (colour !== undefined) element.style.backgroundColor = colour;
  };
  const hero = root.querySelector<HTMLElement>('.hero[data-c]');
  if (hero !== null) paint(hero);
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        paint(entry.target as HTMLElement);
        observer.unobserve(entry.target);
      }
    },
    { rootMargin: '150% 0px' },
  );
  for (const tile of root.querySelectorAll<HTMLElement>('li.tile[data-c]')) observer.observe(tile);
}
