/*
 * Exercises the scale animation wrapper in two layers: first the entries alone, with their set-up
 * and length arithmetic, then the rendered tree. An entry needs createAnimation or setupAnimations
 * before animateOnActionTrigger can wrap an element. Nothing plays by itself here, so the tests
 * move the controller's value by hand and read the resulting scale back from the rendered style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, Easing, StyleSheet, Text } from 'react-native';

import {
  animateOnActionTrigger,
  AnimationInfo,
  AnimationTrigger,
  createAnimation,
  easeInOut,
  setupAnimations,
  totalLength,
  type ScaleEffect,
} from './tessel_animations';

const scale = (over: Partial<ScaleEffect> = {}): ScaleEffect => ({
  kind: 'scale',
  delay: 0,
  duration: 30,
  curve: easeInOut,
  begin: 0.9,
  end: 1.0,
  ...over,
});

/**
 * The wrapper passes an array of styles, so it is flattened before the one transform entry is
 * read.
 */
function scaleAt(testID: string): number {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return (style.transform as { scale: number }[])[0]!.scale;
}

describe('entries', () => {
  it('name the unset field, controller first', () => {
    const info = new AnimationInfo(AnimationTrigger.onActionTrigger, [scale()]);
    // Both fields are unset here; the wrapper reads the controller first, so that is the name in
    // the error.
    expect(() => animateOnActionTrigger(<Text>x</Text>, info)).toThrow("'controller'");
    expect(() => info.adapter).toThrow("'adapter'");
  });

  it('get a controller at 0 with no duration, and an adapter, in order', () => {
    const owner = {};
    const infos = [scale(), scale({ duration: 10 })].map(
      (e) => new AnimationInfo(AnimationTrigger.onActionTrigger, [e]),
    );
    setupAnimations(infos, owner);
    for (const info of infos) {
      expect(info.controller.vsync).toBe(owner);
      expect(info.controller.duration).toBeUndefined();
      expect((info.controller.value as unknown as { __getValue(): number }).__getValue()).toBe(0);
      expect(info.adapter).toBeDefined();
    }
    expect(() => createAnimation(infos[0]!, owner)).toThrow('already been initialized');
  });

  // The length is the latest end, not a sum: 20 + 10 = 30 beats 0 + 15 = 15. An empty list keeps
  // the starting 0.
  it.each([
    [[scale()], 30],
    [[scale({ delay: 20, duration: 10 }), scale({ duration: 15 })], 30],
    [[], 0],
  ])('total length of %j is %i ms', (effects, total) => {
    expect(totalLength(effects as ScaleEffect[])).toBe(total);
  });
});

describe('wrapper', () => {
  it('sets the duration on insertion, never plays, and keeps the element drawn at 0.9', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const info = new AnimationInfo(AnimationTrigger.onActionTrigger, [scale()]);
    createAnimation(info, {});
    const view = render(animateOnActionTrigger(<Text>play</Text>, info));
    expect(info.controller.duration).toBe(30);
    expect(scaleAt('animated-effect-0')).toBeCloseTo(0.9, 6);
    view.rerender(animateOnActionTrigger(<Text>play</Text>, info));
    expect(timing).not.toHaveBeenCalled();
    expect(scaleAt('animated-effect-0')).toBeCloseTo(0.9, 6);
  });

  // One effect of 30 ms fills the whole range, so the controller value is the curve's input: 0.25
  // eases to about 0.1292, giving 0.9 + 0.1 * 0.1292 = 0.91292.
  it.each([
    [0.25, 0.9 + 0.1 * 0.1292],
    [0.5, 0.95],
    [1, 1.0],
  ])('at controller value %d draws scale %d through the ease-in-out curve', (value, expected) => {
    const info = new AnimationInfo(AnimationTrigger.onActionTrigger, [scale()]);
    createAnimation(info, {});
    render(animateOnActionTrigger(<Text>play</Text>, info));
    act(() => info.controller.value.setValue(value));
    expect(scaleAt('animated-effect-0')).toBeCloseTo(expected, 3);
  });

  // The total is 20 ms, so the windows are 0 to 0.5 and 0.5 to 1. At 0.25 the first is halfway
  // (0.75) and the second is clamped to its begin, 1; at 0.75 the first is clamped to its end, 1,
  // and the second is halfway (1.5).
  it('gives each effect its own window of the controller, the first one innermost', () => {
    const info = new AnimationInfo(AnimationTrigger.onActionTrigger, [
      scale({ delay: 0, duration: 10, curve: Easing.linear, begin: 0.5, end: 1 }),
      scale({ delay: 10, duration: 10, curve: Easing.linear, begin: 1, end: 2 }),
    ]);
    createAnimation(info, {});
    render(animateOnActionTrigger(<Text testID="child">play</Text>, info));
    act(() => info.controller.value.setValue(0.25));
    expect([scaleAt('animated-effect-0'), scaleAt('animated-effect-1')]).toEqual([0.75, 1]);
    act(() => info.controller.value.setValue(0.75));
    expect([scaleAt('animated-effect-0'), scaleAt('animated-effect-1')]).toEqual([1, 1.5]);
    // The first effect wraps the element directly.
    expect(screen.getByTestId('child').parent?.parent?.props.testID).toBe('animated-effect-0');
  });
});
