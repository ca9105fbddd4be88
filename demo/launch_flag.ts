import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { demoStatusPath } from '../config/demo_backend';

/** Where the status file lives unless a caller (a test) gives its own folder. */
export const defaultStateDir = path.join(__dirname, 'state');

/** The status file's name on disk, and so its single-segment path on the server. */
export const launchFlagName = demoStatusPath.slice(1);

/** What the status file holds while it is present; the app reads only the status code. */
export const launchFlagContent = 'on\n';

export function launchFlagFile(stateDir: string): string {
  return path.join(stateDir, launchFlagName);
}

/** Makes the status file present (the app then opens the landing page) or absent (the game). */
export async function setLaunchFlag(stateDir: string, on: boolean): Promise<void> {
  const file = launchFlagFile(stateDir);
  if (on) {
    await fs.mkdir(stateDir, { recursive: true });
    // Written beside it, then renamed over it: the server reads the old file or the new one,
    // never one emptied for the write, which would answer 200 with no body.
    const partial = path.join(stateDir, `.${launchFlagName}.${process.pid}.${randomUUID()}`);
    try {
      await fs.writeFile(partial, launchFlagContent);
      await fs.rename(partial, file);
    } finally {
      await fs.rm(partial, { force: true });
    }
  } else {
    await fs.rm(file, { force: true });
  }
}

/** The status file's content, or null while it is absent. */
export async function readLaunchFlag(stateDir: string): Promise<string | null> {
  try {
    return await fs.readFile(launchFlagFile(stateDir), 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') {
      return null;
    }
    throw error;
  }
}
