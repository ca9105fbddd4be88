// `npm run typecheck`: tsc once per build, each resolving imports as Metro does for its platform
// (the tsconfig files say how), so every twin is checked against its importers. The runs go side
// by side; a failing run's errors are printed under its name, since the same file can pass one run
// and fail another.
import { execFile } from 'node:child_process';

/** The runs, by the name their errors are printed under. The default, iOS's, holds every file. */
export const TYPECHECK_RUNS = [
  { name: 'iOS', config: 'tsconfig.json' },
  { name: 'Android', config: 'tsconfig.android.json' },
  { name: 'web', config: 'tsconfig.web.json' },
] as const;

const tsc = require.resolve('typescript/bin/tsc');

/** tsc's output of one run in `cwd`, and whether it failed. */
function check(config: string, cwd: string): Promise<{ failed: boolean; output: string }> {
  // Piped, tsc drops its colours and code frames; a terminal gets them as from tsc itself.
  const pretty = process.stderr.isTTY ? ['--pretty'] : [];
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [tsc, '--noEmit', '-p', config, ...pretty],
      { cwd, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => resolve({ failed: error !== null, output: stdout + stderr }),
    );
  });
}

/** Runs every check in `cwd`, printing each failing run's errors under its name; the exit code. */
export async function typecheck(cwd: string): Promise<number> {
  const results = await Promise.all(
    TYPECHECK_RUNS.map(async (run) => ({ ...run, ...(await check(run.config, cwd)) })),
  );
  const failed = results.filter((result) => result.failed);
  for (const { name, config, output } of failed) {
    console.error(`typecheck failed in the ${name} run (${config}):\n${output.trimEnd()}\n`);
  }
  if (failed.length === 0) return 0;
  const names = failed.map((run) => run.name).join(', ');
  console.error(`typecheck: ${failed.length} of ${TYPECHECK_RUNS.length} runs failed: ${names}`);
  return 1;
}

if (require.main === module) {
  typecheck(process.cwd()).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
