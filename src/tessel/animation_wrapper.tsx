/**
 * The phones' controller and animation wrapper: the controller's value is an `Animated.Value`,
 * and the effects are Animated views over it. The browser's twin, `animation_wrapper.web.tsx`,
 * does the same without Animated. `tessel_animations.tsx` builds the declared entries on these.
 */
import { useLayoutEffect, type ReactElement, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import {
  AnimationTiming,
  effectWindow,
  totalLength,
  type AnimationAdapter,
  type AnimationEffect,
  type ScaleEffect,
} from './tessel_animations_core';

/** Drives an animation: a value from 0 to 1, and the duration a run would take. */
export class AnimationController extends AnimationTiming {
  readonly value = new Animated.Value(0);
}

interface AnimatedEffectsProps {
  controller: AnimationController;
  adapter?: AnimationAdapter;
  effects: readonly AnimationEffect[];
  children: ReactNode;
}

function effectScale(value: Animated.Value, effect: ScaleEffect, total: number) {
  const [start, end] = effectWindow(effect, total);
  if (end <= start) {
    // A zero-length effect jumps: before its start it shows `begin`, from there on `end`.
    return value.interpolate({
      inputRange: [start, start + Number.EPSILON],
      outputRange: [effect.begin, effect.end],
      extrapolate: 'clamp',
    });
  }
  return value.interpolate({
    inputRange: [start, end],
    outputRange: [effect.begin, effect.end],
    easing: effect.curve,
    extrapolate: 'clamp',
  });
}

/**
 * Draws its child through each effect, the first innermost. Scaling keeps the laid-out box, and
 * touches count only where the child is drawn.
 */
export function AnimatedEffects({ controller, adapter, effects, children }: AnimatedEffectsProps) {
  const total = totalLength(effects);

  useLayoutEffect(() => {
    if (controller.duration !== total) controller.setDuration(total);
    // Without an adapter the wrapper would play the animation itself; with one it never does.
    if (!adapter) {
      Animated.timing(controller.value, {
        toValue: 1,
        duration: total,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
    }
  }, [controller, adapter, total]);

  return effects.reduce<ReactNode>(
    (inner, effect, index) => (
      <Animated.View
        key={index}
        style={[
          styles.fill,
          { transform: [{ scale: effectScale(controller.value, effect, total) }] },
        ]}
        testID={`animated-effect-${index}`}
      >
        {inner}
      </Animated.View>
    ),
    children,
  ) as ReactElement;
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
