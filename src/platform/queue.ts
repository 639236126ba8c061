/** Work that runs one step after the other: a step starts once the one before it has settled. */
export interface Queue {
  /** Queues `step`; answers its outcome. A step that fails does not stop the ones after it. */
  run<T>(step: () => Promise<T>): Promise<T>;
  /** Steps queued or running; a step's count has gone before its caller sees its outcome. */
  pending(): number;
  /** Resolves (never rejects) once every step queued so far has settled. */
  settled(): Promise<void>;
}

/**
 * `atOnce`: a step queued while nothing is queued or running starts in the caller's own turn,
 * before the caller goes on (else every step starts in a later microtask).
 */
export function queue({ atOnce = false } = {}): Queue {
  let tail: Promise<void> = Promise.resolve();
  let pending = 0;
  const ignore = () => undefined;
  return {
    run<T>(step: () => Promise<T>): Promise<T> {
      const idle = pending === 0;
      pending++;
      const start = atOnce && idle ? new Promise<T>((resolve) => resolve(step())) : tail.then(step);
      const run = start.finally(() => pending--);
      tail = run.then(ignore, ignore);
      return run;
    },
    pending: () => pending,
    settled: () => tail,
  };
}

/** One queue per name; a name's queue is dropped once it has nothing left to run. */
export function queuesByName(): <T>(name: string, step: () => Promise<T>) => Promise<T> {
  const queues = new Map<string, Queue>();
  return (name, step) => {
    let named = queues.get(name);
    if (!named) queues.set(name, (named = queue()));
    const own = named;
    const run = own.run(step);
    void own.settled().then(() => {
      if (own.pending() === 0 && queues.get(name) === own) queues.delete(name);
    });
    return run;
  };
}
