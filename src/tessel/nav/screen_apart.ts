import { lazy, type ComponentType } from 'react';

/** A screen whose code loads apart, drawn through React's `lazy` under the page's `Suspense`. */
export interface ScreenApart {
  /** What a page draws. After a load that failed, a new one, so that the next page tries again. */
  readonly Screen: ComponentType;
  /** Fetches the code; resolves once it is in. */
  preload(): Promise<void>;
}

/**
 * A thenable that calls back as soon as it is asked. React's lazy takes any thenable, as its
 * documentation says, though its type names a promise.
 */
function alreadyIn<T>(value: T): Promise<T> {
  const thenable: PromiseLike<T> = {
    then(onFulfilled) {
      return Promise.resolve(onFulfilled ? onFulfilled(value) : (value as never));
    },
  };
  return thenable as Promise<T>;
}

export function screenApart(load: () => Promise<ComponentType>): ScreenApart {
  let loaded: ComponentType | undefined;
  const fetchCode = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  const makeScreen = () =>
    lazy(() => {
      // Once the code is in, the page draws it in its first render. A promise would answer a
      // microtask later: the page would suspend, and React holds a boundary's reveal back, up to
      // 300 ms, after showing its fallback.
      if (loaded) return alreadyIn({ default: loaded });
      return fetchCode().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          // React keeps a lazy component's failure for good.
          screen = makeScreen();
          throw error;
        },
      );
    });
  let screen = makeScreen();
  return {
    get Screen() {
      return screen;
    },
    preload: () => fetchCode().then(() => undefined),
  };
}
