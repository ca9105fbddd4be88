import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { projectRoot } from '../../e2e/support/web_build';

const run = promisify(execFile);

/** What the app is compared with: Expo's blank SDK 56 TypeScript template. */
export const BLANK_TEMPLATE = 'expo-template-blank-typescript@~56';

/**
 * The blank template from the npm registry, unpacked once under the system's temporary folder and
 * built against this project's node_modules.
 */
export async function blankApp(): Promise<string> {
  const workDir = path.join(os.tmpdir(), 'rundal-bench-bundle');
  const dir = path.join(workDir, 'blank');
  if (await fs.stat(path.join(dir, 'App.tsx')).catch(() => null)) return dir;
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(workDir, { recursive: true });
  const { stdout } = await run('npm', [
    'pack',
    BLANK_TEMPLATE,
    '--silent',
    '--pack-destination',
    workDir,
  ]);
  const tarball = path.join(workDir, stdout.trim().split('\n').at(-1)!);
  const unpacked = path.join(workDir, 'unpacked');
  await fs.rm(unpacked, { recursive: true, force: true });
  await fs.mkdir(unpacked);
  await run('tar', ['-xzf', tarball, '-C', unpacked]);
  await fs.symlink(
    path.join(projectRoot, 'node_modules'),
    path.join(unpacked, 'package', 'node_modules'),
  );
  await fs.rename(path.join(unpacked, 'package'), dir);
  return dir;
}
