// `npm run test:e2e`: the browser tests, in parallel shards that share nothing.
//   npm run test:e2e                                   every e2e/**/*.e2e.ts, in every engine
//   npm run test:e2e -- e2e/home.e2e.ts --engine firefox
//   npm run test:e2e -- --shards 2 e2e/nginx.e2e.ts -- -t 'TLS'   (after a second --: Jest's own)
// The exports the tests serve are built once, up front. Each file (or each engine of one, see
// `expectedSeconds`) then runs in a Jest of its own, with a TMPDIR of its own and, on Linux, a
// network namespace of its own: a private loopback where the export's compiled ports are free.
// Where namespaces can't be made, the files run one at a time. E2E_SHARDS sets how many run at
// once, E2E_FILE_TIMEOUT (seconds) when a file that has not ended counts as hung.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { promises as fs, readlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { selectedEngines, type EngineName } from '../e2e/support/engines';
import { exportWebApp, preferredPorts, projectRoot } from '../e2e/support/web_build';

/**
 * How long each file took in a shard of four on 8 cores, in seconds, to start the longest first.
 * A file given by engine, { chromium: 60, … }, runs as one job per engine (each job also runs
 * the file's tests that are not per engine). The two files of every engine run whole: WebKit's
 * rows hang now and then, and much more often when WebKit is the first engine of its process
 * (two rows in each of five runs of WebKit alone; in one of four whole runs). A run's own
 * measurements, kept beside the export cache, take the table's place on this machine.
 */
const expectedSeconds: Record<string, number | Partial<Record<EngineName, number>>> = {
  'e2e/engines.e2e.ts': 245,
  'e2e/nginx.e2e.ts': 70,
  'e2e/frame_history.e2e.ts': 90,
  'e2e/play.e2e.ts': 36,
  'e2e/installable.e2e.ts': 30,
  'e2e/pictures.e2e.ts': 27,
  'e2e/frame_containment.e2e.ts': 26,
  'e2e/accessibility.e2e.ts': 17,
  'e2e/dev_server.e2e.ts': 17,
  'e2e/last_resort.e2e.ts': 17,
  'e2e/startup_frames.e2e.ts': 17,
  'e2e/status_edge.e2e.ts': 11,
  'e2e/keep_awake.e2e.ts': 10,
  'e2e/home.e2e.ts': 9,
  'e2e/real_game.e2e.ts': 9,
  'e2e/viewport.e2e.ts': 8,
  'e2e/browser_gestures.e2e.ts': 6,
  'e2e/fonts.e2e.ts': 2,
  'e2e/ports.e2e.ts': 1,
};
const unknownFileSeconds = 30;

interface Options {
  files: string[];
  engines: EngineName[] | null;
  shards: number | null;
  jestArgs: string[];
}

export interface Job {
  file: string;
  /** The engines this job runs; null leaves E2E_ENGINES as the run has it. */
  engines: EngineName[] | null;
  expected: number;
}

interface Outcome {
  job: Job;
  ok: boolean;
  seconds: number;
  /** Jest's output, whole. */
  output: string;
  /** What went wrong beyond Jest's own report: a hang, a crash. */
  problem: string | null;
  tests: { passed: number; failed: number; skipped: number };
}

function usage(why: string): never {
  process.stderr.write(
    `${why}\nusage: npm run test:e2e -- [file.e2e.ts …] [--engine chromium|firefox|webkit] [--shards N] [-- jest options]\n`,
  );
  process.exit(2);
}

function parseArgs(argv: string[]): Options {
  const options: Options = { files: [], engines: null, shards: null, jestArgs: [] };
  const engines: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = () => argv[++i] ?? usage(`${arg} needs a value`);
    if (arg === '--') {
      options.jestArgs = argv.slice(i + 1);
      break;
    } else if (arg === '--engine' || arg === '--engines') {
      engines.push(...value().split(','));
    } else if (arg.startsWith('--engine=') || arg.startsWith('--engines=')) {
      engines.push(...arg.slice(arg.indexOf('=') + 1).split(','));
    } else if (arg === '--shards') {
      options.shards = Number(value());
    } else if (arg.startsWith('-')) {
      usage(`unknown option ${arg} (Jest's own options go after a second --)`);
    } else {
      options.files.push(arg);
    }
  }
  if (engines.length > 0) {
    process.env.E2E_ENGINES = engines.join(',');
  }
  if (process.env.E2E_ENGINES) {
    try {
      options.engines = selectedEngines();
    } catch (error) {
      usage((error as Error).message);
    }
  }
  options.shards ??= process.env.E2E_SHARDS ? Number(process.env.E2E_SHARDS) : null;
  if (options.shards !== null && !(Number.isInteger(options.shards) && options.shards > 0)) {
    usage('the number of shards must be a whole number above 0');
  }
  return options;
}

