/** Thrown by `Gate.run` when the work could not start: too many waiting, or waited too long. */
export class GateFullError extends Error {}

export interface GateTicket {
  /** Whose turn this is: tasks of one key wait behind each other, keys take turns. */
  key?: string;
  /** Served before every task without it (a client with no recent failures). */
  priority?: boolean;
  /** Shortens this task's wait. */
  maxWaitMs?: number;
  /** This ticket's own cap of tasks waiting under its key (instead of the gate's). */
  maxWaitingForKey?: number;
}

interface Waiting {
  start: () => void;
  timer: NodeJS.Timeout;
  key: string;
  queue: Map<string, Waiting[]>;
}

/**
 * Runs at most `maxActive` tasks at once; up to `maxWaiting` more wait, each at most `maxWaitMs`,
 * and at most `maxWaitingPerKey` of them for one key. The waiting are served key by key in turn
 * (priority ones first), so a crowd of tasks under a few keys cannot hold the slots against a
 * newcomer. What cannot wait is refused at once, so a burst costs a queue entry, not a thread.
 */
export class Gate {
  private active = 0;
  private waitingCount = 0;
  /** Per class (priority first), the waiting tasks of each key; a key's place is its turn. */
  private readonly queues = [new Map<string, Waiting[]>(), new Map<string, Waiting[]>()];

  constructor(
    private readonly maxActive: number,
    private readonly maxWaiting: number,
    private readonly maxWaitMs: number,
    private readonly maxWaitingPerKey = Number.POSITIVE_INFINITY,
  ) {}

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.waitingCount;
  }

  /** Runs `task` when a slot is free; a number as second argument is the ticket's `maxWaitMs`. */
  async run<T>(task: () => Promise<T>, ticket: GateTicket | number = {}): Promise<T> {
    const t = typeof ticket === 'number' ? { maxWaitMs: ticket } : ticket;
    if (this.active >= this.maxActive) await this.wait(t);
    else this.active++;
    try {
      return await task();
    } finally {
      const next = this.takeNext();
      if (next) {
        clearTimeout(next.timer);
        next.start(); // the slot passes on: `active` stays
      } else {
        this.active--;
      }
    }
  }

  private takeNext(): Waiting | undefined {
    for (const queue of this.queues) {
      for (const [key, list] of queue) {
        const next = list.shift();
        queue.delete(key);
        if (list.length) queue.set(key, list); // to the end of the turn
        if (next) {
          this.waitingCount--;
          return next;
        }
      }
    }
    return undefined;
  }

  private wait(t: GateTicket): Promise<void> {
    const key = t.key ?? '';
    const queue = this.queues[t.priority ? 0 : 1];
    const list = queue.get(key) ?? [];
    if (this.waitingCount >= this.maxWaiting || list.length >= (t.maxWaitingForKey ?? this.maxWaitingPerKey)) return Promise.reject(new GateFullError('busy'));
    const maxWaitMs = Math.min(t.maxWaitMs ?? this.maxWaitMs, this.maxWaitMs);
    return new Promise((resolve, reject) => {
      const entry: Waiting = {
        start: resolve,
        key,
        queue,
        timer: setTimeout(() => {
          const mine = entry.queue.get(entry.key);
          const i = mine ? mine.indexOf(entry) : -1;
          if (mine && i >= 0) {
            mine.splice(i, 1);
            if (mine.length === 0) entry.queue.delete(entry.key);
            this.waitingCount--;
          }
          reject(new GateFullError('waited too long'));
        }, maxWaitMs),
      };
      list.push(entry);
      queue.set(key, list);
      this.waitingCount++;
    });
  }
}
