// Debian's nginx, started by a test with the project's own configuration files from deploy/: a
// prefix of its own under the test's TMPDIR (pid, logs, temp files), never the system service.

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { listeningPorts } from './ports';
import { freePort, projectRoot } from './web_build';

export const nginxBinary = () => process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const brotliModule = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

function exists(file: string, mode = constants.R_OK): boolean {
  try {
    accessSync(file, mode);
    return true;
  } catch {
    return false;
  }
}

/** What is missing to run nginx here, as a line saying what to install; null when nothing. */
export function nginxMissing(): string | null {
  return exists(nginxBinary(), constants.X_OK)
    ? null
    : 'nginx: not found (Debian: apt-get install nginx libnginx-mod-http-brotli-static, or set NGINX_PATH)';
}

/** Whether this nginx sends the .br copies (Debian's libnginx-mod-http-brotli-static). */
const hasBrotli = () => exists(brotliModule);

/** What is missing for nginx to send brotli, as a line saying what to install; null when nothing. */
export function brotliMissing(): string | null {
  return hasBrotli()
    ? null
    : `nginx's brotli module: not found (Debian: apt-get install libnginx-mod-http-brotli-static)`;
}

export interface RunningNginx {
  /** Where the site answers: https when started with `tls`. */
  origin: string;
  port: number;
  /** With `tls`, the site's plain-http port's origin (which only redirects). */
  plainOrigin: string | null;
  /** The prefix folder: logs, pid, temp files, and whatever the test keeps there. */
  prefix: string;
  /** The error log so far. */
  errors(): Promise<string>;
  close(): Promise<void>;
}

/** A line's new parameters, or how to make them from the shipped ones. */
export type LineEdit = string | ((shipped: string) => string);

/**
 * The http-context file `deploy/<name>` with each of its lines that starts with a key of `lines`
 * (`listen`, `root`, `proxy_pass`, …) given that key's parameters, the one edit its comments
 * allow a deployer; a list of edits changes that many lines, in the file's order. A directive
 * the file has a different number of is an error, so a renamed or added line can't slip.
 */
export async function deployedConfig(
  name: string,
  lines: Record<string, LineEdit | readonly LineEdit[]>,
): Promise<string> {
  let text = await fs.readFile(path.join(projectRoot, 'deploy', name), 'utf8');
  for (const [directive, value] of Object.entries(lines)) {
    const edits = typeof value === 'string' || typeof value === 'function' ? [value] : value;
    const pattern = new RegExp(`^(\\s*)${directive}\\s+([^;]*);`, 'gm');
    const found = text.match(pattern)?.length ?? 0;
    if (found !== edits.length) {
      throw new Error(`deploy/${name} has ${found} ${directive} lines, not ${edits.length}`);
    }
    let at = 0;
    text = text.replace(pattern, (_line, indent: string, shipped: string) => {
      const edit = edits[at++]!;
      return `${indent}${directive} ${typeof edit === 'string' ? edit : edit(shipped)};`;
    });
  }
  if (!hasBrotli()) text = text.replace(/^\s*brotli_static\s[^;]*;$/m, '');
  return text;
}

/**
 * Starts nginx with `site` (an http-context configuration, as `deployedConfig` gives it) wrapped
 * in a minimal nginx.conf of the test's own. `site` is a function of the port nginx listens on,
 * the prefix folder and, with `tls`, a second port for the site's plain http. nginx binds its
 * ports itself, from its configuration: they are picked free, and picked again when another
 * process took one first.
 */
export async function startNginx(
  site: (port: number, prefix: string, plainPort: number) => Promise<string>,
  { tls = false }: { tls?: boolean } = {},
): Promise<RunningNginx> {
  const prefix = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-nginx-'));
  for (let attempt = 1; ; attempt++) {
    const port = await freePort(0);
    let plainPort = tls ? await freePort(0) : 0;
    while (tls && plainPort === port) plainPort = await freePort(0);
    const started = await startNginxOn(site, prefix, port, plainPort);
    if (started.running) return started.running;
    if (!started.collided || attempt === 5) {
      await fs.rm(prefix, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${started.why}`);
    }
  }
}

async function startNginxOn(
  site: (port: number, prefix: string, plainPort: number) => Promise<string>,
  prefix: string,
  port: number,
  plainPort: number,
): Promise<{ running: RunningNginx | null; collided: boolean; why: string }> {
  const tls = plainPort !== 0;
  const at = (name: string) => path.join(prefix, name);
  await fs.writeFile(at('site.conf'), await site(port, prefix, plainPort));
  const main = [
    hasBrotli() ? `load_module ${brotliModule};` : '',
    // As root, nginx would run its workers as another user, who can't read the tests' folders.
    process.getuid?.() === 0 ? 'user root;' : '',
    'worker_processes 1;',
    `pid ${at('nginx.pid')};`,
    `error_log ${at('error.log')} warn;`,
    'events { worker_connections 1024; }',
    'http {',
    `  access_log ${at('access.log')};`,
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (kind) => `  ${kind}_temp_path ${at(`${kind}_temp`)};`,
    ),
    `  include ${at('site.conf')};`,
    '}',
  ].join('\n');
  await fs.writeFile(at('nginx.conf'), main);
  await fs.rm(at('error.log'), { force: true });
  const child: ChildProcess = spawn(
    nginxBinary(),
    ['-p', prefix, '-c', at('nginx.conf'), '-e', at('error.log'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const errors = () => fs.readFile(at('error.log'), 'utf8').catch(() => '');
  const wanted = tls ? [port, plainPort] : [port];
  const deadline = Date.now() + 10_000;
  // Its own sockets, not whatever answers there: a port taken meanwhile fails nginx's bind.
  for (;;) {
    const bound = await listeningPorts(child.pid ?? -1);
    if (wanted.every((one) => bound.includes(one))) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      await exited;
      const why = `${stderr}${await errors()}`;
      return { running: null, collided: why.includes('Address already in use'), why };
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  const running: RunningNginx = {
    origin: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    plainOrigin: tls ? `http://127.0.0.1:${plainPort}` : null,
    prefix,
    errors,
    async close() {
      if (child.exitCode === null) {
        child.kill('SIGQUIT');
        await exited;
      }
      await fs.rm(prefix, { recursive: true, force: true });
    },
  };
  return { running, collided: false, why: '' };
}
