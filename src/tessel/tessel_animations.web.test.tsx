/*
 * Exercises animation entries and their browser wrapper through real renders. Each test builds an
 * entry, gives it a controller, renders the wrapped child, sets the controller's value by hand and
 * reads the scale back from the inline transform. Controller values are parts of the whole run,
 * from 0 to 1, so an expected scale depends on the latest end among the entry's effects.
 */
import { act, render, screen, within } from '@testing-library/react';
import { Text } from 'react-native';

import {
  animateOnActionTrigger,
  AnimationInfo,
  AnimationTrigger,
  createAnimation,
  easeInOut,
  setupAnimations,
  type ScaleEffect,
} from './tessel_animations';
import type { AnimationValue } from './animation_wrapper.web';

const linear = (t: number) => t;

// The browser's controller value; tsc checks this file with the phones' types too.
const valueOf = (info: AnimationInfo) => (info.controller.value as unknown as AnimationValue).get();

/**
 * Alone in an entry, this effect ends at 0 + 30 ms and fills the run, so the controller's value
 * goes into the curve unchanged.
 */
const scale = (over: Partial<ScaleEffect> = {}): ScaleEffect => ({
  kind: 'scale',
  delay: 0,
  duration: 30,
  curve: easeInOut,
  begin: 0.9,
  end: 1.0,
  ...over,
});

function entry(...effects: ScaleEffect[]): AnimationInfo {
  const info = new AnimationInfo(AnimationTrigger.onActionTrigger, effects);
  // Needed before any render: animateOnActionTrigger reads the controller and the adapter, which
  // throw until set. Any object will do as the frame source.
  createAnimation(info, {});
  return info;
}

const play = () => <Text testID="child">play</Text>;

/** The scale the browser is told to draw effect `index` at. */
function drawnScale(index: number): number {
  const { transform } = screen.getByTestId(`animated-effect-${index}`).style;
  // Anchored at both ends, so a transform with no scale, or with a second function, fails instead
  // of giving a wrong number.
  const scale = /^scale\(([^)]+)\)$/.exec(transform);
  if (!scale) throw new Error(`effect ${index} is drawn with "${transform}", not a scale`);
  return Number(scale[1]);
}

describe('entries', () => {
  it('name the unset field, controller first', () => {
    const info = new AnimationInfo(AnimationTrigger.onActionTrigger, [scale()]);
    expect(() => animateOnActionTrigger(play(), info)).toThrow("'controller'");
    expect(() => info.adapter).toThrow("'adapter'");
  });

  it('get a controller at 0 with no duration, timed by their screen, and an adapter, once', () => {
    const owner = {};
    const infos = [scale(), scale({ duration: 10 })].map(
      (e) => new AnimationInfo(AnimationTrigger.onActionTrigger, [e]),
    );
    setupAnimations(infos, owner);
    for (const info of infos) {
      expect(info.controller.vsync).toBe(owner);
      expect(info.controller.duration).toBeUndefined();
      expect(valueOf(info)).toBe(0);
      expect(info.adapter).toBeDefined();
    }
    expect(infos[0]!.controller).not.toBe(infos[1]!.controller);
    // The controller is assigned first and takes one value only, so a repeated set-up throws
    // before a second adapter is made.
    expect(() => createAnimation(infos[0]!, owner)).toThrow('already been initialized');
  });
});

