/** Thrown by `Gate.run` when the work could not start: too many waiting, or waited too long. */
export class GateFullError extends Error {}

/**
 * Runs at most `maxActive` tasks at once; up to `maxWaiting` more wait in arrival order, each at most
 * `maxWaitMs`. What cannot wait is refused at once, so a burst costs a queue entry, not a thread.
 */
export class Gate {
  private active = 0;
  private readonly waiting: { start: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(
    private readonly maxActive: number,
    private readonly maxWaiting: number,
    private readonly maxWaitMs: number,
  ) {}

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Runs `task` when a slot is free; `maxWaitMs` shortens this one's wait. */
  async run<T>(task: () => Promise<T>, maxWaitMs = this.maxWaitMs): Promise<T> {
    if (this.active >= this.maxActive) await this.wait(Math.min(maxWaitMs, this.maxWaitMs));
    else this.active++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) {
        clearTimeout(next.timer);
        next.start(); // the slot passes on: `active` stays
      } else {
        this.active--;
      }
    }
  }

  private wait(maxWaitMs: number): Promise<void> {
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new GateFullError('busy'));
    return new Promise((resolve, reject) => {
      const entry = {
        start: resolve,
        timer: setTimeout(() => {
          const i = this.waiting.indexOf(entry);
          if (i >= 0) this.waiting.splice(i, 1);
          reject(new GateFullError('waited too long'));
        }, maxWaitMs),
      };
      this.waiting.push(entry);
    });
  }
}