async function testFiles(named: string[]): Promise<string[]> {
  if (named.length > 0) {
    const files: string[] = [];
    for (const name of named) {
      const file = path.resolve(name);
      if (!(await fs.stat(file).catch(() => null))?.isFile()) usage(`no such file: ${name}`);
      files.push(path.relative(projectRoot, file));
    }
    return files;
  }
  const entries = await fs.readdir(path.join(projectRoot, 'e2e'), { recursive: true });
  return entries
    .filter((entry) => entry.endsWith('.e2e.ts'))
    .map((entry) => path.join('e2e', entry))
    .sort();
}

/** How a shard gets a loopback of its own: as root `unshare -n`, else in a user namespace. */
function namespaceCommand(): string[] | null {
  if (process.platform !== 'linux') return null;
  for (const flags of process.getuid?.() === 0 ? [['-n'], ['-rn']] : [['-rn']]) {
    const tried = spawnSync('unshare', [...flags, 'sh', '-c', 'ip link set lo up'], {
      stdio: 'ignore',
    });
    if (tried.status === 0)
      return ['unshare', ...flags, 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh'];
  }
  return null;
}

const timesFile = () => path.join(os.tmpdir(), 'rundal-e2e-times.json');

async function measuredSeconds(): Promise<Record<string, number>> {
  const text = await fs.readFile(timesFile(), 'utf8').catch(() => '{}');
  try {
    return JSON.parse(text) as Record<string, number>;
  } catch {
    return {};
  }
}

const jobKey = (job: Pick<Job, 'file' | 'engines'>) =>
  job.engines?.length === 1 ? `${job.file}#${job.engines[0]}` : job.file;

/** The jobs for `files`, the longest expected first. */
export function plan(
  files: string[],
  engines: EngineName[] | null,
  measured: Record<string, number>,
  table: typeof expectedSeconds = expectedSeconds,
): Job[] {
  const jobs: Job[] = [];
  for (const file of files) {
    const expected = table[file] ?? unknownFileSeconds;
    const wanted = engines ?? selectedEngines();
    if (typeof expected === 'object' && wanted.length > 1) {
      for (const engine of wanted) {
        const job = { file, engines: [engine], expected: expected[engine] ?? unknownFileSeconds };
        jobs.push({ ...job, expected: measured[jobKey(job)] ?? job.expected });
      }
    } else {
      const whole =
        typeof expected === 'number'
          ? expected
          : wanted.reduce((sum, engine) => sum + (expected[engine] ?? 0), 0);
      const job = { file, engines: null, expected: whole };
      jobs.push({ ...job, expected: measured[jobKey(job)] ?? whole });
    }
  }
  return jobs.sort((a, b) => b.expected - a.expected);
}

/** The network namespace a process is in, e.g. "net:[4026532712]"; null once it is gone. */
function netNamespace(pid: number | 'self'): string | null {
  try {
    return readlinkSync(`/proc/${pid}/ns/net`);
  } catch {
    return null;
  }
}

/**
 * Ends whatever a job left running: every process in its private namespace (browsers start in
 * process groups of their own, and outlive a killed Jest), else its process group.
 */
async function sweep(child: ChildProcess, namespace: string | null): Promise<void> {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // the group is gone already
  }
  if (!namespace) return;
  for (const entry of await fs.readdir('/proc')) {
    if (/^\d+$/.test(entry) && netNamespace(Number(entry)) === namespace) {
      try {
        process.kill(Number(entry), 'SIGKILL');
      } catch {
        // ended meanwhile
      }
    }
  }
}

interface JestResult {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  success: boolean;
}

