/** The transition kinds a page can use. */
export type PageTransitionType = 'fade';

/** How a navigation's page animates. A plain, frozen object so it survives the navigation state. */
export interface TransitionInfo {
  readonly animated: boolean;
  readonly transitionType: PageTransitionType;
  /** Milliseconds. */
  readonly duration: number;
}

// The type's companion: its constructors, under the same name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const TransitionInfo = {
  create(animated: boolean, transitionType: PageTransitionType, duration: number): TransitionInfo {
    return Object.freeze({ animated, transitionType, duration });
  },

  /** A plain page: not animated, fade, 300 ms. */
  appDefault(): TransitionInfo {
    return TransitionInfo.create(false, 'fade', 300);
  },

  is(value: unknown): value is TransitionInfo {
    if (typeof value !== 'object' || value === null) return false;
    const v = value as Record<string, unknown>;
    return (
      typeof v.animated === 'boolean' &&
      v.transitionType === 'fade' &&
      typeof v.duration === 'number' &&
      Number.isFinite(v.duration) &&
      v.duration >= 0
    );
  },
};

/** The key of the extra map that carries a navigation's `TransitionInfo`. */
export const transitionInfoKey = '__transition_info__';
