// Runs inside the page before any of its scripts (no modules, no build step). It watches the
// document and takes its times on the page's own clock, so the remote control adds nothing to them.
// `window.benchWatchFor` names a text of the dashboard's function list, set just before this runs.
(() => {
  const marks = { loginUsableAt: null, pressedAt: null, filledAt: null };
  window.benchMarks = marks;
  const functionName = String(window.benchWatchFor);
  let stage = 'login';

  const isShown = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const loginButton = () =>
    [...document.querySelectorAll('[role="button"]')].find(
      (element) => element.textContent?.trim() === 'Login' && isShown(element),
    );

  const check = () => {
    if (stage === 'login' && loginButton() !== undefined) {
      stage = 'press';
      // The first moment the main thread is free again: a press would be handled from here on.
      setTimeout(() => {
        marks.loginUsableAt = performance.now();
      }, 0);
    } else if (stage === 'filled') {
      const isFilled =
        document.body.textContent?.includes(functionName) === true &&
        document.querySelector('[role="progressbar"]') === null;
      if (!isFilled) return;
      stage = 'done';
      // After the frame that shows it has been drawn.
      requestAnimationFrame(() =>
        setTimeout(() => {
          marks.filledAt = performance.now();
        }, 0),
      );
    }
  };

  addEventListener(
    'click',
    (event) => {
      const button = loginButton();
      if (stage !== 'press' || button === undefined || !(event.target instanceof Node)) return;
      if (!button.contains(event.target)) return;
      marks.pressedAt = event.timeStamp;
      stage = 'filled';
    },
    true,
  );
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    characterData: true,
  });
})();
