// Debian's testssl.sh (3.0.8), run against a server a test started, on loopback: what its checks
// find, by the ids of its JSON findings.

import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { onPath } from './engines';

const run = promisify(execFile);

/** What is missing to run testssl.sh here, as a line saying what to install; null when nothing. */
export function testsslMissing(): string | null {
  return onPath('testssl') ? null : 'testssl: not found (Debian: apt-get install testssl.sh)';
}

export interface TlsFinding {
  /** OK, INFO, WARN, or how bad a flagged one is: LOW, MEDIUM, HIGH, CRITICAL. */
  severity: string;
  finding: string;
}

/**
 * testssl.sh's protocols (ALPN included), cipher categories, forward secrecy and vulnerability
 * checks of the TLS server on 127.0.0.1:`port`, by finding id ("TLS1_3", "ALPN_HTTP2", …). About
 * 17 s; no DNS, nothing but the server is reached.
 */
export async function scanTls(port: number): Promise<Map<string, TlsFinding>> {
  const missing = testsslMissing();
  if (missing) throw new Error(missing);
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-testssl-'));
  try {
    const json = path.join(dir, 'findings.json');
    await run(
      'testssl',
      [
        ...['--quiet', '--color', '0', '--warnings', 'batch', '--nodns', 'none'],
        ...['--jsonfile', json, '-p', '-s', '-f', '-U', `127.0.0.1:${port}`],
      ],
      { cwd: dir, timeout: 120_000 },
    );
    const findings = JSON.parse(await fs.readFile(json, 'utf8')) as ({ id: string } & TlsFinding)[];
    return new Map(findings.map(({ id, severity, finding }) => [id, { severity, finding }]));
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
