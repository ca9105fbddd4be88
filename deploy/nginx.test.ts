// nginx can't read the route table: deploy/nginx.conf names the app's routes again, in one
// location, `location ~ ^/(homePage|mainwebview)?$`. This holds the two together; what nginx then
// answers at each is e2e/nginx.e2e.ts's.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { appLocations, appPaths } from '../src/routes';

const appRouteLocation = /^\s*location ~ (\^\/\(([^)]*)\)\?\$) \{$/m;

describe("deploy/nginx.conf's app routes", () => {
  it("are the route table's, in its order, and its pattern matches every route's location", async () => {
    const conf = await fs.readFile(path.join(__dirname, 'nginx.conf'), 'utf8');
    const [, pattern, paths] = appRouteLocation.exec(conf) ?? [];
    if (pattern === undefined || paths === undefined) {
      throw new Error('deploy/nginx.conf has no app-route location `location ~ ^/(a|b)?$ {`');
    }
    const routes = new RegExp(pattern);
    expect({
      listed: paths.split('|'),
      unmatched: appLocations().filter((location) => !routes.test(location)),
    }).toEqual({ listed: appPaths(), unmatched: [] });
  });
});
