/**
 * The time limits of the protected store, and the one helper every call of it goes through: a
 * store that does not answer (a stuck database, a lock another window never lets go) must not
 * hold the start, the loading page or the other windows for good. Tests make them short.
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
export class StoreTimeout extends Error {}

/** The instant `ms` from now, as `withinTime` takes it. */
export function deadlineIn(ms: number): number {
  return Date.now() + ms;
}

/**
 * `work`, or a StoreTimeout once `deadline` (a Date.now() instant) has passed; a result that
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
        reject(new StoreTimeout('the store did not answer in time'));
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
