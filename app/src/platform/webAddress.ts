/** Frames load web pages only: `javascript:`, `data:`, `file:` and the like never reach them. */
export function isWebAddress(url: string | undefined): url is string {
  return url !== undefined && /^https?:\/\/[^\s]/i.test(url);
}
