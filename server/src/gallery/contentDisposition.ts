import { withoutInvisibles } from './fileNames.js';

/**
 * `Content-Disposition: attachment` for a file name of any script: a plain ASCII fallback for old
 * clients and the exact name, percent-encoded as UTF-8, for everyone else. Neither carries a
 * control or invisible character (a direction override would make the saved file's name read
 * otherwise than it is).
 */
export function contentDisposition(fileName: string): string {
  const shown = withoutInvisibles(fileName).replace(/[\p{Cc}\u2028\u2029]/gu, '_');
  const fallback = shown.replace(/[^\x20-\x7e]/g, '_').replace(/["\\;]/g, '_');
  const exact = encodeURIComponent(shown).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${exact}`;
}
