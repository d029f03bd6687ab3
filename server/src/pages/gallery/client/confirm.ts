/*
 * Builds a modal dialog that asks before the selection is submitted, then posts the confirmation
 * through postForm. Success leaves for the gallery address with done=submitted; failure keeps the
 * dialog open with the reason in it. The count and limits are read from the tally once, when the
 * dialog is built.
 */
import { postForm } from './api.js';
import { askText, plural } from './limits.js';
import type { Tally } from './tally.js';

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text = '',
  className = '',
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (text !== '') element.textContent = text;
  if (className !== '') element.className = className;
  return element;
}

/** The question before the selection is locked, with the rule it was checked against. */
export function confirmSubmission(base: string, tally: Tally): void {
  const dialog = node('dialog');
  dialog.setAttribute('aria-labelledby', 'confirm-title');
  const title = node('h2', 'Submit your selection?');
  title.id = 'confirm-title';
  const chosen = node(
    'p',
    `You have chosen ${plural(tally.value, 'favourite', 'favourites')}; the studio asks for ${askText(tally.limits)}.`,
  );
  const lock = node(
    'p',
    'Once you submit, your selection goes to the studio and is locked: only the studio can unlock it for changes.',
  );
  const problem = node('p', '', 'notice problem');
  problem.setAttribute('role', 'alert');
  problem.hidden = true;
  const actions = node('div', '', 'actions');
  const yes = node('button', 'Yes, submit my selection', 'button');
  yes.type = 'button';
  const no = node('button', 'Not yet', 'button quiet');
  no.type = 'button';
  actions.append(yes, no);
  dialog.append(title, chosen, lock, problem, actions);
  document.body.append(dialog);
  // Removal hangs on the close event, so Escape cleans up just as "Not yet" does, and repeated
  // openings leave no second confirm-title id behind.
  dialog.addEventListener('close', () => dialog.remove());
  no.addEventListener('click', () => dialog.close());
  yes.addEventListener('click', () => {
    // Disabled while the request runs, so a second click cannot post twice. Only a failure enables
    // it again, because success navigates away.
    yes.disabled = true;
    postForm(`${base}/submit`, { confirm: 'yes' }).then(
      () => window.location.assign(`${base}?done=submitted`),
      (error: unknown) => {
        yes.disabled = false;
        problem.hidden = false;
        problem.textContent = error instanceof Error ? error.message : String(error);
      },
    );
  });
  dialog.showModal();
  // The question is read first; the answer is the couple's choice.
  no.focus();
}
