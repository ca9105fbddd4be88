// `npm run typecheck` checks every twin (`x.ts`, `x.web.ts`, `x.ios.ts`, …) against its importers
// on each platform that loads it, so one twin's renamed or missing export fails a run. Shown on a
// small tree under the project's own tsconfig files and typecheck script, which names the run
// above each one's errors.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import packageJson from '../package.json';

const root = path.resolve(__dirname, '..');

const has = (...names: string[]) =>
  names.map((name) => `export const ${name} = (): void => undefined;\n`).join('');

// index.ts, the entry point, calls `open` of each module named after which twin lacks it.
const tree: Record<string, string> = {
  'index.ts': [
    "import { open as a } from './src/web_lacks';",
    "import { open as b } from './src/base_lacks';",
    "import { open as c } from './src/ios_lacks';",
    "import { open as d } from './src/android_lacks';",
    "import { start } from './src/start';",
    '[a, b, c, d, start].forEach((call) => call());',
  ].join('\n'),
  'src/web_lacks.ts': has('open'),
  'src/web_lacks.web.ts': has('opened'),
  'src/base_lacks.ts': has('opened'),
  'src/base_lacks.web.ts': has('open'),
  'src/ios_lacks.ts': has('open'),
  'src/ios_lacks.ios.ts': has('opened'),
  'src/ios_lacks.android.ts': has('open'),
  'src/android_lacks.ts': has('open'),
  'src/android_lacks.ios.ts': has('open'),
  'src/android_lacks.android.ts': has('opened'),
  // On purpose: the web's launch screen has no `hold`, which only the phones' start-up calls.
  'src/start.ts': "import { hold } from './launch';\nexport const start = hold;\n",
  'src/start.web.ts': "import { hide } from './launch';\nexport const start = hide;\n",
  'src/launch.ts': has('hold', 'hide'),
  'src/launch.web.ts': has('hide'),
};

/** Each run that failed, by the name it was printed under, with the error lines below it. */
const errors = new Map<string, string[]>();
/** Error lines above every run's name. */
const unnamed: string[] = [];
let exitCode: number;
let lastLine: string | undefined;
let dir: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-twins-'));
  await fs.symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  for (const name of await fs.readdir(root)) {
    if (/^tsconfig.*\.json$/.test(name))
      await fs.copyFile(path.join(root, name), path.join(dir, name));
  }
  for (const [name, text] of Object.entries(tree)) {
    await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await fs.writeFile(path.join(dir, name), text);
  }
  await fs.mkdir(path.join(dir, 'scripts'));
  await fs.copyFile(
    path.join(root, 'scripts', 'typecheck.ts'),
    path.join(dir, 'scripts', 'typecheck.ts'),
  );
  // The script's command as npm runs it: in a shell, with the project's bin folder on PATH.
  const env = {
    ...process.env,
    PATH: `${path.join(dir, 'node_modules', '.bin')}:${process.env.PATH}`,
  };
  const { code, stderr } = await new Promise<{ code: number; stderr: string }>((resolve) =>
    execFile(
      'sh',
      ['-c', packageJson.scripts.typecheck],
      { cwd: dir, env },
      (error, _stdout, stderr) =>
        resolve({ code: typeof error?.code === 'number' ? error.code : 0, stderr }),
    ),
  );
  exitCode = code;
  let run = unnamed;
  for (const line of stderr.trimEnd().split('\n')) {
    const name = /^typecheck failed in the (.+) run \(.+\.json\):$/.exec(line)?.[1];
    if (name) errors.set(name, (run = []));
    else if (line.includes('error TS')) run.push(line);
  }
  lastLine = stderr.trimEnd().split('\n').at(-1);
}, 60_000);

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** The runs whose errors, under the run's name, name `module` as lacking `open`. */
const failing = (module: string) =>
  [...errors]
    .filter(([, lines]) =>
      lines.some((line) => line.includes(`"./src/${module}"' has no exported`)),
    )
    .map(([name]) => name)
    .sort();

describe('the typecheck of twins', () => {
  it.each([
    ['a web twin', 'web_lacks', ['web']],
    ['the phones’ base', 'base_lacks', ['Android', 'iOS']],
    ['an iOS twin', 'ios_lacks', ['iOS']],
    ['an Android twin', 'android_lacks', ['Android']],
  ])('fails where %s lacks an export its importer uses', (_twin, module, runs) => {
    expect(failing(module)).toEqual(runs);
  });

  it('takes a twin that leaves out what only the other side imports, and reports nothing else', () => {
    const expected = ['web_lacks', 'base_lacks', 'ios_lacks', 'android_lacks'];
    const others = [...errors.values()]
      .flat()
      .filter((line) => !expected.some((module) => line.includes(`"./src/${module}"'`)));
    expect({ exitCode, runs: [...errors.keys()].sort(), others, unnamed, lastLine }).toEqual({
      exitCode: 1,
      runs: ['Android', 'iOS', 'web'],
      others: [],
      unnamed: [],
      lastLine: 'typecheck: 3 of 3 runs failed: iOS, Android, web',
    });
  });
});
