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

/** One sign-in try as the guard sees it; `deviceId` is set when it carries a valid device token of that user. */
export interface SigninTry {
  userId: string;
  ip: string;
  deviceId: string | null;
}

/** Tries of a clean address that may wait at once; an address with failures gets the gate's per-address share. */
const CLEAN_WAITING_PER_ADDRESS = 10;

/**
 * The sign-in's limits, in memory (a restart forgets them):
 * - every request on the sign-in path, whatever its method, counts in one bucket per address; those
 *   of addresses with recent failures also count in one bucket for all such addresses together, so
 *   a crowd of attackers can fill that ceiling only for themselves;
 * - wrong tries count per user id and address: that pair is refused for a while after a few, while the
 *   same id from an address with no failures still gets in with the right password;
 * - every try of an id with recent failures from anywhere waits a delay that grows with them, except
 *   a try from a known device (a valid device token of that user): its failures count for the device
 *   alone, and failures from elsewhere never delay or lock it;
 * - password checks (scrypt, on libuv's small thread pool, which file reads and writes share) run a
 *   few at a time; addresses without failures and known devices go first, the rest take turns by
 *   address, a few waiting each.
 */
export class SigninGuard {
  private readonly perAddress = new SlidingWindow(60_000);
  private readonly failingGlobal = new SlidingWindow(60_000);
  private readonly addressFailures: SlidingWindow;
  private readonly pairFailures: SlidingWindow;
  private readonly idFailures: SlidingWindow;
  private readonly deviceFailures: SlidingWindow;
  private readonly gate: Gate;
  private readonly lockMs: number;

  constructor(private readonly config: ServerConfig) {
    this.lockMs = config.signinLockMinutes * 60_000;
    this.addressFailures = new SlidingWindow(this.lockMs);
    this.pairFailures = new SlidingWindow(this.lockMs);
    this.idFailures = new SlidingWindow(this.lockMs);
    this.deviceFailures = new SlidingWindow(this.lockMs);
    this.gate = new Gate(config.signinConcurrency, config.signinQueue, MAX_WAIT_MS, config.signinQueuePerAddress);
  }

  /** onRequest hook of every route on the sign-in path. */
  readonly onRequest = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const now = this.config.now().getTime();
    if (this.perAddress.count(req.ip, now) >= this.config.signinPerMinute) {
      throw tooMany(reply, ((this.perAddress.oldest(req.ip, now) ?? now) + 60_000 - now) / 1000);
    }
    if (this.hasFailed(req.ip, now)) {
      if (this.failingGlobal.count('*', now) >= this.config.signinGlobalPerMinute) {
        throw tooMany(reply, ((this.failingGlobal.oldest('*', now) ?? now) + 60_000 - now) / 1000);
      }
      this.failingGlobal.add('*', now);
    }
    this.perAddress.add(req.ip, now);
  };

  /**
   * Before a password check: refuses a known device, or else a pair, with too many failures; else
   * waits the id's delay (never for a known device); answers that delay.
   */
  async admit(t: SigninTry, reply: FastifyReply): Promise<number> {
    const now = this.config.now().getTime();
    const [failures, key] = t.deviceId !== null ? [this.deviceFailures, `d\n${t.deviceId}`] : [this.pairFailures, pairKey(t.userId, t.ip)];
    if (failures.count(key, now) >= this.config.signinFailuresPerAddress) {
      const oldest = failures.oldest(key, now) ?? now;
      throw tooMany(reply, (oldest + this.lockMs - now) / 1000);
    }
    if (t.deviceId !== null) return 0;
    const delay = signinDelayMs(this.idFailures.count(t.userId, now), this.config.signinDelay);
    if (delay > 0) await this.config.sleep(delay);
    return delay;
  }

  /**
   * Runs a password check when a slot is free; 503 when the queue (or this address's share of it) is
   * full or the wait too long (`delayedMs`, the delay already waited, counts). `t` null: a key that
   * decoded to nothing, served after the rest.
   */
  async check<T>(task: () => Promise<T>, reply: FastifyReply, ip: string, t: SigninTry | null, delayedMs = 0): Promise<T> {
    const clean = t !== null && (t.deviceId !== null || !this.hasFailed(ip, this.config.now().getTime()));
    try {
      return await this.gate.run(task, {
        key: ip,
        priority: clean,
        maxWaitMs: Math.max(MIN_QUEUE_WAIT_MS, MAX_WAIT_MS - delayedMs),
        ...(clean ? { maxWaitingForKey: CLEAN_WAITING_PER_ADDRESS } : {}),
      });
    } catch (e) {
      if (!(e instanceof GateFullError)) throw e;
      reply.header('retry-after', '5');
      throw new HttpError(503, 'Service Unavailable');
    }
  }

  /** A key that decoded to nothing: it marks the address only. */
  garbage(ip: string): void {
    this.addressFailures.add(ip, this.config.now().getTime());
  }

  failed(t: SigninTry): void {
    const now = this.config.now().getTime();
    this.addressFailures.add(t.ip, now);
    if (t.deviceId !== null) {
      this.deviceFailures.add(`d\n${t.deviceId}`, now);
      return;
    }
    this.pairFailures.add(pairKey(t.userId, t.ip), now);
    this.idFailures.add(t.userId, now);
  }

  /** The right password clears that address's (or device's) failures; the id's stay, as they may be someone else's. */
  succeeded(t: SigninTry): void {
    this.pairFailures.clear(pairKey(t.userId, t.ip));
    if (t.deviceId !== null) this.deviceFailures.clear(`d\n${t.deviceId}`);
  }

  private hasFailed(ip: string, now: number): boolean {
    return this.addressFailures.count(ip, now) > 0;
  }
}

function pairKey(userId: string, ip: string): string {
  return `${userId}\n${ip}`;
}
