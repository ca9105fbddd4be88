/**
 * The browser's controller and animation wrapper, without Animated in the bundle: the
 * controller's value is a plain number that tells the wrapper when it changes, and each effect is
 * a CSS transform written for that number. The browser scales about the centre, keeps the
 * laid-out box, and hit-tests where the element is drawn, as the phones do.
 */
import { useLayoutEffect, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AnimationTiming,
  effectProgress,
  totalLength,
  type AnimationAdapter,
  type AnimationEffect,
} from './tessel_animations_core';

/** A number that tells its listeners when it changes: what a controller drives on the web. */
export class AnimationValue {
  private current: number;
  private readonly listeners = new Set<() => void>();

  constructor(initial: number) {
    this.current = initial;
  }

  // Both bound, so that a wrapper can hand them to React as they are.
  readonly get = (): number => this.current;

  /** Calls `listener` after each change, until the returned function is called. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  setValue(next: number): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Drives an animation: a value from 0 to 1, and the duration a run would take. */
export class AnimationController extends AnimationTiming {
  readonly value = new AnimationValue(0);
}

interface AnimatedEffectsProps {
  controller: AnimationController;
  /**
   * What drives the controller from outside. Every entry has one, so the wrapper never plays the
   * controller itself: an action of the screen would.
   */
  adapter: AnimationAdapter;
  effects: readonly AnimationEffect[];
  children: ReactNode;
}

/** Draws its child through each effect at the controller's value, the first effect innermost. */
export function AnimatedEffects({ controller, effects, children }: AnimatedEffectsProps) {
  const total = totalLength(effects);
  const value = useSyncExternalStore(controller.value.subscribe, controller.value.get);

  useLayoutEffect(() => {
    if (controller.duration !== total) controller.setDuration(total);
  }, [controller, total]);

  return effects.reduce<ReactNode>((inner, effect, index) => {
    const scale = effect.begin + (effect.end - effect.begin) * effectProgress(effect, total, value);
    return (
      <View
        key={index}
        style={[styles.fill, { transform: [{ scale }] }]}
        testID={`animated-effect-${index}`}
      >
        {inner}
      </View>
    );
  }, children) as ReactElement;
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
