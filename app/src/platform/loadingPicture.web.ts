import loadingGif from '../../img/loading.gif';
import type { LoadingPictureSource } from './types';

// The web build copies img/ to the root of the site, where the rooted name finds the same file.
export const loadingPictureSource: LoadingPictureSource = (picture) =>
  picture === 'rooted' ? { uri: '/img/loading.gif' } : loadingGif;
