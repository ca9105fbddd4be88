// Every `securitypolicyviolation` the app's pages raise, recorded so that a test fails on any: the
// page's content security policy must let the app do all it does. One kind is known and allowed:
// on a touch screen, @react-navigation/stack writes the window's height into a `<style>` of its
// own (CardContent's viewport fix), whose text changes with the height, so no hash can let it in.
// It is refused, with nothing to see at a phone's size (the page's own style sets the body's
// height already).

import type { BrowserContext } from 'playwright-core';

export interface PolicyViolation {
  /** The directive that refused it, e.g. "style-src-elem". */
  directive: string;
  /** What was refused: an address, or "inline" / "eval". */
  blocked: string;
  /** Where, as the browser says: "file:line" (WebKit leaves the file out). */
  at: string;
  /** The page it happened in. */
  page: string;
  /** The stack navigator's viewport style. */
  known: boolean;
}

/** The id of the `<style>` that @react-navigation/stack adds on touch screens. */
export const stackViewportStyleId = '__react-navigation-stack-mobile-chrome-viewport-fix';

/**
 * Browser source that calls `report(violation)` for each violation in the document it runs in.
 * A refused element gets the event (it bubbles to the document), so the known style is told by
 * its id.
 */
export function violationListener(report: string): string {
  return `
    document.addEventListener('securitypolicyviolation', (event) => {
      const target = event.target;
      ${report}({
        directive: event.effectiveDirective || event.violatedDirective,
        blocked: event.blockedURI,
        at: event.sourceFile + ':' + event.lineNumber,
        page: location.href,
        known:
          target instanceof Element &&
          target.id === ${JSON.stringify(stackViewportStyleId)} &&
          /^style-src/.test(event.effectiveDirective || event.violatedDirective),
      });
    }, true);
  `;
}

/**
 * Records every violation in every page and frame of `context`, kept in Node, where a navigation
 * can't lose it.
 */
export async function recordPolicyViolations(context: BrowserContext): Promise<PolicyViolation[]> {
  const violations: PolicyViolation[] = [];
  await context.exposeBinding('__rundalPolicyViolation', (_source, violation: PolicyViolation) => {
    violations.push(violation);
  });
  await context.addInitScript({ content: violationListener('window.__rundalPolicyViolation') });
  return violations;
}

/** The violations a test must fail on: all but the known one. */
export const unexpected = (violations: readonly PolicyViolation[]) =>
  violations.filter((violation) => !violation.known);
