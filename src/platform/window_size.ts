import { useWindowDimensions } from 'react-native';

import type { WindowSize } from './window_size_type';

export type { WindowSize } from './window_size_type';

/** The window's size in logical pixels, as the platform reports it; follows rotations. */
export function useWindowSize(): WindowSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
