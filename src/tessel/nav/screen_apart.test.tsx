/*
 * Checks the three ways a page meets a screen whose code loads apart: preloaded, still loading,
 * and failed. Each test passes `screenApart` its own loader and draws the screen inside `Page`,
 * where the visible text tells the state: "game" for the code, "black" for the wait, "error page"
 * for a failure. Loads that must stay pending come from `deferred`, so a test settles them itself,
 * inside `act`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, Suspense, type ReactNode } from 'react';
import { Text } from 'react-native';

import { screenApart } from './screen_apart';

function Game() {
  return <Text>game</Text>;
}

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <Text>error page</Text> : this.props.children;
  }
}

function Page({ children }: { children: ReactNode }) {
  return (
    <Boundary>
      <Suspense fallback={<Text>black</Text>}>{children}</Suspense>
    </Boundary>
  );
}

function deferred<T>() {
  // The promise runs its executor synchronously, so both functions are set before `deferred`
  // returns.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('a screen whose code loads apart', () => {
  it('draws in its first render once preloaded, with no fallback in between', async () => {
    const game = screenApart(() => Promise.resolve(Game));
    await game.preload();
    render(
      <Page>
        <game.Screen />
      </Page>,
    );
    // Nothing is awaited after `render`: a screen that answered through a promise would still show
    // "black" here.
    expect(screen.getByText('game')).toBeOnTheScreen();
  });

  it('shows the fallback until its code arrives, loading it once for both', async () => {
    const code = deferred<typeof Game>();
    let loads = 0;
    const game = screenApart(() => {
      loads += 1;
      return code.promise;
    });
    render(
      <Page>
        <game.Screen />
        <game.Screen />
      </Page>,
    );
    expect(screen.getByText('black')).toBeOnTheScreen();
    await act(async () => code.resolve(Game));
    expect(screen.getAllByText('game')).toHaveLength(2);
    expect(loads).toBe(1);
  });

  it('shows the error page when its code fails to load, and the next page loads it again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const [failing, working] = [deferred<typeof Game>(), deferred<typeof Game>()];
    const attempts = [failing, working];
    // The first load takes `failing`, the second `working`; a third would find the list empty and
    // throw.
    const game = screenApart(() => attempts.shift()!.promise);
    // Held now, because the getter returns a different component once the load has failed.
    const First = game.Screen;
    render(
      <Page>
        <First />
      </Page>,
    );
    await act(async () => failing.reject(new Error('offline')));
    expect(screen.getByText('error page')).toBeOnTheScreen();

    const Next = game.Screen;
    expect(Next).not.toBe(First);
    // A second render mounts a new `Boundary`; the first one's `failed` stays true.
    render(
      <Page>
        <Next />
      </Page>,
    );
    await act(async () => working.resolve(Game));
    expect(screen.getByText('game')).toBeOnTheScreen();
  });
});
