/**
 * Several windows of the web build share one origin and so one store. A writer takes a lock that
 * every window of the app honours (Web Locks), and tells the others that it wrote
 * (BroadcastChannel). Where either is missing (an older WebView), there is one window only.
 */
export interface WindowCoordination {
  /** Runs `op` while no other window runs one under the same name; the lock ends with it. */
  exclusive<T>(name: string, op: () => Promise<T>): Promise<T>;
  /** Tells the other windows that the value under `name` changed. */
  announce(name: string): void;
  /** Reports other windows' announcements for `name`; answers a function that stops it. */
  listen(name: string, listener: () => void): () => void;
}

const CHANNEL = 'veltrokarte';

function browserWindows(): WindowCoordination {
  let channel: BroadcastChannel | null = null;
  const open = () =>
    (channel ??= typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL));
  return {
    exclusive(name, op) {
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      return locks ? locks.request(`${CHANNEL}:${name}`, op) : op();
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
  const tails = new Map<string, Promise<unknown>>();
  const announced: string[] = [];
  return {
    announced,
    exclusive<T>(name: string, op: () => Promise<T>) {
      const run = (tails.get(name) ?? Promise.resolve()).then(op);
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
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
