/* eslint-disable @typescript-eslint/no-require-imports --
   Screens in the app's own code are named with `require` inside a function (React Navigation's
   `getComponent`), so that reading the table loads none of them. */
import type { SpokenText } from './tessel/internationalization';
import type { PageParams } from './tessel/nav/route_state';
import { rowLocations, type RouteRow, type RowsOf } from './tessel/nav/route_row';

// The app's routes, each declared once. The navigator and its browser paths are made from this
// table; the service worker's build (the addresses it answers offline) and the demo host (the
// addresses it answers with the app) read it under Node, and deploy/nginx.test.ts checks
// deploy/nginx.conf's pattern of app addresses against it.
//
// To add a screen: add a row among the root's children, and write the screen's component in a
// folder of its own. A screen in the app's own code is named by `getComponent`; one whose code
// should load apart by `loadComponent` (routes.test.ts loads each): it is fetched when its page is
// first built, unless something preloads it, as home does the game screen's. nginx can't read
// this file: add the path to deploy/nginx.conf's app-route location too (deploy/nginx.test.ts
// fails until it is there).

const appName: SpokenText = { th: 'Rundal', en: 'Rundal' };

export const appRoutes = {
  name: '_initialize',
  path: '/',
  title: appName,
  // The splash image for a second, then the home screen, on the same page.
  getComponent: () =>
    (require('./tessel/nav/splash_page') as typeof import('./tessel/nav/splash_page')).SplashPage,
  children: [
    {
      name: 'HomePage',
      path: 'homePage',
      title: appName,
      getComponent: () =>
        (require('./home_page/home_page_widget') as typeof import('./home_page/home_page_widget'))
          .HomePageWidget,
    },
    {
      name: 'MAINWEBVIEW',
      path: 'mainwebview',
      title: { th: 'เกม', en: 'Game' },
      // In one chunk with the rest of what only a tap needs, the external link's launcher.
      loadComponent: () =>
        import('./home_page/play_paths').then((paths) => paths.MainwebviewWidget),
      // A swipe would leave the game by accident; back leaves it.
      options: { gestureEnabled: false },
      forwardRefused: true,
    },
  ],
} as const satisfies RouteRow;

/** The screen of every location that no route matches: the splash gate, as on the root. */
export const errorRouteName = '__error__';

/** The routes' names, as given. */
export type RouteName = RowsOf<typeof appRoutes>['name'];

/** The navigator's routes by their registered, lower-cased, names, with what each page takes. */
export type RootStackParamList = {
  [Name in RouteName as Lowercase<Name>]: PageParams;
} & { [errorRouteName]: undefined };

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** Every route's location in the browser, the root first: "/", "/homePage", "/mainwebview". */
export function appLocations(): string[] {
  return rowLocations(appRoutes).map(({ location }) => location);
}

/**
 * The locations below the root, without their leading "/": "homePage", "mainwebview". A host
 * answers each with the app's page, which reads the address.
 */
export function appPaths(): string[] {
  return appLocations()
    .filter((location) => location !== '/')
    .map((location) => location.slice(1));
}

/** The locations the browser's forward never returns to once back has left them. */
export function forwardRefusedLocations(): string[] {
  return rowLocations(appRoutes)
    .filter(({ row }) => row.forwardRefused)
    .map(({ location }) => location);
}
