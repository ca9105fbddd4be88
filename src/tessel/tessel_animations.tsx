import { useLayoutEffect, type ReactElement, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { Late } from './late';

/** When a declared animation starts. */
export enum AnimationTrigger {
  /** Started by an action of the screen, never by the wrapper itself. */
  onActionTrigger = 'onActionTrigger',
}

/** The ease-in-out timing curve, the same as CSS's. */
export const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** Scales the element about its centre from `begin` to `end`. Times are in milliseconds. */
export interface ScaleEffect {
  readonly kind: 'scale';
  readonly delay: number;
  readonly duration: number;
  readonly curve: (t: number) => number;
  readonly begin: number;
  readonly end: number;
}

export type AnimationEffect = ScaleEffect;

/** Whatever drives a screen's animation frames; the screen's state serves as one. */
export type FrameTimingSource = object;

/** Drives an animation: a value from 0 to 1, and the duration a run would take. */
export class AnimationController {
  readonly value = new Animated.Value(0);
  private length: number | undefined;

  constructor(readonly vsync: FrameTimingSource) {}

  /** Milliseconds; unset until a wrapper gives it its effects' length. */
  get duration(): number | undefined {
    return this.length;
  }

  setDuration(duration: number): void {
    this.length = duration;
  }
}

/**
 * The wrapper's plain adapter: tied to no scroll position or value, it never moves the
 * controller. Its presence alone tells the wrapper the animation is driven from outside.
 */
export class AnimationAdapter {}

/** One declared animation of a screen element. */
export class AnimationInfo {
  private readonly adapterField = new Late<AnimationAdapter>('adapter');
  private readonly controllerField = new Late<AnimationController>('controller');

  constructor(
    readonly trigger: AnimationTrigger,
    readonly effects: readonly AnimationEffect[],
  ) {}

  get adapter(): AnimationAdapter {
    return this.adapterField.value;
  }

  set adapter(adapter: AnimationAdapter) {
    this.adapterField.value = adapter;
  }

  get controller(): AnimationController {
    return this.controllerField.value;
  }

  set controller(controller: AnimationController) {
    this.controllerField.value = controller;
  }
}

/** Gives an entry its controller, timed by `vsync`, and its adapter. Once per entry and screen. */
export function createAnimation(info: AnimationInfo, vsync: FrameTimingSource): void {
  info.controller = new AnimationController(vsync);
  info.adapter = new AnimationAdapter();
}

/** Sets up every entry, in order. */
export function setupAnimations(entries: Iterable<AnimationInfo>, vsync: FrameTimingSource): void {
  for (const info of entries) createAnimation(info, vsync);
}

/** The latest end, delay plus duration, over all effects. */
export function totalLength(effects: readonly AnimationEffect[]): number {
  return effects.reduce((latest, e) => Math.max(latest, e.delay + e.duration), 0);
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
  const start = total > 0 ? effect.delay / total : 0;
  const end = total > 0 ? (effect.delay + effect.duration) / total : 0;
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
