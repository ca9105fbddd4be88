import { appRoutes } from './routes';
import { rowLocations } from './tessel/nav/route_row';

// A row names its screen's module twice, in its `require` and in the `typeof import` that types
// it, and tsc reads only the second: loading each row's screen is what finds a mistyped first.
describe("the route table's screens", () => {
  it.each(rowLocations(appRoutes).map(({ row, location }) => [location, row] as const))(
    '%s loads its screen',
    async (_location, row) => {
      const screen = row.getComponent ? row.getComponent() : await row.loadComponent();
      expect(screen).toEqual(expect.any(Function));
    },
  );
});
