import type { DownloadSize } from '../db/tables/gallery.js';
import { baseName } from './fileNames.js';
import type { GalleryPhoto } from './photosStore.js';

// What the couple's "Download" gives where the studio allows downloads: each photo's original as
// uploaded, or its screen copy (a JPEG of screen size, for studios that keep the full files for
// the delivery) when the studio says so.

export interface PhotoDownload {
  readonly key: string;
  readonly mime: string;
  readonly fileName: string;
  // Known for originals; a copy's size is read from the storage.
  readonly bytes: number | null;
}

export function downloadOf(
  photo: Pick<GalleryPhoto, 'fileName' | 'originalKey' | 'originalMime' | 'originalBytes' | 'screenJpegKey'>,
  size: DownloadSize,
): PhotoDownload {
  if (size === 'screen') {
    return {
      key: photo.screenJpegKey,
      mime: 'image/jpeg',
      fileName: `${baseName(photo.fileName)}.jpg`,
      bytes: null,
    };
  }
  return {
    key: photo.originalKey,
    mime: photo.originalMime,
    fileName: photo.fileName,
    bytes: photo.originalBytes,
  };
}
