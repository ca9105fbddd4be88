/** Whether the splash image still shows. The router listens to it and rebuilds when it ends. */
export class AppStateNotifier {
  private showing = true;
  private readonly listeners = new Set<() => void>();

  get splashShowing(): boolean {
    return this.showing;
  }

  /** Ends the splash. Every call notifies the listeners. */
  stopShowingSplashImage(): void {
    this.showing = false;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): boolean => this.showing;
}
