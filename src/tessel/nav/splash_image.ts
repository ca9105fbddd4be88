import type { ImageSourcePropType } from 'react-native';

// Lint allows require() of assets by lower-case extension only; this one ends in ".JPG".
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const splashImage: ImageSourcePropType = require('../../../assets/images/splashkx.JPG');
