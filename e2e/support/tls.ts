// A throwaway certificate for 127.0.0.1, made with openssl for one test file: the servers a test
// runs over TLS present it, and its browsers are told to take it (see `EngineOptions`).
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Certificate {
  /** PEM text of the certificate and of its private key. */
  cert: string;
  key: string;
  /** The two as files, for nginx. */
  certFile: string;
  keyFile: string;
  remove(): Promise<void>;
}

/** A self-signed certificate for IP 127.0.0.1 and `names`, valid for a day. */
export async function throwawayCertificate(names: readonly string[] = []): Promise<Certificate> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-tls-'));
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  await run('openssl', [
    ...'req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days 1'.split(' '),
    ...[
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      `subjectAltName=${['IP:127.0.0.1', ...names.map((name) => `DNS:${name}`)].join(',')}`,
    ],
    ...['-keyout', keyFile, '-out', certFile],
  ]);
  return {
    cert: await fs.readFile(certFile, 'utf8'),
    key: await fs.readFile(keyFile, 'utf8'),
    certFile,
    keyFile,
    remove: () => fs.rm(dir, { recursive: true, force: true }),
  };
}

/** A server, over TLS with `certificate`, else plain HTTP; `listener` answers its requests. */
export function serverFor(certificate?: Certificate, listener?: RequestListener): Server {
  return certificate
    ? createHttpsServer({ cert: certificate.cert, key: certificate.key }, listener)
    : createHttpServer(listener);
}
