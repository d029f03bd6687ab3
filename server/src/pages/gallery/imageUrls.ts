import { MEDIA_KEY } from '../../media/storage.js';

// Resized copies are served at /media/copy/<sha256>.<ext>: public and cached for good, since the
// name changes whenever the content does. Originals have no such address.
export const COPY_PREFIX = '/media/copy/';

export function copyUrl(key: string): string {
  const match = MEDIA_KEY.exec(key);
  if (match === null || match[1] !== 'copy') throw new Error(`not a resized copy: ${key}`);
  return `${COPY_PREFIX}${key.slice('copy/'.length)}`;
}
