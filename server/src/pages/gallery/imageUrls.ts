import { MEDIA_KEY } from '../../media/storage.js';

// Resized copies are served at /media/copy/<sha256>-<recipe>: public and cached for good, since
// the name changes whenever the content does. The format is negotiated (WebP where the browser
// says it takes it, JPEG otherwise), so a page names each copy once. Originals have no such address.
export const COPY_PREFIX = '/media/copy/';

export function copyUrl(key: string): string {
  const match = MEDIA_KEY.exec(key);
  if (match === null || match[1] !== 'copy') throw new Error(`not a resized copy: ${key}`);
  // Copies stored before recipes were named keep their one format: no negotiation for them.
  return match[3] === undefined
    ? `${COPY_PREFIX}${match[2]}.${match[4]}`
    : `${COPY_PREFIX}${match[2]}-${match[3]}`;
}
