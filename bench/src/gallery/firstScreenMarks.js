// Runs inside the gallery page before its own script (no modules, no build step). Every picture
// is marked for the browser's element timing as the parser adds it, so that the time each one is
// first painted is recorded by the browser itself; nothing here lays the page out while it loads.
(() => {
  const painted = new Map();
  window.benchPainted = painted;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLImageElement) node.setAttribute('elementtiming', 'picture');
        else if (node instanceof Element)
          for (const img of node.querySelectorAll('img')) img.setAttribute('elementtiming', 'picture');
      }
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.element !== null) painted.set(entry.element, entry.renderTime || entry.loadTime);
    }
  }).observe({ type: 'element', buffered: true });
})();
