import type { IncomingMessage, Server, ServerResponse } from 'node:http';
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
 * Caps the open connections. Per client address: past the cap, a new connection from that address is
 * closed at once, so one address holding sockets cannot take them all (behind a proxy the address is
 * the proxy's: that cap is then off unless set). In all: at the cap, a new connection pushes out the
 * oldest one that carries no request under way (a request's headers still coming in, or a kept-alive
 * connection between requests), so sockets held open with half a request cannot lock workers out
 * until the header time-out; only when every connection is busy is the new one refused.
 */
export function capConnections(server: Server, config: ServerConfig, log: FastifyBaseLogger): void {
  const max = config.maxConnections;
  const perAddress = config.connectionsPerAddress;
  const all = new Set<Socket>(); // in the order they came
  const busy = new WeakSet<Socket>();
  const byAddress = new Map<string, number>();
  let warned = 0;
  const warn = (text: string) => {
    const now = Date.now();
    if (now - warned < 60_000) return;
    warned = now;
    log.warn(text);
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    busy.add(socket);
    res.once('close', () => busy.delete(socket));
  });
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    const fromAddr = (byAddress.get(addr) ?? 0) + 1;
    if (perAddress > 0 && fromAddr > perAddress) {
      socket.destroy();
      return;
    }
    if (all.size >= max) {
      let idle: Socket | undefined;
      for (const s of all) {
        if (!busy.has(s)) {
          idle = s;
          break;
        }
      }
      if (!idle) {
        warn(`connection cap reached (${max}), every connection busy: new connections are refused`);
        socket.destroy();
        return;
      }
      warn(`connection cap reached (${max}): the oldest idle connections make way for new ones`);
      all.delete(idle);
      idle.destroy();
    }
    all.add(socket);
    byAddress.set(addr, fromAddr);
    socket.once('close', () => {
      all.delete(socket);
      const left = (byAddress.get(addr) ?? 1) - 1;
      if (left <= 0) byAddress.delete(addr);
      else byAddress.set(addr, left);
    });
  });
}
