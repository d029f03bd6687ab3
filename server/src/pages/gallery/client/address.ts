// After a form post the server names what it did in the address (`?done=`, `?problem=`, `?at=`);
// once the page has said it, the address is put back to the gallery's own, so that a reload or a
// shared link does not say it again.
export function cleanAddress(): void {
  const url = new URL(window.location.href);
  let changed = false;
  for (const name of ['done', 'problem', 'at']) {
    if (url.searchParams.has(name)) {
      url.searchParams.delete(name);
      changed = true;
    }
  }
  if (changed) history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
}
