import type { ImageSourcePropType } from 'react-native';

import { prefetchPictures } from '../platform/picture_prefetch';

export const backgroundImage: ImageSourcePropType = require('../../assets/images/backgroundKX.jpg');
export const playButtonImage: ImageSourcePropType = require('../../assets/images/play_testbutton.png');

let prefetched = false;

/**
 * Starts loading the home screen's pictures, once per run. Called when the app starts, so the
 * splash's idle second on the network fetches them and home is drawn complete when it appears.
 */
export function prefetchHomePictures(): void {
  if (prefetched) return;
  prefetched = true;
  prefetchPictures([backgroundImage, playButtonImage]);
}
