import { StackActions } from '@react-navigation/native';

import type { TqRouter } from './router_context';

type PageRequest = { name: string; params: Record<string, unknown> };

const nextFrame: (run: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => requestAnimationFrame(() => run())
    : (run) => setTimeout(run, 16);

/**
 * Puts pages on top, at most one per frame: a push with none before it in this frame goes out at
 * once, and a burst (the answers of many overlapping taps arriving together) goes out a page a
 * frame, in order. Each navigation state change renders synchronously, and dozens back to back
 * would trip React's limit on nested updates; one at a time also keeps one browser history entry
 * per page, so back pops one page.
 */
export function createPushQueue(navigationRef: TqRouter['navigationRef']) {
  let framePending = false;
  const queued: PageRequest[] = [];

  const send = ({ name, params }: PageRequest) => {
    framePending = true;
    nextFrame(onFrame);
    navigationRef.dispatch(StackActions.push(name, params));
  };

  const onFrame = () => {
    framePending = false;
    const next = queued.shift();
    if (next) send(next);
  };

  return {
    push(name: string, params: Record<string, unknown>) {
      if (framePending) queued.push({ name, params });
      else send({ name, params });
    },
  };
}
