/**
 * Start-up's code in pieces, each evaluated in a task of its own, which only the web build needs:
 * Android and iOS load the app's code before they draw it. Same exports as
 * `start_up_steps.web.ts`.
 */
export async function loadStartUpModules(): Promise<void> {}

/** Ends the current task; only the web build calls it. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
