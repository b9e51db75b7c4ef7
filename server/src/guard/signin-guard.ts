import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { SlidingWindow } from '../security/sliding-window';
import { HttpError } from '../http-error';
import { Gate, GateFullError } from './gate';

/** A sign-in that waits longer than this in all (its delay, then for a password check) is answered 503: the client gives up at 5 s. */
const MAX_WAIT_MS = 4000;
/** The least wait for a password check, whatever the delay before it. */
const MIN_QUEUE_WAIT_MS = 500;

/** The delay before a sign-in of a user id that has `failures` recent failures (from any address). */
export function signinDelayMs(failures: number, d: ServerConfig['signinDelay']): number {
  if (failures < d.afterFailures) return 0;
  return Math.min(d.maxMs, d.baseMs * 2 ** (failures - d.afterFailures));
}

function tooMany(reply: FastifyReply, retryAfterS: number): HttpError {
  reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterS))));
  return new HttpError(429, 'Too Many Requests');
}

/**
 * The sign-in's limits, in memory (a restart forgets them):
 * - every request on the sign-in path, whatever its method, counts in one bucket per address, and
 *   in one for all addresses together;
 * - wrong tries count per user id and address: that pair is refused for a while after a few, while the
 *   same id from an address with no failures still gets in with the right password;
 * - every try of an id with recent failures from anywhere waits a delay that grows with them;
 * - password checks (scrypt, on libuv's small thread pool, which file reads and writes share) run a
 *   few at a time.
 */
export class SigninGuard {
  private readonly perAddress = new SlidingWindow(60_000);
  private readonly global = new SlidingWindow(60_000);
  private readonly pairFailures: SlidingWindow;
  private readonly idFailures: SlidingWindow;
  private readonly gate: Gate;

  constructor(private readonly config: ServerConfig) {
    const lockMs = config.signinLockMinutes * 60_000;
    this.pairFailures = new SlidingWindow(lockMs);
    this.idFailures = new SlidingWindow(lockMs);
    this.gate = new Gate(config.signinConcurrency, config.signinQueue, MAX_WAIT_MS);
  }

  /** onRequest hook of every route on the sign-in path. */
  readonly onRequest = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const now = this.config.now().getTime();
    if (this.global.count('*', now) >= this.config.signinGlobalPerMinute) throw tooMany(reply, 60);
    if (this.perAddress.count(req.ip, now) >= this.config.signinPerMinute) throw tooMany(reply, 60);
    this.global.add('*', now);
    this.perAddress.add(req.ip, now);
  };

  /**
   * Before a password check of `userId` from `ip`: refuses a pair with too many failures, else waits
   * the id's delay; answers that delay.
   */
  async admit(userId: string, ip: string, reply: FastifyReply): Promise<number> {
    const now = this.config.now().getTime();
    const pair = pairKey(userId, ip);
    if (this.pairFailures.count(pair, now) >= this.config.signinFailuresPerAddress) {
      const oldest = this.pairFailures.oldest(pair, now) ?? now;
      throw tooMany(reply, (oldest + this.config.signinLockMinutes * 60_000 - now) / 1000);
    }
    const delay = signinDelayMs(this.idFailures.count(userId, now), this.config.signinDelay);
    if (delay > 0) await this.config.sleep(delay);
    return delay;
  }

  /**
   * Runs a password check when a slot is free; 503 when the queue is full or the wait too long
   * (`delayedMs`, the delay already waited, counts).
   */
  async check<T>(task: () => Promise<T>, reply: FastifyReply, delayedMs = 0): Promise<T> {
    try {
      return await this.gate.run(task, Math.max(MIN_QUEUE_WAIT_MS, MAX_WAIT_MS - delayedMs));
    } catch (e) {
      if (!(e instanceof GateFullError)) throw e;
      reply.header('retry-after', '5');
      throw new HttpError(503, 'Service Unavailable');
    }
  }

  failed(userId: string, ip: string): void {
    const now = this.config.now().getTime();
    this.pairFailures.add(pairKey(userId, ip), now);
    this.idFailures.add(userId, now);
  }

  /** The right password clears that address's failures; the id's stay, as they may be someone else's. */
  succeeded(userId: string, ip: string): void {
    this.pairFailures.clear(pairKey(userId, ip));
  }
}

function pairKey(userId: string, ip: string): string {
  return `${userId}\n${ip}`;
}
