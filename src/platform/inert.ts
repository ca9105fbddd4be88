/**
 * Takes a covered screen out of the keyboard's and the pointer's reach. The phones' screen readers
 * and focus already skip what the stack covers; only the browser needs this. Same exports as
 * `inert.web.ts`.
 */
export function setInert(_node: unknown, _inert: boolean): void {}
