/**
 * Runs `steps` in order, each in a task of its own: between two, a tap queued on the page's own
 * sign-in screen is handled and drawn before the next piece of the start takes the thread.
 */
export async function inPieces<T>(steps: readonly (() => Promise<unknown>)[], last: () => Promise<T>, yieldTask: () => Promise<void> = nextTask): Promise<T> {
  for (const step of steps) {
    await step();
    await yieldTask();
  }
  return last();
}

/** Resolves in a new task (a message-channel post: not clamped like a nested timeout). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
