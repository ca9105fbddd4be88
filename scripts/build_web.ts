// The deployable web build, in dist/: `npm run build:web`. The export (its three addresses from
// the environment, as `expo export` reads them), its content security policy, the service
// worker, and a .br and a .gz copy beside each text file. The manifest and the icons come with
// the export, from public/.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { addressProblems, type Env } from '../config/addresses';
import { metroTmpdirFor } from './metro_tmpdir';
import { originsFrom, PolicyError, writePagePolicy } from './page_policy';
import { precompressExport } from './precompress';
import { writeServiceWorker } from './service_worker';

const root = path.resolve(__dirname, '..');

/**
 * What the export leaves to be done for a deployable build, with `env` the environment it was
 * exported with: the policy (the worker precaches the page with it), the worker, then the copies.
 */
export async function finishWebBuild(webRoot: string, env: Env): Promise<string[]> {
  const policy = await writePagePolicy(webRoot, env);
  const worker = await writeServiceWorker(webRoot);
  const compressed = await precompressExport(webRoot);
  return [
    policy,
    `Service worker: ${worker.files} shell files precached (${Math.round(worker.bytes / 1024)} KB)`,
    `Compressed ${compressed.length} text files (.br and .gz beside each)`,
  ];
}

/**
 * The lines that stop a build before it starts: the address checks' (the export would print them
 * too), else what the page's policy can't take.
 */
export function buildProblems(env: Env): string[] {
  const problems = addressProblems(env);
  if (problems.length > 0) return problems;
  try {
    originsFrom(env);
  } catch (error) {
    if (error instanceof PolicyError) return error.message.split('\n');
    throw error;
  }
  return [];
}

/** Exports the web build into `outDir` with `env`, then finishes it; the export's exit code. */
export async function buildWeb(
  env: NodeJS.ProcessEnv,
  outDir = path.join(root, 'dist'),
  expoArgs: readonly string[] = [],
): Promise<number> {
  const problems = buildProblems(env);
  if (problems.length > 0) {
    for (const line of problems) console.error(line);
    return 1;
  }
  const expo = path.join(
    root,
    'node_modules',
    '.bin',
    process.platform === 'win32' ? 'expo.cmd' : 'expo',
  );
  const exportEnv = {
    ...env,
    // Expo's online checks need the internet; its TypeScript set-up would rewrite tsconfig.json.
    EXPO_OFFLINE: env.EXPO_OFFLINE ?? '1',
    EXPO_NO_TYPESCRIPT_SETUP: env.EXPO_NO_TYPESCRIPT_SETUP ?? '1',
    TMPDIR: metroTmpdirFor(env),
  };
  const child = spawn(expo, ['export', '-p', 'web', '--output-dir', outDir, ...expoArgs], {
    cwd: root,
    env: exportEnv,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  const code = await new Promise<number>((resolve) => {
    child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    child.once('error', (error) => {
      console.error(`could not run ${expo}: ${error.message}`);
      resolve(1);
    });
  });
  if (code !== 0) return code;
  for (const line of await finishWebBuild(outDir, env)) console.log(line);
  return 0;
}

if (require.main === module) {
  buildWeb(process.env, undefined, process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