async function runJob(
  job: Job,
  context: {
    namespace: string[] | null;
    runDir: string;
    exports: string[];
    jestArgs: string[];
    /** Stops each running job (Ctrl-C). */
    running: Set<() => void>;
  },
  index: number,
  timeoutSeconds: number,
): Promise<Outcome> {
  const tmp = path.join(context.runDir, String(index));
  const cache = path.join(tmp, 'rundal-e2e-web');
  await fs.mkdir(cache, { recursive: true });
  // Copies of the exports built up front, in this job's own cache: whatever a test changes in
  // or beside them stays its own.
  for (const root of context.exports) {
    await fs.cp(root, path.join(cache, path.basename(root)), { recursive: true });
  }
  const resultFile = path.join(tmp, 'result.json');
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: tmp };
  // Built once already; a rebuild inside a job would replace what the others serve.
  delete env.E2E_REBUILD;
  if (job.engines) env.E2E_ENGINES = job.engines.join(',');
  const jest = [
    path.join(projectRoot, 'node_modules', '.bin', 'jest'),
    ...['-c', 'e2e/jest.config.js', '--runInBand', '--verbose=false', '--ci'],
    ...['--cacheDirectory', path.join(os.tmpdir(), 'rundal-e2e-jest')],
    ...['--json', '--outputFile', resultFile],
    ...(process.stdout.isTTY ? ['--colors'] : []),
    ...context.jestArgs,
    '--runTestsByPath',
    job.file,
  ];
  const command = [...(context.namespace ?? []), ...jest];
  const started = performance.now();
  const child = spawn(command[0]!, command.slice(1), {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const own = netNamespace('self');
  let namespace: string | null = null;
  let problem: string | null = null;
  let reported: number | null = null;
  const stop = () => void sweep(child, namespace);
  context.running.add(stop);
  const exited = new Promise<number | null>((resolve) => {
    child.once('error', (error) => {
      problem = `could not start: ${error.message}`;
      resolve(null);
    });
    child.once('exit', (code) => resolve(code));
  });
  const watch = setInterval(() => {
    // Learnt once the child has entered its namespace, so the sweep never reaches outside it.
    if (context.namespace && !namespace && child.pid) {
      const seen = netNamespace(child.pid);
      if (seen && seen !== own) namespace = seen;
    }
    const elapsed = (performance.now() - started) / 1000;
    if (reported === null) {
      fs.stat(resultFile).then(
        () => (reported ??= elapsed),
        () => null,
      );
    }
    if (elapsed > timeoutSeconds) {
      problem = `hung: no end after ${timeoutSeconds} s (E2E_FILE_TIMEOUT), stopped`;
      void sweep(child, namespace);
    } else if (reported !== null && elapsed - reported > 30) {
      problem =
        'Jest reported its results but did not exit within 30 s: something was left running';
      void sweep(child, namespace);
    }
  }, 100);
  const code = await exited;
  clearInterval(watch);
  context.running.delete(stop);
  await sweep(child, namespace);
  const seconds = (performance.now() - started) / 1000;
  const result = await fs
    .readFile(resultFile, 'utf8')
    .then((text) => JSON.parse(text) as JestResult)
    .catch(() => null);
  if (!problem && code !== 0 && result?.success !== false) {
    problem = `Jest exited with ${code ?? 'a signal'}`;
  }
  await fs.rm(tmp, { recursive: true, force: true });
  return {
    job,
    ok: code === 0 && problem === null,
    seconds,
    output,
    problem,
    tests: {
      passed: result?.numPassedTests ?? 0,
      failed: result?.numFailedTests ?? 0,
      skipped: (result?.numPendingTests ?? 0) + (result?.numTodoTests ?? 0),
    },
  };
}

// Jest's closing lines, said once for the whole run instead.
const jestSummary =
  /^(Test Suites:|Tests:|Snapshots:|Time:|Ran all test suites|Test results written to)/;

function report(outcome: Outcome, shard: number): string {
  const { job, ok, seconds, problem } = outcome;
  const name = job.engines ? `${job.file} [${job.engines.join(',')}]` : job.file;
  const lines = [`${ok ? 'ok  ' : 'FAIL'} ${name} (${seconds.toFixed(0)} s, shard ${shard})`];
  const body = outcome.output
    .split('\n')
    .filter((line) => !jestSummary.test(line.replace(/\u001b\[[0-9;]*m/g, '')))
    .join('\n')
    .trim();
  // A passing file's own "PASS" line says nothing more; anything else it printed is kept.
  const worth = body.split('\n').filter((line) => line.trim() && !/\bPASS\b/.test(line));
  if (body && (!ok || worth.length > 0)) lines.push(indent(body));
  if (problem) lines.push(`  ${problem}`);
  return lines.join('\n') + '\n';
}

const indent = (text: string) =>
  text
    .split('\n')
    .map((line) => (line ? `  ${line}` : line))
    .join('\n');

async function main(): Promise<number> {
  const options = parseArgs(process.argv.slice(2));
  const files = await testFiles(options.files);
  if (files.length === 0) usage('no browser test files');
  const namespace = namespaceCommand();
  const measured = await measuredSeconds();
  const jobs = plan(files, options.engines, measured);
  const cores = os.availableParallelism();
  const shards = namespace
    ? Math.min(jobs.length, options.shards ?? Math.max(1, Math.ceil(cores / 2)))
    : 1;
  if (!namespace) {
    process.stdout.write(
      'e2e: no network namespaces here (unshare -n), so the files run one at a time\n',
    );
  }
  const timeoutSeconds = Number(process.env.E2E_FILE_TIMEOUT) || 600;

  const started = performance.now();
  let exports: string[];
  try {
    const ports = preferredPorts();
    const built = await Promise.all([
      exportWebApp(ports, { tls: false }),
      exportWebApp(ports, { tls: true }),
    ]);
    exports = built.map((build) => build.webRoot);
    const buildSeconds = Math.max(...built.map((build) => build.buildMs ?? 0)) / 1000;
    process.stdout.write(
      buildSeconds > 0
        ? `e2e: exports built in ${buildSeconds.toFixed(0)} s\n`
        : 'e2e: exports unchanged, reused\n',
    );
  } catch (error) {
    process.stderr.write(`e2e: the export failed:\n${(error as Error).message}\n`);
    return 1;
  }
  process.stdout.write(
    `e2e: ${jobs.length} file runs in ${shards} shard${shards === 1 ? '' : 's'} (${cores} cores)` +
      `${options.engines ? `, engines ${options.engines.join(',')}` : ''}\n`,
  );

  const runDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-e2e-run-'));
  const queue = [...jobs];
  const outcomes: Outcome[] = [];
  let next = 0;
  const running = new Set<() => void>();
  const shardWork = async (shard: number) => {
    for (let job = queue.shift(); job; job = queue.shift()) {
      const outcome = await runJob(
        job,
        { namespace, runDir, exports, jestArgs: options.jestArgs, running },
        next++,
        timeoutSeconds,
      );
      outcomes.push(outcome);
      process.stdout.write(report(outcome, shard));
    }
  };
  // Ctrl-C reaches this process only: the jobs run in process groups of their own.
  process.once('SIGINT', () => {
    queue.length = 0;
    for (const stop of running) stop();
  });
  await Promise.all(Array.from({ length: shards }, (_, i) => shardWork(i + 1)));
  await fs.rm(runDir, { recursive: true, force: true });

  // Only a whole run's times stand for the files' own.
  const whole = options.engines === null && options.jestArgs.length === 0;
  for (const outcome of whole ? outcomes : []) {
    if (outcome.ok) {
      measured[jobKey(outcome.job)] = Math.round(outcome.seconds);
    }
  }
  if (whole) {
    await fs.writeFile(timesFile(), JSON.stringify(measured, null, 2) + '\n').catch(() => null);
  }

  const failed = outcomes.filter((outcome) => !outcome.ok);
  const count = (key: keyof Outcome['tests']) =>
    outcomes.reduce((sum, outcome) => sum + outcome.tests[key], 0);
  const wall = (performance.now() - started) / 1000;
  process.stdout.write(
    `\ne2e: ${outcomes.length - failed.length} of ${jobs.length} file runs passed in ` +
      `${wall.toFixed(0)} s; tests: ${count('passed')} passed, ${count('failed')} failed, ` +
      `${count('skipped')} skipped\n`,
  );
  for (const outcome of failed) {
    const name = outcome.job.engines
      ? `${outcome.job.file} [${outcome.job.engines.join(',')}]`
      : outcome.job.file;
    process.stdout.write(`  failed: ${name}${outcome.problem ? `: ${outcome.problem}` : ''}\n`);
  }
  if (outcomes.length < jobs.length) {
    process.stdout.write(`  not run: ${jobs.length - outcomes.length} (interrupted)\n`);
  }
  return failed.length > 0 || outcomes.length < jobs.length ? 1 : 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`e2e: ${error instanceof Error ? error.stack : String(error)}\n`);
      process.exit(1);
    },
  );
}
