import type net from 'node:net';

/** At most `max` of the tasks given to `run` at once; the rest wait their turn, in order. */
export class Semaphore {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly max: number) {
    if (!(max >= 1)) throw new Error(`a semaphore needs room for one task: ${max}`);
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((r) => this.waiting.push(r));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * Gives each client address (an IPv6 /64 counted as one) at most `perAddress` of the server's
 * open connections: one more is closed as it arrives, before the server reads a byte of it.
 * So one address holding and reopening sockets cannot take the whole connection limit.
 * Must be called before the server accepts its first connection.
 */
export function limitConnectionsPerAddress(
  server: net.Server,
  perAddress: number,
  group: (address: string) => string,
) {
  if (!(perAddress >= 1))
    throw new Error(`connections per address must be 1 or more: ${perAddress}`);
  const listeners = server.listeners('connection') as ((socket: net.Socket) => void)[];
  server.removeAllListeners('connection');
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const key = group(socket.remoteAddress ?? '');
    const n = open.get(key) ?? 0;
    if (n >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
    for (const listener of listeners) listener.call(server, socket);
  });
}