describe('wrapper', () => {
  afterEach(() => jest.useRealTimers());

  it('sets the duration on insertion, never plays, and keeps the element drawn at 0.9', () => {
    jest.useFakeTimers();
    const info = entry(scale());
    const view = render(animateOnActionTrigger(play(), info));
    expect(info.controller.duration).toBe(30);

    // A 30 ms run would be long over by now, with the value at 1. Time advances again below to
    // catch a run started by the rerender.
    act(() => jest.advanceTimersByTime(1000));
    view.rerender(animateOnActionTrigger(play(), info));
    act(() => jest.advanceTimersByTime(1000));

    expect(valueOf(info)).toBe(0);
    expect(drawnScale(0)).toBeCloseTo(0.9, 6);
  });

  it('leaves the duration alone on a later layout with the same controller', () => {
    const info = entry(scale());
    const view = render(animateOnActionTrigger(play(), info));
    info.controller.setDuration(99);
    view.rerender(animateOnActionTrigger(play(), info));
    expect(info.controller.duration).toBe(99);
  });

  // The curve gives about 0.1292 at 0.25 and, being symmetric, 0.8708 at 0.75. So 0.25 draws about
  // 0.913, where a linear curve would draw 0.925.
  it.each([
    [0, 0.9],
    [0.25, 0.9 + 0.1 * 0.1292],
    [0.5, 0.95],
    [0.75, 0.9 + 0.1 * 0.8708],
    [1, 1.0],
  ])('at controller value %d draws scale %d through the ease-in-out curve', (value, expected) => {
    const info = entry(scale());
    render(animateOnActionTrigger(play(), info));
    act(() => info.controller.value.setValue(value));
    expect(drawnScale(0)).toBeCloseTo(expected, 3);
  });

  // The run is 10 + 10 = 20 ms, so the windows are 0 to 0.5 and 0.5 to 1. At 0.25 the first is
  // halfway, 0.5 + 0.5 * 0.5 = 0.75, while the second waits at its begin.
  it.each([
    [0, [0.5, 1]],
    [0.25, [0.75, 1]],
    [0.5, [1, 1]],
    [0.75, [1, 1.5]],
    [1, [1, 2]],
  ])('gives each effect its own window: at %d they draw %j', (value, expected) => {
    const info = entry(
      scale({ delay: 0, duration: 10, curve: linear, begin: 0.5, end: 1 }),
      scale({ delay: 10, duration: 10, curve: linear, begin: 1, end: 2 }),
    );
    render(animateOnActionTrigger(play(), info));
    act(() => info.controller.value.setValue(value));
    expect([drawnScale(0), drawnScale(1)]).toEqual(expected);
  });

  it.each([
    [0.5, 0.5],
    [0.51, 2],
  ])('jumps an effect of no length once past its start: at %d draws %d', (value, expected) => {
    // Its window starts and ends at 10 / 20 = 0.5, and the comparison is strict, so 0.5 itself
    // still draws begin. The second effect only stretches the run: without it the start would be
    // 10 / 10 = 1, which no value in the run exceeds.
    const info = entry(
      scale({ delay: 10, duration: 0, begin: 0.5, end: 2 }),
      scale({ duration: 20, curve: linear, begin: 1, end: 1 }),
    );
    render(animateOnActionTrigger(play(), info));
    act(() => info.controller.value.setValue(value));
    expect(drawnScale(0)).toBe(expected);
  });

  it('wraps the element in the first effect, and keeps its box', () => {
    render(animateOnActionTrigger(play(), entry(scale(), scale())));
    const outer = screen.getByTestId('animated-effect-1');
    const inner = within(outer).getByTestId('animated-effect-0');
    expect(within(inner).getByTestId('child')).toBeDefined();
    for (const effect of [outer, inner]) {
      expect(getComputedStyle(effect)).toMatchObject({ width: '100%', height: '100%' });
    }
  });

  it('follows the controller of the latest layout only', () => {
    const [before, after] = [entry(scale()), entry(scale({ duration: 40 }))];
    const view = render(animateOnActionTrigger(play(), before!));
    view.rerender(animateOnActionTrigger(play(), after!));
    expect([before!.controller.duration, after!.controller.duration]).toEqual([30, 40]);

    // The replaced controller must no longer move the drawing, which stays at the new entry's
    // begin.
    act(() => before!.controller.value.setValue(1));
    expect(drawnScale(0)).toBeCloseTo(0.9, 6);
    act(() => after!.controller.value.setValue(1));
    expect(drawnScale(0)).toBeCloseTo(1, 6);
  });
});
