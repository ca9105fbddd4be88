/** A window's size, which both platforms' `useWindowSize` give. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}
