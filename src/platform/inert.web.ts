/**
 * Keeps covered pages out of the keyboard's and the pointer's reach, in the browser. The stack
 * hides a page that another covers from screen readers only (`aria-hidden`), and its buttons would
 * still be tab stops; on the phones, screen readers and focus already skip what the stack covers.
 * Every page of the router is a `main` landmark: each one under `aria-hidden` is made inert, and
 * given back when it shows again. Called once, by the web's start-up.
 */
export function keepCoveredPagesInert(root: HTMLElement): void {
  const update = () => {
    for (const page of root.querySelectorAll<HTMLElement>('[role="main"]')) {
      const covered = page.closest('[aria-hidden="true"]') !== null;
      if (page.inert !== covered) page.inert = covered;
    }
  };
  new MutationObserver(update).observe(root, {
    subtree: true,
    childList: true,
    attributeFilter: ['aria-hidden'],
  });
}
