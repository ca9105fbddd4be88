import type { ImageURISource } from 'react-native';

/**
 * On the web the splash picture comes from the address the page's launch screen already loads
 * (public/index.html): the build's copy of assets/images/splashkx.JPG, so it is fetched once.
 */
export const splashImage: ImageURISource = { uri: '/splashkx.jpg' };
