import { activateKeepAwakeAsync, deactivateKeepAwake, isAvailableAsync } from 'expo-keep-awake';
import { useEffect, useId } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

// Whether the platform can keep the screen on at all: always on phones; on the web only where the
// browser has the Screen Wake Lock API (and a secure origin).
function canKeepAwake(): Promise<boolean> {
  return isAvailableAsync().catch(() => false);
}

// A refused lock (a hidden tab, a policy, a busy platform) costs the player nothing but a dimming
// screen, so it is reported once per run, on the log only.
let refusalReported = false;

function reportRefusal(error: unknown): void {
  if (refusalReported) return;
  refusalReported = true;
  const reason = error instanceof Error ? error.message : String(error);
  console.info(`Screen kept awake: the platform refused (${reason}); the screen may dim.`);
}

/**
 * One tag's hold on the screen. Requests run one after another, so a release that comes while the
 * lock is still being taken waits for it, and the lock is never left held by a screen that is gone.
 */
class ScreenLock {
  private wanted = false;
  private held = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly tag: string) {}

  want(on: boolean): void {
    this.wanted = on;
    this.queue = this.queue.then(() => this.settle());
  }

  private async settle(): Promise<void> {
    if (this.wanted === this.held) return;
    if (!this.wanted) {
      this.held = false;
      await deactivateKeepAwake(this.tag).catch(() => {});
      return;
    }
    if (!(await canKeepAwake())) return;
    try {
      await activateKeepAwakeAsync(this.tag);
      this.held = true;
    } catch (error) {
      reportRefusal(error);
    }
  }
}

const holdsIn = (state: AppStateStatus) => state !== 'background';

/**
 * Keeps the screen on while the calling screen is shown and the app is in front, with a tag of
 * its own: the platform keeps it on while any tag is held, so stacked screens release it only
 * when the last one goes. Taken again when the app comes back to the front.
 */
export function useKeepScreenAwake(): void {
  const tag = `rundal-screen-${useId()}`;
  useEffect(() => {
    const lock = new ScreenLock(tag);
    lock.want(holdsIn(AppState.currentState));
    const subscription = AppState.addEventListener('change', (state) => lock.want(holdsIn(state)));
    return () => {
      subscription.remove();
      lock.want(false);
    };
  }, [tag]);
}
