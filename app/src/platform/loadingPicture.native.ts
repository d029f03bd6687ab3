import loadingGif from '../../img/loading.gif';
import type { LoadingPictureSource } from './types';

// A phone app's files have no root path of their own: both names mean the bundled picture.
export const loadingPictureSource: LoadingPictureSource = () => loadingGif;
