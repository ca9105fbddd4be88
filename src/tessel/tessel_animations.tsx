/**
 * A screen's declared animations: each entry, its set-up and its wrapper. The controller and the
 * wrapper that draws it are the platform's own (`animation_wrapper.tsx`, and `.web.tsx` for the
 * browser); what they share is in `tessel_animations_core.ts`.
 */
import type { ReactElement } from 'react';

import { AnimatedEffects, AnimationController } from './animation_wrapper';
import { Late } from './late';
import {
  AnimationAdapter,
  type AnimationEffect,
  type AnimationTrigger,
  type FrameTimingSource,
} from './tessel_animations_core';

export { AnimationController } from './animation_wrapper';
export {
  AnimationAdapter,
  AnimationTrigger,
  easeInOut,
  totalLength,
  type AnimationEffect,
  type FrameTimingSource,
  type ScaleEffect,
} from './tessel_animations_core';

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
