import type { ImageSourcePropType } from 'react-native';

/** The home screen's pictures as the phones bundle them. The web has `home_picture_files.web.ts`. */
export function homePictureFiles(): {
  background: ImageSourcePropType;
  playButton: ImageSourcePropType;
} {
  return {
    background: require('../../assets/images/backgroundKX.jpg'),
    playButton: require('../../assets/images/play_testbutton.png'),
  };
}
