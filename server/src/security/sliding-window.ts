/** Counts events per key within a time window (in memory; a restart forgets them). */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  add(key: string, nowMs: number): void {
    const list = this.recent(key, nowMs);
    list.push(nowMs);
    this.events.set(key, list);
    if (this.events.size > 10_000) this.prune(nowMs);
  }

  count(key: string, nowMs: number): number {
    return this.recent(key, nowMs).length;
  }

  /** The time of the oldest event still in the window, if any. */
  oldest(key: string, nowMs: number): number | undefined {
    return this.recent(key, nowMs)[0];
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string, nowMs: number): number[] {
    const list = (this.events.get(key) ?? []).filter((t) => nowMs - t < this.windowMs);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  private prune(nowMs: number): void {
    for (const key of [...this.events.keys()]) this.recent(key, nowMs);
  }
}
