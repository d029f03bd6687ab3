/*
 * Posts the share form in the background and puts the outcome in a new paragraph after the form:
 * the link with a copy button, or the reason it failed. The paragraph is filled by the success or
 * failure step and inserted only in the final one, which also enables the button again.
 */
import { RefusedError } from './api.js';

// "Share with family": the view-only link is made in place and shown once, with a way to copy it
// (or hand it to the phone's own sharing).
export function shareWithFamily(form: HTMLFormElement): void {
  const button = form.querySelector('button');
  const label = new FormData(form).get('label');
  if (button === null || typeof label !== 'string') return;
  const said = document.createElement('p');
  said.setAttribute('role', 'status');
  button.disabled = true;
  fetch(form.action, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ label }).toString(),
    credentials: 'same-origin',
  })
    .then(async (response) => {
      const body: unknown = await response.json().catch(() => null);
      // Gives '' for a body that is not JSON or lacks the name, which lets the || below fall back
      // to the general message.
      const field = (name: string) =>
        typeof body === 'object' && body !== null && name in body
          ? String((body as Record<string, unknown>)[name])
          : '';
      if (!response.ok)
        throw new RefusedError(field('error') || 'The link could not be made. Please try again.');
      said.className = 'notice saved';
      said.textContent = `A view-only link for ${field('label')}: `;
      const link = document.createElement('a');
      link.href = field('url');
      link.className = 'shared';
      link.textContent = field('url');
      const copy = document.createElement('button');
      copy.type = 'button';
      copy.className = 'link';
      copy.textContent = 'Copy link';
      copy.addEventListener('click', () => {
        const url = field('url');
        // Bound because share throws when called without navigator as its receiver.
        const share = navigator.share?.bind(navigator);
        const done = () => {
          copy.textContent = 'Copied';
        };
        // A dismissed share sheet rejects, and that is ignored. The label turns to "Copied" only
        // once the clipboard write has succeeded.
        if (share !== undefined) void share({ url }).catch(() => undefined);
        else void navigator.clipboard?.writeText(url).then(done, () => undefined);
      });
      said.append(link, '. Shown only this once. ', copy);
      // Reset on success only, so a failed attempt keeps the typed label for another try.
      form.reset();
    })
    .catch((error: unknown) => {
      said.className = 'notice problem';
      said.textContent = error instanceof Error ? error.message : String(error);
    })
    .finally(() => {
      button.disabled = false;
      form.after(said);
    });
}
