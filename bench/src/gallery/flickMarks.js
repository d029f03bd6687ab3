// Runs inside the gallery page before its own script (no modules, no build step), on the page's
// own clock. It notes when something of each tile's photo shows (its thumbnail loaded, or its
// preview painted: the page marks the tile `data-p`), every frame's time, and the browser's long
// animation frames; `window.benchFlick` then flicks down screen by screen and, frame by frame,
// follows every tile that comes on screen until it shows its photo or leaves. The tiles' places
// are read once before the flick (the grid does not move), so the following costs the page little.
(() => {
  const shown = new Map();
  const longFrames = [];
  const tileOf = (node) => node.closest('li.tile');
  const note = (node) => {
    const tile = tileOf(node);
    if (tile !== null && !shown.has(tile)) shown.set(tile, performance.now());
  };
  document.addEventListener(
    'load',
    (event) => {
      if (event.target instanceof HTMLImageElement) note(event.target);
    },
    true,
  );
  new MutationObserver((records) => {
    for (const record of records) if (record.target instanceof Element) note(record.target);
  }).observe(document, { attributes: true, attributeFilter: ['data-p'], subtree: true });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        longFrames.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'long-animation-frame' });
  } catch {
    // Without long-animation-frame entries the frame gaps still tell.
  }

  window.benchFlick = async ({ screens, intervalMs }) => {
    const seen = new Map();
    // Tiles on the first screen have shown their photos already (it was waited for); only tiles
    // within the flick's reach are followed.
    const reach = scrollY + (screens + 2) * innerHeight;
    const places = [];
    for (const tile of document.querySelectorAll('li.tile')) {
      const box = tile.getBoundingClientRect();
      const top = box.top + scrollY;
      if (top > reach) break;
      if (box.bottom <= 0 || box.top >= innerHeight) places.push({ tile, top, bottom: box.bottom + scrollY });
    }
    const follow = (now) => {
      const from = scrollY;
      const to = scrollY + innerHeight;
      for (const { tile, top, bottom } of places) {
        const isOn = bottom > from && top < to;
        const record = seen.get(tile);
        if (isOn && record === undefined) seen.set(tile, { from: now, until: null });
        else if (!isOn && record !== undefined && record.until === null) record.until = now;
      }
    };
    const frames = [];
    let last = performance.now();
    let running = true;
    const frame = (now) => {
      frames.push(now - last);
      last = now;
      follow(now);
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const start = performance.now();
    for (let i = 0; i < screens; i += 1) {
      window.scrollBy({ top: innerHeight, behavior: 'smooth' });
      const next = start + (i + 1) * intervalMs;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
    }
    // The last screen is given the same time as every other.
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
    running = false;
    const end = performance.now();
    const blank = [];
    let neverShown = 0;
    for (const [tile, { from, until }] of seen) {
      const left = until ?? end;
      const shownAt = shown.get(tile);
      if (shownAt === undefined || shownAt > left) neverShown += 1;
      blank.push(Math.max(0, Math.min(shownAt ?? left, left) - from));
    }
    return {
      blank,
      neverShown,
      frames: frames.slice(1),
      // Frames that began during the flick (entries come a little after their frame).
      longFrames: longFrames.filter((entry) => entry.start >= start).map((entry) => entry.duration),
      scrolledTo: scrollY,
    };
  };
})();
