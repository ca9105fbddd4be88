/**
 * The phones' animation wrapper: the controller's value is an `Animated.Value`, and the effects
 * are Animated views over it. The browser's twin, `tessel_animations.web.tsx`, has the same
 * exports without Animated.
 */
import { useLayoutEffect, type ReactElement, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import {
  AnimationAdapter,
  AnimationTiming,
  DeclaredAnimation,
  effectWindow,
  totalLength,
  type AnimationEffect,
  type FrameTimingSource,
  type ScaleEffect,
} from './tessel_animations_core';

export {
  AnimationAdapter,
  AnimationTrigger,
  easeInOut,
  totalLength,
  type AnimationEffect,
  type FrameTimingSource,
  type ScaleEffect,
} from './tessel_animations_core';

/** Drives an animation: a value from 0 to 1, and the duration a run would take. */
export class AnimationController extends AnimationTiming {
  readonly value = new Animated.Value(0);
}

/** One declared animation of a screen element. */
export class AnimationInfo extends DeclaredAnimation<AnimationController> {}

/** Gives an entry its controller, timed by `vsync`, and its adapter. Once per entry and screen. */
export function createAnimation(info: AnimationInfo, vsync: FrameTimingSource): void {
  info.controller = new AnimationController(vsync);
  info.adapter = new AnimationAdapter();
}

/** Sets up every entry, in order. */
export function setupAnimations(entries: Iterable<AnimationInfo>, vsync: FrameTimingSource): void {
  for (const info of entries) createAnimation(info, vsync);
}

/** Wraps `child` in the entry's animation, driven by its controller. */
export function animateOnActionTrigger(child: ReactElement, info: AnimationInfo): ReactElement {
  const controller = info.controller;
  const adapter = info.adapter;
  const effects = info.effects;
  return (
    <AnimatedEffects controller={controller} adapter={adapter} effects={effects}>
      {child}
    </AnimatedEffects>
  );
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
function AnimatedEffects({ controller, adapter, effects, children }: AnimatedEffectsProps) {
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
