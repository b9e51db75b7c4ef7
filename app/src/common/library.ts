/**
 * Developer log: plain text lines only; never a password, a token or the sign-in address. A production
 * build writes nothing (its lines name users, permits and upload addresses; the condition is fixed at build
 * time, so the lines are not even in the bundle's calls).
 */
export function devLog(line: string): void {
  if (!import.meta.env.PROD) console.log(line);
}

/** "&" → "%26", then "+" → "%2B"; nothing else changes. */
export function urlReplace(text: string): string {
  return text.replace(/&/g, '%26').replace(/\+/g, '%2B');
}

/** Runs `cb` when the main thread has nothing better to do (at the latest after `timeout` ms). */
export function whenIdle(cb: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => cb(), { timeout });
  else setTimeout(cb, 200);
}
