import { ONStartUpCall } from '../backend/api_requests/api_calls';
import type { TqRouter } from '../tessel/nav/router_context';
import { transitionInfoKey, TransitionInfo } from '../tessel/nav/transition_info';
import type { Late } from '../tessel/late';
import type { HomePageModel } from './home_page_model';

/** What a play run works on: the home screen's state. */
export interface PlayActionTarget {
  readonly _model: Late<HomePageModel>;
  readonly router: Pick<TqRouter, 'pushNamed' | 'preload'>;
  requestRebuild(): void;
}

/**
 * A tap on play: ask the status file, keep its answer, then open the external link on a 2xx or
 * fade to the game screen on anything else. Runs are not guarded, so overlapping taps each act on
 * their own answer. Failures are not caught: they reach the runtime's report of uncaught errors.
 */
export async function playAction(target: PlayActionTarget): Promise<void> {
  const model = target._model.value;
  // The status call goes out first. The code of both paths, the link's launcher and the game
  // screen, one chunk on the web, is in by then once home has loaded it, or comes in beside the
  // call; the game's page is pushed only then, so that it draws at once.
  const answer = ONStartUpCall.call();
  const [result, paths] = await Promise.all([
    answer,
    import('./play_paths'),
    target.router.preload('MAINWEBVIEW'),
  ]);
  model.startUpCallResult = result;
  // Judged straight after storing, with no wait between, so a run judges its own answer.
  if (model.startUpCallResult.isSuccess) {
    await paths.launchURL();
  } else {
    target.router.pushNamed('MAINWEBVIEW', {
      extra: { [transitionInfoKey]: TransitionInfo.create(true, 'fade', 300) },
    });
  }
  target.requestRebuild();
}
