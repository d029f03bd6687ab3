// Runs inside the gallery page before its own script (no modules, no build step), on the page's
// own clock. It notes when something of each tile's photo shows (its thumbnail loaded, or a
// preview drawn into a canvas of the tile's own), every frame's time, and the browser's long
// animation frames; `window.benchFlick` then flicks down screen by screen and follows every tile
// that comes on screen until it shows its photo or leaves.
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
    for (const record of records) {
      for (const node of record.addedNodes) if (node instanceof HTMLCanvasElement) note(node);
    }
  }).observe(document, { childList: true, subtree: true });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longFrames.push(entry.duration);
    }).observe({ type: 'long-animation-frame' });
  } catch {
    // Without long-animation-frame entries the frame gaps still tell.
  }

  window.benchFlick = async ({ screens, intervalMs }) => {
    const seen = new Map();
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const record = seen.get(entry.target);
        if (entry.isIntersecting && record === undefined)
          seen.set(entry.target, { from: entry.time, until: null });
        else if (!entry.isIntersecting && record !== undefined && record.until === null)
          record.until = entry.time;
      }
    });
    // Tiles on the first screen have shown their photos already (it was waited for); tiles beyond
    // the flick's reach are left unwatched, so that watching costs the page little.
    const reach = (screens + 2) * innerHeight;
    for (const tile of document.querySelectorAll('li.tile')) {
      const box = tile.getBoundingClientRect();
      if (box.top > reach) break;
      if (box.bottom <= 0 || box.top >= innerHeight) observer.observe(tile);
    }
    const frames = [];
    let last = performance.now();
    let running = true;
    const frame = (now) => {
      frames.push(now - last);
      last = now;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const longBefore = longFrames.length;
    const start = performance.now();
    for (let i = 0; i < screens; i += 1) {
      window.scrollBy({ top: innerHeight, behavior: 'smooth' });
      const next = start + (i + 1) * intervalMs;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
    }
    // The last screen is given the same time as every other.
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
    running = false;
    observer.disconnect();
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
      longFrames: longFrames.slice(longBefore),
      scrolledTo: scrollY,
    };
  };
})();
