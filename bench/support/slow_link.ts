/**
 * A slow network between the browser and some hosts, as a TCP proxy per host on one shared link:
 * every chunk waits for the link's bandwidth in its direction (one queue down, one up, shared by
 * every connection, as one phone's radio is), then half the round trip; a new connection's first
 * byte waits one more round trip, which TCP's handshake would have taken. TLS passes through
 * untouched, so its handshake pays the round trips it really makes.
 */
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export interface LinkProfile {
  rttMs: number;
  downBitsPerSecond: number;
  upBitsPerSecond: number;
}

// Chunks are cut to about a few packets, so that a large answer arrives piece by piece, as over
// a real link, rather than all at once when its last byte is through.
const PIECE_BYTES = 4096;

class Direction {
  private freeAt = 0;

  constructor(private readonly bitsPerSecond: number) {}

  /** When `bytes` sent now have left the sender's end of the link. */
  departure(bytes: number): number {
    const start = Math.max(performance.now(), this.freeAt);
    this.freeAt = start + (bytes * 8 * 1000) / this.bitsPerSecond;
    return this.freeAt;
  }
}

/** One connection the proxy took, with when it came (epoch milliseconds). */
export interface ProxiedConnection {
  host: string;
  at: number;
  /** Which end closed it first, and when (epoch milliseconds); unset while open. */
  closedBy?: 'browser' | 'host';
  closedAt?: number;
}

export interface SlowLink {
  /** Every connection opened through the link, in order. */
  readonly connections: ProxiedConnection[];
  /** A proxy on this link for `host` (a name for the record) to 127.0.0.1:`targetPort`. */
  proxy(host: string, targetPort: number): Promise<{ port: number }>;
  close(): Promise<void>;
}

export function slowLink(profile: LinkProfile): SlowLink {
  const down = new Direction(profile.downBitsPerSecond);
  const up = new Direction(profile.upBitsPerSecond);
  const connections: ProxiedConnection[] = [];
  const servers: Server[] = [];
  const sockets = new Set<Socket>();

  /** Carries `from`'s bytes to `to` over `direction`, the first piece `firstExtraMs` later. */
  const carry = (from: Socket, to: Socket, direction: Direction, firstExtraMs: number) => {
    let extra = firstExtraMs;
    let lastArrival = 0;
    let pending = 0;
    let ended = false;
    const deliver = (piece: Buffer) => {
      const arrival = Math.max(
        direction.departure(piece.length) + profile.rttMs / 2 + extra,
        lastArrival,
      );
      extra = 0;
      lastArrival = arrival;
      pending += 1;
      setTimeout(() => {
        pending -= 1;
        if (!to.destroyed) to.write(piece);
        if (ended && pending === 0) to.end();
      }, arrival - performance.now());
    };
    from.on('data', (chunk: Buffer) => {
      for (let at = 0; at < chunk.length; at += PIECE_BYTES) {
        deliver(chunk.subarray(at, at + PIECE_BYTES));
      }
    });
    from.on('end', () => {
      ended = true;
      if (pending === 0) to.end();
    });
  };

  return {
    connections,
    async proxy(host, targetPort) {
      const server = createServer({ allowHalfOpen: true }, (client) => {
        const record: ProxiedConnection = { host, at: performance.timeOrigin + performance.now() };
        connections.push(record);
        const upstream = connect({ port: targetPort, host: '127.0.0.1', allowHalfOpen: true });
        const closed = (by: 'browser' | 'host') => () => {
          if (record.closedBy) return;
          record.closedBy = by;
          record.closedAt = performance.timeOrigin + performance.now();
        };
        client.once('end', closed('browser'));
        client.once('close', closed('browser'));
        upstream.once('end', closed('host'));
        upstream.once('close', closed('host'));
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          socket.on('error', () => {
            client.destroy();
            upstream.destroy();
          });
        }
        carry(client, upstream, up, profile.rttMs);
        carry(upstream, client, down, 0);
      });
      servers.push(server);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => resolve());
      });
      return { port: (server.address() as AddressInfo).port };
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
    },
  };
}
