/**
 * Starts loading bundled pictures before a screen shows them. Android and iOS; the browser uses
 * `picture_prefetch.web.ts`, with the same exports.
 */
import { Image, type ImageSourcePropType } from 'react-native';

/**
 * Asks the image loader for each picture served over HTTP (a development build loads them from
 * the dev server), so the screen that shows them later draws them from its cache. A release
 * build carries its pictures in the app, where there is nothing to fetch. A picture that fails
 * is left to its screen, which draws nothing in its place. Settles once every picture has loaded
 * or failed; it never rejects.
 */
export async function prefetchPictures(pictures: readonly ImageSourcePropType[]): Promise<void> {
  const loads: Promise<unknown>[] = [];
  for (const picture of pictures) {
    const uri = Image.resolveAssetSource(picture)?.uri;
    if (uri && /^https?:\/\//i.test(uri)) {
      loads.push(Image.prefetch(uri).catch(() => undefined));
    }
  }
  await Promise.all(loads);
}
