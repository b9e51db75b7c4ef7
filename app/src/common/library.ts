/**
 * Developer log: plain text lines only; never a password, a token or the sign-in address. A production
 * build writes nothing (its lines name users, permits and upload addresses; the condition is fixed at build
 * time, so the lines are not even in the bundle's calls).
 */
export function devLog(line: string): void {
  if (!import.meta.env.PROD) console.log(line);
}

export { errorText } from '../platform/error_text';

/** "&" → "%26", then "+" → "%2B"; nothing else changes. */
export function urlReplace(text: string): string {
  return text.replace(/&/g, '%26').replace(/\+/g, '%2B');
}

let turn: Promise<void> = Promise.resolve();

/**
 * Runs `job` in idle time once every job queued before it has settled (the promise it returns
 * included): code loaded after the start comes one piece per idle slot, so no two pieces are evaluated
 * in one long task while the worker may tap. Resolves when `job` has settled; never rejects.
 */
export function whenIdleInTurn(job: () => unknown, timeout = 2000): Promise<void> {
  const run = turn.then(
    () =>
      new Promise<void>((resolve) => {
        whenIdle(() => {
          Promise.resolve()
            .then(job)
            .then(
              () => resolve(),
              () => resolve(),
            );
        }, timeout);
      }),
  );
  turn = run;
  return run;
}

/** Runs `cb` when the main thread has nothing better to do (at the latest after `timeout` ms). */
export function whenIdle(cb: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => cb(), { timeout });
  else setTimeout(cb, 200);
}
