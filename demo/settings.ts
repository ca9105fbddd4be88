// What the environment says to every demo command (`npm start`, `npm run web`, `npm run demo`,
// `npm run demo:flag`, `tsx demo/main.ts`), read in this one place so each means the same:
//   DEMO_HOST       the one address the backend listens on
//   DEMO_PORT       its port (default 8787)
//   DEMO_GAME_PORT  the game page's own port (default DEMO_PORT + 1)
//   DEMO_STATE_DIR  the folder that holds the status file (default demo/state)
//   DEMO_FRAME_ANCESTORS  which pages may frame the app's origin: none (default), or self
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { demoDefaultPort, demoGamePortNextTo } from '../config/demo_backend';
import { defaultStateDir, launchFlagName } from './launch_flag';
import type { FrameAncestors } from './server';

export type Env = Readonly<Record<string, string | undefined>>;

export interface DemoSettings {
  /** DEMO_HOST, or undefined when each command picks its own default. */
  host: string | undefined;
  port: number;
  gamePort: number;
  /** An absolute path. */
  stateDir: string;
  frameAncestors: FrameAncestors;
}

/**
 * A mistake in the demo's set-up (a setting, a port in use, a folder or file): the message is one
 * line that names the thing and what to do, and the commands print it without a stack trace.
 */
export class DemoSetupError extends Error {
  override name = 'DemoSetupError';
}

function set(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function portFrom(name: string, value: string): number {
  const port = Number(value);
  if (!/^\d{1,5}$/.test(value) || port > 65535) {
    throw new DemoSetupError(`${name} must be a port number (0-65535), not "${value}".`);
  }
  return port;
}

/** DEMO_PORT as a port number, the default when unset. */
export function demoPortFrom(value: string | undefined): number {
  return value === undefined || value === '' ? demoDefaultPort : portFrom('DEMO_PORT', value);
}

export function demoSettingsFrom(env: Env): DemoSettings {
  const port = demoPortFrom(env.DEMO_PORT);
  const gamePortText = set(env, 'DEMO_GAME_PORT');
  // Port 0 asks the system for any free port, for both.
  const gamePort =
    gamePortText !== undefined
      ? portFrom('DEMO_GAME_PORT', gamePortText)
      : demoGamePortNextTo(port);
  if (gamePort > 65535) {
    throw new DemoSetupError(`DEMO_PORT ${port} leaves no port above it: set DEMO_GAME_PORT.`);
  }
  if (gamePort === port && port !== 0) {
    throw new DemoSetupError(
      `DEMO_GAME_PORT and DEMO_PORT are both ${port}: the game page needs a port of its own.`,
    );
  }
  const stateDir = set(env, 'DEMO_STATE_DIR');
  const frameAncestors = set(env, 'DEMO_FRAME_ANCESTORS') ?? 'none';
  if (frameAncestors !== 'none' && frameAncestors !== 'self') {
    throw new DemoSetupError(`DEMO_FRAME_ANCESTORS must be none or self, not "${frameAncestors}".`);
  }
  return {
    host: set(env, 'DEMO_HOST'),
    port,
    gamePort,
    stateDir: stateDir === undefined ? defaultStateDir : path.resolve(stateDir),
    frameAncestors,
  };
}

/**
 * Refuses a state folder the backend could not read, before it starts: a server that answered 404
 * for it would look like a status file that is merely absent. A folder that does not exist yet is
 * fine (the status file is absent; `npm run demo:flag -- on` makes it).
 */
export async function checkStateDir(stateDir: string): Promise<void> {
  const stat = await fs.stat(stateDir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw unreadableStateDir(stateDir, error);
  });
  if (stat === null) return;
  if (!stat.isDirectory()) {
    throw new DemoSetupError(
      `The demo's state folder ${stateDir} is not a folder: set DEMO_STATE_DIR to a folder.`,
    );
  }
  await fs.readdir(stateDir).catch((error: NodeJS.ErrnoException) => {
    throw unreadableStateDir(stateDir, error);
  });
}

/** What is wrong, by the error's code, and what to do about it. */
function stateDirProblem(code: string | undefined): string {
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'fix its permissions or set DEMO_STATE_DIR to another folder.';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a part of its path is a file, not a folder; set DEMO_STATE_DIR to a folder.';
    case 'EISDIR':
    case 'ERR_FS_EISDIR':
      return `its ${launchFlagName} is a folder, not a file; remove it or set DEMO_STATE_DIR to another folder.`;
    case 'EROFS':
      return 'it is on a read-only file system; set DEMO_STATE_DIR to another folder.';
    default:
      return 'set DEMO_STATE_DIR to another folder.';
  }
}

export function unreadableStateDir(stateDir: string, error: NodeJS.ErrnoException): DemoSetupError {
  return new DemoSetupError(
    `The demo's state folder ${stateDir} cannot be used (${error.code ?? error.message}): ` +
      stateDirProblem(error.code),
  );
}

/** A listen failure as one line: which address, which setting moves it. */
export function listenProblem(
  error: NodeJS.ErrnoException,
  host: string,
  port: number,
  portVariable = 'DEMO_PORT',
): Error {
  const where = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  switch (error.code) {
    case 'EADDRINUSE':
      return new DemoSetupError(
        `Port ${port} is in use (${where}): stop the program that holds it, or set ${portVariable} to a free port.`,
      );
    case 'EACCES':
      return new DemoSetupError(
        `Port ${port} needs privileges here (${where}): set ${portVariable} to a port above 1023.`,
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new DemoSetupError(
        `${host} is not an address of this machine: set DEMO_HOST to one of its addresses, or unset it.`,
      );
    default:
      return error;
  }
}

/** How every demo command ends on a failure: one line for a set-up mistake, else the whole error. */
export function reportFailure(error: unknown): void {
  console.error(error instanceof DemoSetupError ? error.message : error);
}
