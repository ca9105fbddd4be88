import type { ImageSourcePropType } from 'react-native';

import { inShownFormat } from '../platform/picture_format.web';

/** The export hands an AVIF, whose size it does not read, over as its bare address. */
const source = (picture: ImageSourcePropType | string): ImageSourcePropType =>
  typeof picture === 'string' ? { uri: picture } : picture;

/**
 * The home screen's pictures in the format the browser shows: AVIF, else the JPEG and PNG the
 * phones bundle. Only the chosen ones are ever asked for. Same exports as `home_picture_files.ts`.
 */
export function homePictureFiles(): {
  background: ImageSourcePropType;
  playButton: ImageSourcePropType;
} {
  return {
    background: source(
      inShownFormat(
        require('../../assets/images/backgroundKX.avif'),
        require('../../assets/images/backgroundKX.jpg'),
      ),
    ),
    playButton: source(
      inShownFormat(
        require('../../assets/images/play_testbutton.avif'),
        require('../../assets/images/play_testbutton.png'),
      ),
    ),
  };
}
