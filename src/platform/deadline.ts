/**
 * Time limits, and the one helper every limited call goes through: a store that does not answer
 * (a stuck database, a lock another window never lets go) must not hold the start, the loading
 * page or the other windows for good, nor a request the passenger waits for. Tests make the
 * store's limits short.
 */
export const storeLimits = {
  /** Opening the database. */
  openMs: 3000,
  /** The first paint's read of the last face: past it, the app starts as without one. */
  firstPaintMs: 1000,
  /** A read of the list with its copies, its second try included. */
  readMs: 4000,
  /** A write, or any other call made under the lock. */
  writeMs: 8000,
  /** Waiting for the lock across windows. */
  lockMs: 10_000,
};

/** A call that did not end in time. */
export class Timeout extends Error {}

/** The instant `ms` from now, as `withinTime` takes it. */
export function deadlineIn(ms: number): number {
  return Date.now() + ms;
}

/**
 * `work`, or a Timeout once `deadline` (a Date.now() instant) has passed; a result that
 * comes later goes to `late` (a connection opened too late is closed there).
 */
export function withinTime<T>(
  work: Promise<T>,
  deadline: number,
  late?: (value: T) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let over = false;
    const timer = setTimeout(
      () => {
        over = true;
        reject(new Timeout('no answer in time'));
      },
      Math.max(0, deadline - Date.now()),
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        if (over) late?.(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!over) reject(error as Error);
      },
    );
  });
}

/** A store write (or another call made under the lock), within the write's limit from now. */
export function withinWrite<T>(call: Promise<T>): Promise<T> {
  return withinTime(call, deadlineIn(storeLimits.writeMs));
}
