import type { ImageURISource } from 'react-native';

import { inShownFormat } from '../../platform/picture_format.web';

/**
 * On the web the splash picture comes from the address the page's launch screen already loads
 * (public/index.html), in the format it chose: the build's copies of assets/images/splashkx.avif
 * and splashkx.JPG, so it is fetched once.
 */
export function splashImage(): ImageURISource {
  return { uri: inShownFormat('/splashkx.avif', '/splashkx.jpg') };
}
