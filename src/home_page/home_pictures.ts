import { prefetchPictures } from '../platform/picture_prefetch';
import { backgroundImage, playButtonImage } from './home_picture_files';

export { backgroundImage, playButtonImage };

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
