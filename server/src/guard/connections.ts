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

/** Where a connection is: its request's headers or body still coming, its answer going out, or between requests. */
export type Phase = 'headers' | 'body' | 'answer' | 'idle';

export interface Conn {
  socket: Socket;
  address: string;
  phase: Phase;
  /** When the phase began, and the socket's bytes read then. */
  since: number;
  bytesAtPhase: number;
  /** The slow-body check's window: its start and the bytes read then. */
  windowStart: number;
  bytesAtWindow: number;
  res: ServerResponse | null;
  req: IncomingMessage | null;
  /** A request on it carried a valid token: a worker's phone. */
  trusted: boolean;
}

/** Bytes per second the connection sent in its phase; a phase younger than a second counts as one. */
function rate(c: Conn, now: number): number {
  return (c.socket.bytesRead - c.bytesAtPhase) / Math.max(1000, now - c.since);
}

/**
 * The connection to end for a new one at the cap, or null when every one is receiving its answer.
 * Between requests goes first (those that never carried a valid token before a worker's, then the
 * quietest, then the oldest); then, from the address holding the most connections that are still
 * sending, the slowest sender (the oldest at equal speed): a crowd of held or dripping sockets makes
 * way before a phone whose headers take a few seconds over a weak link.
 */
export function pickVictim(conns: Iterable<Conn>, now: number): Conn | null {
  const list = [...conns];
  const sendingFrom = new Map<string, number>();
  for (const c of list) if (c.phase === 'headers' || c.phase === 'body') sendingFrom.set(c.address, (sendingFrom.get(c.address) ?? 0) + 1);
  let best: Conn | null = null;
  let bestKey: number[] | null = null;
  for (const c of list) {
    if (c.phase === 'answer') continue;
    // Larger first: between requests (untrusted first there), the address's count of senders, slowness, age.
    // A token does not shelter a sender: a worker's token must not let its crowd push out anonymous phones.
    const idle = c.phase === 'idle';
    const key = [idle ? 1 : 0, idle && !c.trusted ? 1 : 0, idle ? 0 : (sendingFrom.get(c.address) ?? 0), -rate(c, now), now - c.since];
    if (!bestKey || isAfter(key, bestKey)) {
      best = c;
      bestKey = key;
    }
  }
  return best;
}

/** Whether `a` is larger than `b`, member by member. */
function isAfter(a: number[], b: number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

/**
 * Guards the open connections:
 * - per client address: past the cap, a new connection from that address is closed at once (behind a
 *   proxy the address is the proxy's: that cap is then off unless set);
 * - in all: at the cap, a new connection pushes out one that is between requests or, failing that,
 *   the slowest sender (`pickVictim`), never one receiving its answer; when all are, the new one is
 *   refused;
 * - a request body that sends fewer than `bodyMinBytes` in `bodyWindowMs` is answered 408 and closed.
 * Every route that takes a body asks for a token first: a request without a valid one is answered
 * before its body is read, and while the rest of it drains its connection counts as between requests,
 * the first to go at the cap. Between requests, a connection that carried a valid token
 * (`hasValidToken`) goes after those that never did.
 * Answers a function that stops the checks.
 */
export function capConnections(server: Server, config: ServerConfig, log: FastifyBaseLogger, hasValidToken: (req: IncomingMessage) => boolean = () => false): () => void {
  const max = config.maxConnections;
  const perAddress = config.connectionsPerAddress;
  const all = new Map<Socket, Conn>(); // in the order they came
  const byAddress = new Map<string, number>();
  // Over https a request's socket is the TLS one wrapped around the connection's: found by its peer.
  const byPeer = new Map<string, Conn>();
  const peer = (s: Socket) => `${s.remoteAddress}|${s.remotePort}`;
  let warned = 0;
  const warn = (text: string) => {
    const now = Date.now();
    if (now - warned < 60_000) return;
    warned = now;
    log.warn(text);
  };
  const enter = (c: Conn, phase: Phase, now: number) => {
    c.phase = phase;
    c.since = now;
    c.bytesAtPhase = c.socket.bytesRead;
    c.windowStart = now;
    c.bytesAtWindow = c.socket.bytesRead;
  };
  /** Answers a request that can go no further with `status`, then closes its connection. */
  const endWith = (c: Conn, status: number, message: string) => {
    const res = c.res;
    enter(c, 'answer', Date.now());
    if (!res || res.headersSent) {
      c.socket.destroy();
      return;
    }
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      connection: 'close',
      'cache-control': 'no-store',
    });
    res.end(JSON.stringify({ message }), () => c.socket.destroy());
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const c = all.get(req.socket) ?? byPeer.get(peer(req.socket));
    if (!c) return;
    const now = Date.now();
    c.req = req;
    c.res = res;
    if (!c.trusted && req.headers.authorization) c.trusted = hasValidToken(req);
    const hasBody = req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
    enter(c, hasBody && !req.complete ? 'body' : 'answer', now);
    // Answered before its body was read (refused at once): the rest is not waited for. A half-close
    // lets the answer reach the client whole; the socket goes a little later whatever the client does.
    res.once('finish', () => {
      if (req.complete) return;
      c.socket.end();
      setTimeout(() => c.socket.destroy(), 5000).unref();
    });
    res.once('close', () => {
      if (c.res !== res) return;
      c.res = null;
      c.req = null;
      enter(c, 'idle', Date.now());
    });
  });
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    const fromAddr = (byAddress.get(addr) ?? 0) + 1;
    if (perAddress > 0 && fromAddr > perAddress) {
      socket.destroy();
      return;
    }
    const now = Date.now();
    if (all.size >= max) {
      const victim = pickVictim(all.values(), now);
      if (!victim) {
        warn(`connection cap reached (${max}), every connection receiving its answer: new connections are refused`);
        socket.destroy();
        return;
      }
      warn(`connection cap reached (${max}): connections between requests, then the slowest senders, make way for new ones`);
      all.delete(victim.socket);
      if (victim.phase === 'body') endWith(victim, 408, 'Request Timeout');
      else victim.socket.destroy();
    }
    const c: Conn = { socket, address: addr, phase: 'headers', since: now, bytesAtPhase: 0, windowStart: now, bytesAtWindow: 0, res: null, req: null, trusted: false };
    all.set(socket, c);
    const key = peer(socket);
    byPeer.set(key, c);
    byAddress.set(addr, fromAddr);
    socket.once('close', () => {
      all.delete(socket);
      if (byPeer.get(key) === c) byPeer.delete(key);
      const left = (byAddress.get(addr) ?? 1) - 1;
      if (left <= 0) byAddress.delete(addr);
      else byAddress.set(addr, left);
    });
  });

  // The slow-body check.
  const window = config.bodyWindowMs;
  const timer = setInterval(
    () => {
      const now = Date.now();
      for (const c of all.values()) {
        if (c.phase !== 'body') continue;
        if (c.req?.complete) {
          enter(c, 'answer', now);
          continue;
        }
        if (now - c.windowStart < window) continue;
        if (c.socket.bytesRead - c.bytesAtWindow < config.bodyMinBytes) {
          endWith(c, 408, 'Request Timeout');
          continue;
        }
        c.windowStart = now;
        c.bytesAtWindow = c.socket.bytesRead;
      }
    },
    Math.max(50, Math.min(1000, Math.floor(window / 4))),
  );
  timer.unref();
  return () => clearInterval(timer);
}
