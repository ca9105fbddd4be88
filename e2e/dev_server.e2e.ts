// `npm run web` as a newcomer runs it on a machine without a desktop browser (a server, a
// container, SSH): it keeps running, serves the app on localhost only and shows nothing for phones.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

import { freePort, projectRoot } from './support/web_build';
import { viewport } from './support/app';
import { chromiumOnly } from './support/browser_test';
import { pageNow, waitForHome, waitOutPageTime } from './support/engine_app';
import { launchEngine, selectedEngines } from './support/engines';

const tsx = `${projectRoot}/node_modules/.bin/tsx`;

/** The pids of `root` and every process below it. */
function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (name) state ppid …": the name may hold spaces and parentheses.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // the process ended meanwhile
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, ppid] of parents) if (ppid === tree[i]) tree.push(pid);
  }
  return tree;
}

function socketInodes(pids: number[]): Set<string> {
  const inodes = new Set<string>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
        const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
        if (inode) inodes.add(inode);
      } catch {
        // closed meanwhile
      }
    }
  }
  return inodes;
}

function hexAddress(hex: string): string {
  if (hex.length === 8) {
    return [3, 2, 1, 0].map((i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16)).join('.');
  }
  if (hex === '00000000000000000000000001000000') return '::1';
  if (hex === '0'.repeat(32)) return '::';
  return `ipv6:${hex}`;
}

/** "address:port" of every TCP socket that the processes listen on. */
function listeners(pids: number[]): string[] {
  const inodes = socketInodes(pids);
  const found: string[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').trim().split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const [local, , state, , , , , , inode] = fields.slice(1);
      if (state !== '0A' || !inode || !inodes.has(inode)) continue;
      const [address, port] = local!.split(':');
      found.push(`${hexAddress(address!)}:${parseInt(port!, 16)}`);
    }
  }
  return found.sort();
}

// Its last check opens the page in Chromium.
const test = selectedEngines(chromiumOnly).length > 0 ? it : it.skip;

describe('npm run web without a desktop browser', () => {
  let child: ChildProcess;
  let output = '';

  afterAll(async () => {
    if (child?.exitCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGINT');
      await gone;
    }
  });

  test('keeps running, serves the app on localhost only and prints no exp:// address', async () => {
    const metroPort = await freePort(Number(process.env.E2E_METRO_PORT) || 0);
    const demoPort = await freePort(Number(process.env.E2E_DEV_DEMO_PORT) || 0);
    const env: NodeJS.ProcessEnv = { ...process.env, DEMO_PORT: String(demoPort) };
    // A person's shell: no display, no browser setting, and none of Jest's own settings.
    for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'BROWSER', 'CI', 'DEMO_HOST', 'NODE_ENV']) {
      delete env[name];
    }
    child = spawn(tsx, ['scripts/start.ts', '--web', '--port', String(metroPort)], {
      cwd: projectRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: false,
    });
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));

    const appUrl = `http://localhost:${metroPort}`;
    const started = Date.now();
    while (!output.includes(`The app: ${appUrl}`)) {
      if (child.exitCode !== null) throw new Error(`npm run web exited early:\n${output}`);
      if (Date.now() - started > 90_000) throw new Error(`no dev server after 90 s:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const page = await fetch(`${appUrl}/`);
    expect([page.status, (await page.text()).includes('id="root"')]).toEqual([200, true]);
    // Where no browser could be opened, the start used to fail a few seconds in.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    expect(child.exitCode).toBeNull();

    const open = listeners(processTree(child.pid!));
    expect(open).toEqual(
      expect.arrayContaining([`127.0.0.1:${metroPort}`, `127.0.0.1:${demoPort}`]),
    );
    expect(open.filter((where) => !/^(127\.\d+\.\d+\.\d+|::1):/.test(where))).toEqual([]);
    expect(output).not.toContain('exp://');

    // The development bundle changes under the page: it registers no service worker.
    const engine = await launchEngine('chromium');
    try {
      const window = await engine.newWindow(viewport);
      await window.open(`${appUrl}/`);
      await waitForHome(window, 120_000);
      // The export registers its worker a second after home is ready: twice that, on the page's
      // own clock.
      await waitOutPageTime(window, "the worker's second", await pageNow(window), 2000);
      expect(
        await window.evaluate(() =>
          navigator.serviceWorker.getRegistrations().then((all) => all.length),
        ),
      ).toBe(0);
    } finally {
      await engine.close();
    }
  }, 300_000);
});
