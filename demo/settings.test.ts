/*
 * Exercises the demo's set-up in three layers: settings worked out from plain environment objects,
 * checks on real folders and font files, and a backend started on loopback addresses. The first
 * layer hands in its own objects rather than process.env. The others work in `scratch`, a new
 * temporary folder for each test. Refusals are matched by message text, so rewording one in the
 * set-up code means changing it here too.
 */
import { promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { checkFontFiles, fontPackageDir } from './fonts';
import { defaultStateDir, setLaunchFlag } from './launch_flag';
import { startDemoBackend } from './main';
import { checkStateDir, DemoSetupError, demoSettingsFrom } from './settings';

let scratch: string;

beforeEach(async () => {
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'demo-settings-'));
});

afterEach(async () => {
  await fs.rm(scratch, { recursive: true, force: true });
});

describe('demo settings from the environment', () => {
  it.each([
    [
      'nothing set',
      {},
      {
        host: undefined,
        port: 8787,
        gamePort: 8788,
        stateDir: defaultStateDir,
        frameAncestors: 'none',
      },
    ],
    ['empty values', { DEMO_HOST: '', DEMO_PORT: '', DEMO_GAME_PORT: '', DEMO_STATE_DIR: '' }, {}],
    ['another port', { DEMO_PORT: '9000' }, { port: 9000, gamePort: 9001 }],
    ['a game port', { DEMO_PORT: '9000', DEMO_GAME_PORT: '9100' }, { gamePort: 9100 }],
    ['any free port', { DEMO_PORT: '0' }, { port: 0, gamePort: 0 }],
    ['a host', { DEMO_HOST: '192.168.1.20' }, { host: '192.168.1.20' }],
    ['a relative state folder', { DEMO_STATE_DIR: 'x/y' }, { stateDir: path.resolve('x/y') }],
    ['frames of its own origin', { DEMO_FRAME_ANCESTORS: 'self' }, { frameAncestors: 'self' }],
    ['frames of none, said', { DEMO_FRAME_ANCESTORS: 'none' }, { frameAncestors: 'none' }],
  ])('%s', (_name, env, expected) => {
    // Only the fields a row lists are compared. With DEMO_PORT 9000 and no game port, the game
    // port is the next one up, 9001; port 0 gives 0 for both. The row expecting {} asks only that
    // empty strings raise no error.
    expect(demoSettingsFrom(env)).toMatchObject(expected);
  });

  it.each([
    [{ DEMO_PORT: 'abc' }, 'DEMO_PORT must be a port number (0-65535), not "abc".'],
    [{ DEMO_PORT: '70000' }, 'DEMO_PORT must be a port number'],
    [{ DEMO_PORT: '80 80' }, 'DEMO_PORT must be a port number'],
    [{ DEMO_GAME_PORT: '-1' }, 'DEMO_GAME_PORT must be a port number'],
    [{ DEMO_PORT: '9000', DEMO_GAME_PORT: '9000' }, 'needs a port of its own'],
    [{ DEMO_PORT: '65535' }, 'set DEMO_GAME_PORT'],
    [
      { DEMO_FRAME_ANCESTORS: "'self'" },
      `DEMO_FRAME_ANCESTORS must be none or self, not "'self'".`,
    ],
    [{ DEMO_FRAME_ANCESTORS: '*' }, 'DEMO_FRAME_ANCESTORS must be none or self'],
  ])('refuses %j in one line', (env, message) => {
    // A string given to toThrow matches any part of the message, so the class needs a call of its
    // own. Port 65535 is valid in itself, but the default game port would be 65536, past the
    // limit, hence the request to set DEMO_GAME_PORT.
    expect(() => demoSettingsFrom(env)).toThrow(DemoSetupError);
    expect(() => demoSettingsFrom(env)).toThrow(message);
  });
});

describe('set-up checks', () => {
  it('takes a state folder that does not exist yet, and an empty one', async () => {
    await expect(checkStateDir(path.join(scratch, 'later'))).resolves.toBeUndefined();
    await expect(checkStateDir(scratch)).resolves.toBeUndefined();
  });

  it('refuses a file in the state folder’s place, naming it and the setting', async () => {
    const file = path.join(scratch, 'a-file');
    await fs.writeFile(file, '');
    await expect(checkStateDir(file)).rejects.toThrow(
      `The demo's state folder ${file} is not a folder: set DEMO_STATE_DIR to a folder.`,
    );
  });

  it('names a missing font file and says how to get it back', async () => {
    const fonts = path.join(scratch, 'fonts');
    // Works on a copy, since the test deletes a file and the installed package must stay whole.
    // The copy passes first, which ties the later refusal to the one file removed.
    await fs.cp(fontPackageDir()!, fonts, { recursive: true });
    await expect(checkFontFiles(fonts)).resolves.toBeUndefined();
    const gone = path.join(fonts, 'files', 'noto-sans-thai-thai-600-normal.woff2');
    await fs.rm(gone);
    await expect(checkFontFiles(fonts)).rejects.toThrow(
      `The font file ${gone} is missing: run npm ci to reinstall @fontsource/noto-sans-thai.`,
    );
    await expect(checkFontFiles(null)).rejects.toThrow('is not installed: run npm ci.');
  });
});

describe('the backend on several addresses', () => {
  it('answers from one state folder on each, at one port', async () => {
    const backend = await startDemoBackend({
      hosts: ['127.0.0.1', '127.0.0.2'],
      port: 0,
      gamePort: 0,
      stateDir: scratch,
    });
    try {
      const statuses = async () =>
        Promise.all(
          backend.origins.map(async (origin) => (await fetch(`${origin}/launch-flag`)).status),
        );
      expect(await statuses()).toEqual([404, 404]);
      // The backend keeps running while the flag is set, so the change from 404 to 200 shows that
      // both addresses look in the folder again on later requests.
      await setLaunchFlag(scratch, true);
      expect(await statuses()).toEqual([200, 200]);
      const ports = backend.origins.map((origin) => new URL(origin).port);
      expect(ports[0]).toBe(ports[1]);
    } finally {
      await backend.close();
    }
  });

  it('names a port in use and the setting that moves it, leaving nothing open', async () => {
    const holder: Server = createServer();
    await new Promise<void>((ready) => holder.listen(0, '127.0.0.2', ready));
    const { port } = holder.address() as AddressInfo;
    try {
      const starting = startDemoBackend({
        hosts: ['127.0.0.1', '127.0.0.2'],
        port,
        gamePort: 0,
        stateDir: scratch,
      });
      await expect(starting).rejects.toThrow(
        `Port ${port} is in use (127.0.0.2:${port}): stop the program that holds it, or set DEMO_PORT to a free port.`,
      );
      // The first listener was closed again: the port is free on 127.0.0.1.
      const probe = createServer();
      // If the port were still held, listen would emit an unhandled 'error' event and never call
      // `ready`, so the test could not pass.
      await new Promise<void>((ready) => probe.listen(port, '127.0.0.1', ready));
      await new Promise((closed) => probe.close(closed));
    } finally {
      await new Promise((closed) => holder.close(closed));
    }
  });
});
