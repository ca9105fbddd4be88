/**
 * Takes the focus away from whatever holds it. In the browser the focused element may be any DOM
 * element, and blurring it also closes an on-screen keyboard. Same exports as `focus.ts`.
 */
export function takeFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
