// `npm run bench`: every benchmark in this folder, one after another (they share the machine's
// cores, so they never run at once). Each prints its own JSON line; this exits non-zero when any
// of them did, after running them all.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const tsx = path.join(
  __dirname,
  '..',
  'node_modules',
  '.bin',
  process.platform === 'win32' ? 'tsx.cmd' : 'tsx',
);
const benches = readdirSync(__dirname)
  .filter((name) => name.endsWith('.ts') && name !== path.basename(__filename))
  .sort();

let failed = 0;
for (const name of benches) {
  const { status } = spawnSync(tsx, [path.join(__dirname, name)], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (status !== 0) {
    failed += 1;
    console.error(`${name}: exit ${status}`);
  }
}
process.exitCode = failed === 0 ? 0 : 1;
