/*
 * Checks that only http and https pictures reach the image loader and that a failed load stays
 * silent, with React Native's asset lookup and loader replaced by spies, so nothing touches the
 * network.
 */
import { Image } from 'react-native';

import { prefetchPictures } from './picture_prefetch';

describe('prefetchPictures on a phone', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['served by the dev server', 'http://192.168.1.20:8081/assets/backgroundKX.jpg', true],
    ['served over https', 'https://cdn.example.com/backgroundKX.jpg', true],
    ['inside the app (iOS release)', 'file:///var/app/assets/backgroundKX.jpg', false],
    ['inside the app (Android release)', 'assets_images_backgroundkx', false],
  ])('fetches a picture %s only when it has to come over the network', (_where, uri, fetched) => {
    jest.spyOn(Image, 'resolveAssetSource').mockReturnValue({ uri, width: 1, height: 1, scale: 1 });
    const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);

    prefetchPictures([7]);

    // No await is needed: the loop that calls the loader runs before the function's first await,
    // so the calls are already recorded.
    expect(prefetch.mock.calls).toEqual(fetched ? [[uri]] : []);
  });

  it('keeps a failed fetch to itself: nothing is thrown or left unhandled', async () => {
    jest
      .spyOn(Image, 'resolveAssetSource')
      .mockReturnValue({ uri: 'http://127.0.0.1:9/gone.png', width: 1, height: 1, scale: 1 });
    const failed = Promise.reject(new Error('Network request failed'));
    jest.spyOn(Image, 'prefetch').mockReturnValue(failed);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => prefetchPictures([7])).not.toThrow();
      // Node reports unhandled rejections once the microtasks have drained, so the check waits one
      // setImmediate turn; without it the spy would pass too early.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
