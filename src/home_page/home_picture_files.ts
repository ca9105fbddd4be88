import type { ImageSourcePropType } from 'react-native';

/** The home screen's pictures as the phones bundle them. The web has `home_picture_files.web.ts`. */
export const backgroundImage: ImageSourcePropType = require('../../assets/images/backgroundKX.jpg');
export const playButtonImage: ImageSourcePropType = require('../../assets/images/play_testbutton.png');
