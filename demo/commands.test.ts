// The demo commands as a person runs them: separate processes that agree on the environment.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const runFile = promisify(execFile);

// Each test starts at least one separate process, which can outlast Jest's default of 5 seconds.
jest.setTimeout(30_000);

let scratch: string;
/**
 * `startBackend` adds each child here, and the clean-up after each test empties the list, so a
 * backend is stopped even when its test failed halfway.
 */
const running: ChildProcess[] = [];

beforeEach(async () => {
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'demo-commands-'));
});

afterEach(async () => {
  for (const child of running.splice(0)) {
    if (child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it keeps the scratch folder in place until the backend using it has ended.
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
  }
  await fs.rm(scratch, { recursive: true, force: true });
});

function demoEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  // Values from the developer's own shell would change the defaults under test, so these are
  // dropped unless the test sets them itself.
  for (const key of ['DEMO_HOST', 'DEMO_GAME_PORT', 'DEMO_WEB_ROOT', 'DEMO_FRAME_ANCESTORS']) {
    if (!(key in extra)) delete env[key];
  }
  return env;
}

/** `tsx demo/main.ts`, resolved with its origin once it says where it listens. */
function startBackend(env: NodeJS.ProcessEnv): Promise<string> {
  const child = spawn(tsx, ['demo/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered across chunks because the line may arrive in pieces. The first origin
      // found settles the promise; later matches change nothing.
      output += chunk.toString();
      const origin = /Demo backend on (http:\/\/\S+)/.exec(output)?.[1];
      if (origin) resolve(origin);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit before the origin is printed fails the test with everything the process wrote. Once
    // the promise is resolved this rejection has no effect, so stopping the backend during
    // clean-up does no harm.
    child.once('exit', (code) => reject(new Error(`demo/main.ts exited ${code}: ${output}`)));
  });
}

/** A command run to its end: exit code and what it wrote. */
async function runCommand(file: string, args: string[], env: NodeJS.ProcessEnv) {
  try {
    const { stdout, stderr } = await runFile(tsx, [file, ...args], { cwd: root, env });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // `execFile` rejects on a non-zero exit, with the code and both outputs on the error. Turning
    // that into a plain result lets a test expect a failure.
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { code, stdout, stderr };
  }
}

async function status(origin: string): Promise<number> {
  return (await fetch(`${origin}/launch-flag`)).status;
}

it('switches the status file of a running backend in a custom state folder', async () => {
  // Both commands get this same environment, and the state folder is their only link. Port 0 lets
  // the system pick a free port, which the test learns from the printed origin.
  const env = demoEnv({ DEMO_PORT: '0', DEMO_STATE_DIR: path.join(scratch, 'state') });
  const origin = await startBackend(env);
  const seen = [await status(origin)];
  for (const argument of ['on', 'off']) {
    const { code } = await runCommand('demo/flag.ts', [argument], env);
    // The status is fetched only after the command has ended, and the backend is not restarted in
    // between. The list therefore reads: 404 at first, exit 0 then 200 after `on`, exit 0 then 404
    // after `off`.
    seen.push(code, await status(origin));
  }
  expect(seen).toEqual([404, 0, 200, 0, 404]);
});

it.each([
  ['none', {}],
  ['self', { DEMO_FRAME_ANCESTORS: 'self' }],
])(
  "keeps other pages' frames off the app's origin: frame-ancestors '%s'",
  async (policy, extra) => {
    // In the `none` row nothing is set, and `demoEnv` removes an inherited value, so that row
    // checks the default policy.
    const origin = await startBackend(demoEnv({ DEMO_PORT: '0', ...extra }));
    const answer = await fetch(`${origin}/landing`);
    expect(answer.headers.get('content-security-policy')).toBe(`frame-ancestors '${policy}'`);
  },
);

describe('bad set-ups get one line that names the thing', () => {
  let busyPort: number;
  const holder = createServer();

  beforeAll(async () => {
    await new Promise<void>((ready) => holder.listen(0, '127.0.0.1', ready));
    busyPort = (holder.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((closed) => holder.close(closed));
  });

  // The environment is a function because the rows are built while tests are being collected,
  // before `busyPort` and `scratch` have values; it is called inside the test instead.
  it.each<[string, string, string[], () => Record<string, string>, RegExp]>([
    [
      'the backend, a port in use',
      'demo/main.ts',
      [],
      () => ({ DEMO_PORT: String(busyPort) }),
      /^Port \d+ is in use .*set DEMO_PORT to a free port\.$/,
    ],
    [
      'the backend, a wrong port',
      'demo/main.ts',
      [],
      () => ({ DEMO_PORT: 'eighty' }),
      /^DEMO_PORT must be a port number/,
    ],
    [
      'the backend, a file as state folder',
      'demo/main.ts',
      [],
      () => ({ DEMO_PORT: '0', DEMO_STATE_DIR: path.join(scratch, 'file') }),
      /file is not a folder: set DEMO_STATE_DIR/,
    ],
    [
      'the flag, a file in the state folder path',
      'demo/flag.ts',
      ['on'],
      () => ({ DEMO_STATE_DIR: path.join(scratch, 'file', 'state') }),
      /state cannot be used \((ENOTDIR|EEXIST)\): a part of its path is a file, not a folder; set DEMO_STATE_DIR to a folder\.$/,
    ],
    ...['on', 'off'].map(
      (argument): [string, string, string[], () => Record<string, string>, RegExp] => [
        `the flag ${argument}, a folder in the status file's place`,
        'demo/flag.ts',
        [argument],
        () => ({ DEMO_STATE_DIR: path.join(scratch, 'taken') }),
        /taken cannot be used \(\w+\): its launch-flag is a folder, not a file; remove it or set DEMO_STATE_DIR/,
      ],
    ),
  ])('%s', async (_name, file, args, extra, line) => {
    // Every row gets both obstacles, though each uses one at most: an empty file where a folder is
    // expected, and a folder where the status file belongs.
    await fs.writeFile(path.join(scratch, 'file'), '');
    await fs.mkdir(path.join(scratch, 'taken', 'launch-flag'), { recursive: true });
    const { code, stderr } = await runCommand(file, args, demoEnv(extra()));
    // Exit code 1 is a reported failure; `demo/flag.ts` keeps 2 for a wrong argument.
    expect(code).toBe(1);
    // Comparing the whole array requires exactly one line, so a stack trace printed after the
    // message would fail the test.
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
  });
});
