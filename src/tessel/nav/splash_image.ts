import type { ImageRequireSource, ImageURISource } from 'react-native';

/** One picture, as both an image's source and its default source take it. */
type Picture = ImageRequireSource | ImageURISource;

// Lint allows require() of assets by lower-case extension only; this one ends in ".JPG".
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const splashImage: Picture = require('../../../assets/images/splashkx.JPG');
