/**
 * Runs `work`, timing it and the longest gap between ticks of a message loop meanwhile: how long the page
 * could not answer a tap.
 */
export async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number; longest: number }> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) ch.port2.postMessage(0);
  };
  ch.port2.postMessage(0);
  const t0 = performance.now();
  const value = await work();
  const ms = performance.now() - t0;
  running = false;
  return { value, ms, longest };
}
