// The ports the browser tests hold: no browser here, only sockets on 127.0.0.1.
import { createServer, connect, type Server } from 'node:net';

import { HeldPort, listenOn, listeningPorts, startRefusingServer } from './support/ports';

/** Whether another listener can bind `port` on 127.0.0.1 now. */
function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    // Any bind failure counts as not bindable, not just a port in use.
    probe.once('error', () => resolve(false));
    // Resolves only after the probe has closed, so the check itself leaves the port free for the
    // next caller.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** What a connection to `port` gets: the first bytes answered, or the error. */
function exchange(port: number): Promise<string> {
  // The first event to settle the promise wins and later ones change nothing: data followed by an
  // end gives the data, an end with no data gives 'closed'.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('data', (data) => {
      resolve(data.toString());
      socket.destroy();
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    socket.once('end', () => resolve('closed'));
  });
}

/**
 * The callback waits for open connections to end, and its error is dropped, so closing a server
 * that isn't running resolves too.
 */
const closeServer = (server: Server) =>
  new Promise<void>((resolve) => server.close(() => resolve()));

describe('a held port', () => {
  it('is bound until released, and a preferred port that is taken gives way to a free one', async () => {
    const first = await HeldPort.take(0);
    expect(await bindable(first.port)).toBe(false);
    const second = await HeldPort.take(first.port);
    expect(second.port).not.toBe(first.port);
    // Unlike `take`, `exactly` rejects when the port is taken, and names the setting in its
    // message.
    await expect(HeldPort.exactly(first.port, 'E2E_DEMO_PORT')).rejects.toThrow(
      `E2E_DEMO_PORT: port ${first.port} can't be used`,
    );
    await first.release();
    await second.release();
    expect(await bindable(first.port)).toBe(true);
  });

  it('passes to its server with no moment unbound: a connection made before is answered', async () => {
    const held = await HeldPort.take(0);
    // Not awaited: the answer can only come once `listenOn` below has a server on the port, so
    // waiting here would hang.
    const early = exchange(held.port);
    const server = createServer((socket) => socket.end('served'));
    expect(await listenOn(server, held.take())).toBe(held.port);
    expect(await early).toBe('served');
    // A restart binds the number again.
    await closeServer(server);
    const again = createServer((socket) => socket.end('again'));
    await listenOn(again, held.take());
    expect(await exchange(held.port)).toBe('again');
    await closeServer(again);
  });

  it("is among the process's own listening ports, as the kernel lists them", async () => {
    const server = createServer();
    const port = await listenOn(server, 0);
    expect(await listeningPorts(process.pid)).toContain(port);
    await closeServer(server);
    expect(await listeningPorts(process.pid)).not.toContain(port);
  });
});

it('a refusing server holds its port and resets every connection', async () => {
  const refusing = await startRefusingServer();
  expect(await bindable(refusing.port)).toBe(false);
  // With nothing listening this would be ECONNREFUSED, and a polite close would give 'closed'.
  expect(await exchange(refusing.port)).toBe('ECONNRESET');
  await refusing.close();
  expect(await bindable(refusing.port)).toBe(true);
});
