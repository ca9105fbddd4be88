// Ports that are bound, never guessed. A port found free and bound later can be taken in between,
// by another run on this machine: the export's addresses are compiled in minutes before their
// servers start, so those ports are held from the moment they are chosen.

import { promises as fs } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';

/** Where a server listens: a port number (0 for any), or a held socket that it takes over. */
export type ListenOn = number | Server;

/**
 * A port bound on 127.0.0.1 until a server takes it over. The hold keeps no process alive and
 * answers nothing: a connection waits in the backlog until the server has the socket.
 */
export class HeldPort {
  private socket: Server | null;

  private constructor(
    socket: Server,
    readonly port: number,
  ) {
    this.socket = socket;
  }

  /** Holds `preferred`, or any free port when something else has it; 0 asks for any. */
  static async take(preferred: number): Promise<HeldPort> {
    const socket = createServer();
    try {
      await bind(socket, preferred);
    } catch (error) {
      if (preferred === 0) throw error;
      await bind(socket, 0);
    }
    socket.unref();
    return new HeldPort(socket, (socket.address() as AddressInfo).port);
  }

  /** Holds exactly `port`, or fails with a line that names `what` chose it. */
  static async exactly(port: number, what: string): Promise<HeldPort> {
    const socket = createServer();
    await bind(socket, port).catch((error: Error) => {
      throw new Error(`${what}: port ${port} can't be used on 127.0.0.1 (${error.message})`);
    });
    socket.unref();
    return new HeldPort(socket, port);
  }

  /**
   * What the first server to listen here passes to `listenOn`: the held socket, which it takes
   * over with no moment unbound. Later ones (a server started again) get the number.
   */
  take(): ListenOn {
    const socket = this.socket;
    this.socket = null;
    return socket ?? this.port;
  }

  /** Lets the port go, when no server will take it. */
  async release(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    if (socket) await new Promise<void>((resolve) => socket.close(() => resolve()));
  }
}

function bind(socket: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.listen(port, '127.0.0.1', () => {
      socket.off('error', reject);
      resolve();
    });
  });
}

/** Has `server` listen on 127.0.0.1 at `where`; resolves with the port it has. */
export async function listenOn(server: Server, where: ListenOn): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    const listening = () => {
      server.off('error', reject);
      resolve();
    };
    if (typeof where === 'number') server.listen(where, '127.0.0.1', listening);
    else server.listen(where, listening);
  });
  // A held socket was unreferenced; the server that has it now keeps the process running.
  server.ref();
  return (server.address() as AddressInfo).port;
}

/**
 * The TCP ports process `pid` listens on, from the kernel's own tables (Linux): for a program
 * that binds a port itself and says nothing of which, or whose bind could have failed while
 * another process answers on the same port.
 */
export async function listeningPorts(pid: number): Promise<number[]> {
  const inodes = new Set<string>();
  for (const fd of await fs.readdir(`/proc/${pid}/fd`).catch(() => [])) {
    const target = await fs.readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
    const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
    if (inode) inodes.add(inode);
  }
  const ports: number[] = [];
  for (const table of ['tcp', 'tcp6']) {
    const text = await fs.readFile(`/proc/${pid}/net/${table}`, 'utf8').catch(() => '');
    for (const line of text.trim().split('\n').slice(1)) {
      // sl local_address rem_address st … inode; st 0A is LISTEN.
      const [, local, , state, , , , , , inode] = line.trim().split(/\s+/);
      if (state === '0A' && inode && inodes.has(inode))
        ports.push(parseInt(local!.split(':')[1]!, 16));
    }
  }
  return ports;
}

/** A server that takes every connection and resets it at once. */
export interface RefusingServer {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Listens on a free port of 127.0.0.1 and resets whatever connects: an address that stays taken
 * for as long as something is pointed at it, and answers nothing.
 */
export async function startRefusingServer(): Promise<RefusingServer> {
  const server = createServer((socket) => socket.resetAndDestroy());
  const port = await listenOn(server, 0);
  return {
    port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
