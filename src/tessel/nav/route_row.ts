import type { ComponentType } from 'react';

import type { SpokenText } from '../internationalization';
import type { PageOptions } from './page_stack';

// What one row of the route table (src/routes.ts) holds. Only types and plain functions here:
// the table is read under Node as well, where no screen may load.

interface RowFields {
  /** The route's name. The router registers it lower-cased; a push matches it in any case. */
  readonly name: string;
  /** "/" for the root; a child's path is relative to its parent's location. */
  readonly path: string;
  /** The page's heading, which screen readers announce and no one sees. */
  readonly title: SpokenText;
  /** The page's options. A push's `TransitionInfo` adds the fade it asks for. */
  readonly options?: PageOptions;
  /**
   * The browser's forward never returns to this page once back has left it: what its page showed
   * (a frame's own history) is gone by then.
   */
  readonly forwardRefused?: boolean;
  readonly children?: readonly RouteRow[];
}

/** One route: its screen comes either with the app's code or, loaded apart, after it. */
export type RouteRow = RowFields &
  (
    | {
        /** The screen, in the app's own code: a `require` inside, so the table loads no screen. */
        readonly getComponent: () => ComponentType;
        readonly loadComponent?: undefined;
      }
    | {
        /**
         * The screen, whose code loads apart (an `import()`: a chunk of its own on the web). It is
         * fetched when the page is first built, or earlier through the router's `preload`: home
         * preloads the game screen once it has drawn, so a tap finds it in. A page reached before
         * its code is in, by an address or the browser's forward, stays black until it arrives.
         */
        readonly loadComponent: () => Promise<ComponentType>;
        readonly getComponent?: undefined;
      }
  );

/** Every row of a table type, the root's and its descendants'. */
export type RowsOf<Row> =
  Row | (Row extends { readonly children: readonly (infer Child)[] } ? RowsOf<Child> : never);

/** A child's location: its parent's, then "/", then its own path; the root's "/" adds nothing. */
export function childLocation(parentLocation: string, path: string): string {
  return `${parentLocation === '/' ? '' : parentLocation}/${path}`;
}

/** Every row with its location in the browser, the root first, in the table's order. */
export function rowLocations(root: RouteRow): { row: RouteRow; location: string }[] {
  const rows: { row: RouteRow; location: string }[] = [];
  const visit = (row: RouteRow, location: string) => {
    rows.push({ row, location });
    for (const child of row.children ?? []) visit(child, childLocation(location, child.path));
  };
  visit(root, root.path);
  return rows;
}
