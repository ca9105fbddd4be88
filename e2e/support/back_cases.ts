// What the browser's back does on a game screen whose page navigated in its frame, as data, so
// the same cases can be driven in any engine. The page (e2e/fixtures/navigating.html, with
// second.html beside it) makes each step itself, from the script given.
//
// What every engine must show: the app adds no history entry of its own beyond one per screen,
// so the browser's back walks the page's own entries first and leaves the game screen within
// n + 1 presses, the app still on that game screen before (nothing of its own in between). With
// two game screens stacked, the press that leaves the top one shows the one below, and the next
// one leaves that.

/** One navigation a game page makes in its own frame. */
export type FrameStep = 'link' | 'form' | 'pushState' | 'hash';

export interface StepScript {
  /** What the page runs for its i-th step (from 1). */
  script(i: number): string;
  /** Whether the step loads a new document in the frame. */
  loads: boolean;
}

export const frameSteps: Record<FrameStep, StepScript> = {
  link: { script: () => "document.getElementById('next').click()", loads: true },
  form: { script: () => "document.getElementById('form').submit()", loads: true },
  pushState: { script: (i) => `history.pushState({ i: ${i} }, '', '?step=${i}')`, loads: false },
  hash: { script: (i) => `location.hash = 'round${i}'`, loads: false },
};

export interface BackCase {
  name: string;
  /** Game screens stacked on home: two when two taps' answers come together. */
  screens: 1 | 2;
  /** What the top game screen's page does in its frame, in order. */
  steps: readonly FrameStep[];
  /** The page's own history entries the back walks before it leaves the game screen. */
  n: number;
}

const backCase = (name: string, steps: FrameStep[], screens: 1 | 2 = 1): BackCase => ({
  name,
  screens,
  steps,
  n: steps.length,
});

export const backCases: readonly BackCase[] = [
  backCase('a game page that does not navigate', []),
  backCase('a link to a second page', ['link']),
  backCase('two pushState calls', ['pushState', 'pushState']),
  backCase('two hash changes', ['hash', 'hash']),
  backCase('five mixed navigations', ['pushState', 'link', 'hash', 'form', 'pushState']),
  backCase(
    'two stacked game screens, two pushState calls in the top one',
    ['pushState', 'pushState'],
    2,
  ),
];

/**
 * The game's own back (its `history.back()`) after it navigated: the frame returns to the page it
 * came from and the app stays on the game screen. `previous` is that page's address, relative to
 * the game page's (the empty text is the game page itself).
 */
export interface OwnBackCase {
  name: string;
  steps: readonly FrameStep[];
  previous: string;
}

export const ownBackCases: readonly OwnBackCase[] = [
  { name: 'a link to page 2', steps: ['link'], previous: '' },
  { name: 'two pushState calls', steps: ['pushState', 'pushState'], previous: '?step=1' },
  { name: 'two hash changes', steps: ['hash', 'hash'], previous: '#round1' },
];

/** How the game calls its own back: a tap on its back button, or a script with no activation. */
export const ownBackTriggers = ['tapped button', 'script without activation'] as const;
export type OwnBackTrigger = (typeof ownBackTriggers)[number];

/** Forward after back has left a game screen whose page made these steps first. */
export const forwardCases: readonly { name: string; steps: readonly FrameStep[] }[] = [
  { name: 'a game page that did not navigate', steps: [] },
  { name: 'after a link and a pushState call', steps: ['link', 'pushState'] },
];
