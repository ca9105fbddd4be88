/**
 * What the phones' animation wrapper (`animation_wrapper.tsx`) and the browser's
 * (`animation_wrapper.web.tsx`) share: the effects, and where each effect sits in its
 * controller's run. Each platform file adds its controller's value and its wrapper.
 */
import { Easing } from 'react-native';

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

/** A controller's timing, the same on every platform: its frame source and its run's length. */
export class AnimationTiming {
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

/** The latest end, delay plus duration, over all effects. */
export function totalLength(effects: readonly AnimationEffect[]): number {
  return effects.reduce((latest, e) => Math.max(latest, e.delay + e.duration), 0);
}

/**
 * The stretch of the controller's value, from 0 to 1, over which `effect` runs: its delay and its
 * end as parts of `total`. Empty for an effect of no length.
 */
export function effectWindow(effect: AnimationEffect, total: number): [number, number] {
  if (total <= 0) return [0, 0];
  return [effect.delay / total, (effect.delay + effect.duration) / total];
}

/**
 * How far `effect` has come at controller value `value`, through its curve: 0 before its window,
 * 1 after it. An effect of no length jumps from 0 to 1 once the value is past its start.
 */
export function effectProgress(effect: AnimationEffect, total: number, value: number): number {
  const [start, end] = effectWindow(effect, total);
  if (end <= start) return value > start ? 1 : 0;
  return effect.curve(Math.min(Math.max((value - start) / (end - start), 0), 1));
}
