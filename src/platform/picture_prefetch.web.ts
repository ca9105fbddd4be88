/**
 * Starts loading bundled pictures before a screen shows them, in the browser. Same exports as
 * `picture_prefetch.ts`.
 */
import { Image, PixelRatio, type ImageSourcePropType } from 'react-native';

interface PackagerAsset {
  httpServerLocation: string;
  name: string;
  type: string;
  scales: number[];
}

// Metro files every bundled asset in this registry; react-native-web's <Image> reads it too.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const registry = require('@react-native/assets-registry/registry') as {
  getAssetByID(id: number): PackagerAsset | undefined;
};

/**
 * The address react-native-web's <Image> loads for a bundled picture, found the same way, so the
 * prefetch and the picture share one request and one cache entry. An export inlines each picture
 * as its address; the dev server hands out an id in the asset registry.
 */
export function pictureUri(picture: ImageSourcePropType): string | null {
  if (typeof picture === 'object' && picture !== null && 'uri' in picture) {
    return picture.uri ?? null;
  }
  if (typeof picture !== 'number') return null;
  const asset = registry.getAssetByID(picture);
  if (!asset) return null;
  const preferred = PixelRatio.get();
  const scale = asset.scales.reduce(
    (best, each) => (Math.abs(each - preferred) < Math.abs(best - preferred) ? each : best),
    asset.scales[0] ?? 1,
  );
  const suffix = scale !== 1 ? `@${scale}x` : '';
  return `${asset.httpServerLocation}/${asset.name}${suffix}.${asset.type}`;
}

/**
 * Loads and decodes each picture now, so the screen that shows it later draws it at once from
 * the browser's cache. A picture that fails is left to its screen, which draws nothing in its
 * place; the failure is not reported as an error of the page. Settles once every picture has
 * loaded or failed; it never rejects.
 */
export async function prefetchPictures(pictures: readonly ImageSourcePropType[]): Promise<void> {
  const loads: Promise<unknown>[] = [];
  for (const picture of pictures) {
    const uri = pictureUri(picture);
    if (uri) loads.push(Image.prefetch(uri).catch(() => undefined));
  }
  await Promise.all(loads);
}
