// Every `securitypolicyviolation` the app's pages raise, recorded so that a test fails on any: the
// page's content security policy must let the app do all it does.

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
}

/** Browser source that calls `report(violation)` for each violation in the document it runs in. */
export function violationListener(report: string): string {
  return `
    document.addEventListener('securitypolicyviolation', (event) => {
      ${report}({
        directive: event.effectiveDirective || event.violatedDirective,
        blocked: event.blockedURI,
        at: event.sourceFile + ':' + event.lineNumber,
        page: location.href,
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
