import { spawn, type ChildProcess } from 'node:child_process';

export interface Display {
  /** The X display name, e.g. ":12", for the browser's DISPLAY. */
  name: string;
  close(): Promise<void>;
}

/**
 * A virtual X screen of its own for one browser, on a display number the X server picks
 * (`-displayfd`), so runs beside each other never share a screen or collide on a number.
 */
export function startXvfb(size: { width: number; height: number }): Promise<Display> {
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  server.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    let number = '';
    const failed = (why: string) => {
      server.kill();
      reject(new Error(`Xvfb did not start: ${why}\n${stderr.slice(-2000)}`));
    };
    const timer = setTimeout(() => failed('no display after 10 s'), 10_000);
    server.once('error', (error) => {
      clearTimeout(timer);
      failed(error.message);
    });
    server.once('exit', (code) => {
      clearTimeout(timer);
      failed(`exited with ${code}`);
    });
    const fd = server.stdio[3] as NodeJS.ReadableStream;
    fd.on('data', (chunk: Buffer) => {
      number += chunk.toString();
      if (!number.includes('\n')) return;
      clearTimeout(timer);
      server.removeAllListeners('exit');
      resolve({ name: `:${number.trim()}`, close: () => stop(server) });
    });
  });
}

function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.once('exit', () => resolve());
    server.kill();
  });
}
