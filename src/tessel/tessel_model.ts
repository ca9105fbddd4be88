/**
 * Base of every screen model: the non-visual state a screen keeps for its lifetime. Each screen
 * has one, made when it is inserted and disposed with it, so a screen's state has one place and
 * the screens stay alike: home's keeps the status answer that the play action judges; the game
 * screen's keeps nothing yet, and is where its state would go.
 */
export class TesselModel {
  initialized = false;

  /** Marks the model ready; called once by `createModel`. */
  _init(): void {
    if (!this.initialized) {
      this.initialized = true;
    }
  }

  /** Releases what the model holds. The app's models hold nothing to release. */
  dispose(): void {}
}

/**
 * Makes a screen's model with its default builder and initialises it. Each screen calls it once,
 * when it is first inserted: the one way a model is made, so each is initialised the same way. The
 * first argument is for what a model would need from the screen that makes it; today's need
 * nothing, and the screens pass `undefined`.
 */
export function createModel<T extends TesselModel>(_context: unknown, defaultBuilder: () => T): T {
  const model = defaultBuilder();
  model._init();
  return model;
}
