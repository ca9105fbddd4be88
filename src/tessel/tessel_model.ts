/** Base of every screen model: the non-visual state a screen keeps for its lifetime. */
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
 * when it is first inserted.
 */
export function createModel<T extends TesselModel>(_context: unknown, defaultBuilder: () => T): T {
  const model = defaultBuilder();
  model._init();
  return model;
}
