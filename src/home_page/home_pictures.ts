import type { ImageSourcePropType } from 'react-native';

import { prefetchPictures } from '../platform/picture_prefetch';

export const backgroundImage: ImageSourcePropType = require('../../assets/images/backgroundKX.jpg');
export const playButtonImage: ImageSourcePropType = require('../../assets/images/play_testbutton.png');

let prefetched = false;

/**
 * Starts loading the home screen's pictures, once per run. Called while the splash shows, so the
 * network's idle second fetches them and the home screen is drawn complete when it appears.
 */
export function prefetchHomePictures(): void {
  if (prefetched) return;
  prefetched = true;
  prefetchPictures([backgroundImage, playButtonImage]);
}
