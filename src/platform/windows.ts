import { storeLimits } from './deadline';
import { queuesByName } from './queue';

/**
 * Several windows of the web build share one origin and so one store. A writer takes a lock that
 * every window of the app honours (Web Locks), and tells the others that it wrote
 * (BroadcastChannel). Where either is missing (an older WebView), there is one window only.
 */
export interface WindowCoordination {
  /**
   * Runs `op` while no other window runs one under the same name; the lock ends with it. A lock
   * not granted within `storeLimits.lockMs` rejects with a LockTimeout, and `op` never runs.
   */
  exclusive<T>(name: string, op: () => Promise<T>): Promise<T>;
  /** Tells the other windows that the value under `name` changed. */
  announce(name: string): void;
  /** Reports other windows' announcements for `name`; answers a function that stops it. */
  listen(name: string, listener: () => void): () => void;
}

const CHANNEL = 'veltrokarte';

/** The lock across windows was not granted in time. */
export class LockTimeout extends Error {}

/** The Web Lock, waited for at most `storeLimits.lockMs`; a grant that comes later does nothing. */
function lockWithinTime<T>(locks: LockManager, name: string, op: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const controller = new AbortController();
    let granted = false;
    let abandoned = false;
    const timer = setTimeout(() => {
      if (granted) return;
      abandoned = true;
      controller.abort();
      reject(new LockTimeout('the lock across windows was not granted in time'));
    }, storeLimits.lockMs);
    const run = async (): Promise<T | undefined> => {
      if (abandoned) return undefined;
      granted = true;
      clearTimeout(timer);
      return op();
    };
    let request: Promise<T | undefined>;
    try {
      request = locks.request(name, { signal: controller.signal }, run);
    } catch (error) {
      clearTimeout(timer);
      reject(error as Error);
      return;
    }
    request.then(
      (value) => {
        if (!abandoned) resolve(value as T);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!abandoned) reject(error as Error);
      },
    );
  });
}

export function browserWindows(): WindowCoordination {
  let channel: BroadcastChannel | null = null;
  const open = () =>
    (channel ??= typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL));
  return {
    exclusive(name, op) {
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      return locks ? lockWithinTime(locks, `${CHANNEL}:${name}`, op) : op();
    },
    announce(name) {
      open()?.postMessage(name);
    },
    listen(name, listener) {
      const c = open();
      if (!c) return () => undefined;
      const handler = (event: MessageEvent) => {
        if (event.data === name) listener();
      };
      c.addEventListener('message', handler);
      return () => c.removeEventListener('message', handler);
    },
  };
}

/** One window of a process with no others: the fake for tests; its locks still queue. */
export function singleWindow(): WindowCoordination & { announced: string[] } {
  const inTurn = queuesByName();
  const announced: string[] = [];
  return {
    announced,
    exclusive: (name, op) => inTurn(name, op),
    announce: (name) => void announced.push(name),
    listen: () => () => undefined,
  };
}

let current: WindowCoordination | null = null;

export function windows(): WindowCoordination {
  return (current ??= browserWindows());
}

export function replaceWindows(coordination: WindowCoordination): void {
  current = coordination;
}
