// The set chips at the top: the current set's chip is marked (and kept in view) while the couple
// scrolls, and a chip jumps to the start of its set.

export function followSets(root: HTMLElement): void {
  const chips = document.getElementById('chips');
  if (chips === null) return;
  const chipOf = new Map<string, HTMLElement>();
  for (const chip of chips.querySelectorAll<HTMLElement>('a[data-set]'))
    chipOf.set(`set-${chip.dataset.set}`, chip);
  let current: HTMLElement | undefined;
  const mark = (chip: HTMLElement | undefined) => {
    if (chip === current) return;
    current?.removeAttribute('aria-current');
    current = chip;
    if (chip === undefined) return;
    chip.setAttribute('aria-current', 'true');
    const left = chip.offsetLeft - (chips.clientWidth - chip.offsetWidth) / 2;
    chips.scrollTo({ left, behavior: 'smooth' });
  };
  // A set is current while its section crosses the line just under the chips.
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) if (entry.isIntersecting) mark(chipOf.get(entry.target.id));
    },
    { rootMargin: `-60px 0px -${Math.max(0, window.innerHeight - 64)}px 0px` },
  );
  for (const section of root.querySelectorAll('section.set')) observer.observe(section);
  chips.addEventListener('click', (event) => {
    const chip =
      event.target instanceof Element ? event.target.closest<HTMLAnchorElement>('a[data-set]') : null;
    const section = chip === null ? null : document.getElementById(`set-${chip.dataset.set}`);
    if (chip === null || section === null) return;
    event.preventDefault();
    section.scrollIntoView({ block: 'start' });
    history.replaceState(null, '', `${location.pathname}${location.search}#${section.id}`);
    mark(chip);
  });
}
