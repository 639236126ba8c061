/** The browser's own yield, where it has one: the task that follows goes before others queued. */
interface Scheduler {
  yield(): Promise<void>;
}

/** A task of its own, sooner than a timer's (which a browser may hold back by a few ms). */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Ends the task under way and goes on in a new one, so that the browser can paint and answer a
 * tap in between: for work in several parts, none of which may hold the main thread long.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return nextTask();
}
