import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import type { ServerConfig } from '../config';

/**
 * The server's time-outs: a request whose headers or body never arrive, or a connection left idle,
 * is closed instead of holding a file handle for good. Node checks the header and request time-outs
 * at an interval (30 s by default): a shorter one keeps them near what they say.
 */
export function connectionOptions(config: ServerConfig): Pick<FastifyServerOptions, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'> & {
  nodeOptions: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number };
} {
  const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  return {
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    nodeOptions: {
      headersTimeout,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(headersTimeout / 4))),
    },
  };
}

/**
 * Caps the open connections: in all (past it Node drops new ones at once), and per client address,
 * so that one address holding sockets cannot take them all. Behind a proxy the address is the
 * proxy's: the per-address cap is then off unless set.
 */
export function capConnections(server: Server, config: ServerConfig, log: FastifyBaseLogger): void {
  server.maxConnections = config.maxConnections;
  let warned = 0;
  server.on('drop', () => {
    const now = Date.now();
    if (now - warned > 60_000) {
      warned = now;
      log.warn(`connection cap reached (${config.maxConnections}): new connections are refused`);
    }
  });
  const cap = config.connectionsPerAddress;
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    const n = (open.get(addr) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left <= 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
}
