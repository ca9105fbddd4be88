import type { ImageRequireSource, ImageURISource } from 'react-native';

/** One picture, as both an image's source and its default source take it. */
type Picture = ImageRequireSource | ImageURISource;

/** The splash picture as the phones bundle it. The web has `splash_image.web.ts`. */
export function splashImage(): Picture {
  // Lint allows require() of assets by lower-case extension only; this one ends in ".JPG".
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../../../assets/images/splashkx.JPG');
}
